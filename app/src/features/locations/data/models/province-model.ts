import { FormatError } from "@/core/errors/format-error";
import { City, Province } from "../../domain/entities/province";

type JsonMap = Record<string, unknown>;

const isJsonObject = (value: unknown): value is JsonMap =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The text form of a required member (an empty text is accepted); missing or null fails. */
function required(json: JsonMap, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) throw new FormatError(`Missing ${key}.`);
  return String(value);
}

export class CityModel extends City {
  static fromJson(json: JsonMap): CityModel {
    return new CityModel(required(json, "id"), required(json, "title"));
  }
}

export class ProvinceModel extends Province {
  static fromJson(json: JsonMap): ProvinceModel {
    const cities = json.cities;
    if (!Array.isArray(cities)) throw new FormatError("Missing cities.");
    const id = required(json, "id");
    const title = required(json, "title");
    return new ProvinceModel(
      id,
      title,
      cities.map((city) => {
        if (!isJsonObject(city)) throw new FormatError("Invalid city.");
        return CityModel.fromJson({ ...city });
      }),
    );
  }
}

/** The list of an answer (inside a non-null "data" member when there is one); every item an object. */
export function responseList(body: unknown): JsonMap[] {
  const payload = isJsonObject(body) && body.data !== undefined && body.data !== null ? body.data : body;
  if (!Array.isArray(payload)) throw new FormatError("Expected a list response.");
  return payload.map((item) => {
    if (!isJsonObject(item)) throw new FormatError("Invalid list item.");
    return { ...item };
  });
}
