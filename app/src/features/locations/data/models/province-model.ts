/*
 * Turns a decoded answer into province and city models, throwing a FormatError at the first
 * malformed part. responseList unwraps the body, then ProvinceModel.fromJson reads one item and
 * passes its cities on to CityModel.
 */
import { FormatError } from "@/core/errors/format-error";
import { dataOrSelf, isJsonObject, objectListPayload, requiredText, type JsonObject } from "@/core/utils/json-readers";
import { City, Province } from "../../domain/entities/province";

export class CityModel extends City {
  static fromJson(json: JsonObject): CityModel {
    return new CityModel(requiredText(json, "id"), requiredText(json, "title"));
  }
}

export class ProvinceModel extends Province {
  static fromJson(json: JsonObject): ProvinceModel {
    const cities = json.cities;
    // Checked before the id, so an item lacking both fails with "Missing cities."; an empty array
    // passes.
    if (!Array.isArray(cities)) throw new FormatError("Missing cities.");
    const id = requiredText(json, "id");
    const title = requiredText(json, "title");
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
export function responseList(body: unknown): JsonObject[] {
  return objectListPayload(dataOrSelf(body)).map((item) => ({ ...item }));
}
