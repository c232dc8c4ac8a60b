/*
 * Pins down how a provinces answer is read: which shapes are accepted, and which message each
 * malformed one fails with.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "@/core/errors/format-error";
import { ProvinceModel, responseList } from "./province-model";

/**
 * The same two steps the remote data source applies to a response, without the network.
 */
const read = (body: unknown) => responseList(body).map((item) => ProvinceModel.fromJson(item));

describe("reading provinces", () => {
  it("reads a wrapped or bare list in server order, ids as text, empty texts and empty city lists accepted", () => {
    // The numeric id 8 must come out as "8", and the second province shows that an empty title and
    // an empty city list are valid.
    const list = [
      {
        id: 8,
        title: "تهران",
        cities: [
          { id: "8-1", title: "تهران" },
          { id: "8-2", title: "اسلامشهر" },
        ],
      },
      { id: "19", title: "", cities: [] },
    ];
    const provinces = read({ data: list });
    expect(read(list)).toEqual(provinces);
    expect(provinces.map((p) => [p.id, p.title, p.cities.map((c) => c.title)])).toEqual([
      ["8", "تهران", ["تهران", "اسلامشهر"]],
      ["19", "", []],
    ]);
  });

  // Some rows fix the order of checks: the item lacking both cities and id must report the cities.
  // An empty title passes above, but a null one counts as missing.
  it.each([
    ["an object that is no list", { data: { id: "1" } }, "Expected a list response."],
    ["a null data member around no list", { data: null }, "Expected a list response."],
    ["an item that is not an object", [1], "Invalid list item."],
    ["a province without cities, even without an id", [{ title: "قم" }], "Missing cities."],
    ["a province without an id", [{ title: "قم", cities: [] }], "Missing id."],
    ["a province with a null title", [{ id: "1", title: null, cities: [] }], "Missing title."],
    ["a city that is not an object", [{ id: "1", title: "قم", cities: ["قم"] }], "Invalid city."],
    ["a city without a title", [{ id: "1", title: "قم", cities: [{ id: "1-1" }] }], "Missing title."],
  ])("fails on %s", (_, body, message) => {
    // The FormatError class is shared by these cases, so the message is what tells them apart.
    expect(() => read(body)).toThrow(new FormatError(message));
  });
});
