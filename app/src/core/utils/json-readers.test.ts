/*
 * Checks the JSON readers by tables: values that are read or replaced by a fallback, required
 * members that fail, and list payloads that are refused. Together the rows mark the line between
 * lenient readers, which give a default, and strict ones, which throw a FormatError.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "@/core/errors/format-error";
import {
  dataOrSelf,
  intOrNull,
  isPlainJsonObject,
  nonEmptyText,
  objectList,
  objectListPayload,
  optionalTrimmedText,
  requiredBoolean,
  requiredNumber,
  requiredText,
  textList,
  trimmedTextOr,
} from "@/core/utils/json-readers";

describe("JSON readers", () => {
  // Each row holds a name, a function and the expected result. The reader is wrapped in a function
  // so that it runs inside its own test; a throw while the table is built would break the whole
  // file.
  it.each([
    ["a number member becomes its decimal text", () => requiredText({ id: 42 }, "id"), "42"],
    ["an object member becomes its JSON", () => requiredText({ id: { a: 1 } }, "id"), '{"a":1}'],
    ["an empty text is a present text", () => requiredText({ id: "" }, "id"), ""],
    ["a fallback replaces a blank text", () => trimmedTextOr({ id: "  " }, "id", "u"), "u"],
    ["a trimmed text is kept", () => trimmedTextOr({ id: " a " }, "id", "u"), "a"],
    ["a blank optional text is none", () => optionalTrimmedText({ id: " " }, "id"), undefined],
    ["texts of a list", () => textList(["a", 2, true]), ["a", "2", "true"]],
    ["a non-list gives no texts", () => textList("a"), []],
    ["objects of a list only", () => objectList([{ a: 1 }, "x", 3, null, [], { b: 2 }]), [{ a: 1 }, { b: 2 }]],
    ["a null data member is no payload", () => dataOrSelf({ data: null }), { data: null }],
    ["a real number is truncated", () => intOrNull(4.7), 4],
    ["a numeric text is parsed", () => intOrNull("7"), 7],
    ["a word is no integer", () => intOrNull("seven"), null],
    ["a decimal text is no integer", () => intOrNull("7.5"), null],
    ["a Blob is no plain object", () => isPlainJsonObject(new Blob([])), false],
    ["a parsed object is a plain object", () => isPlainJsonObject(JSON.parse('{"a":1}')), true],
  ])("%s", (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  // Every row reads the key "title", so one expected message serves them all.
  it.each([
    ["a missing text", () => requiredText({}, "title")],
    ["a null text", () => requiredText({ title: null }, "title")],
    ["an empty text where one is needed", () => nonEmptyText({ title: "" }, "title")],
    ["a number given as text", () => requiredNumber({ title: "3" }, "title")],
    ["NaN", () => requiredNumber({ title: Number.NaN }, "title")],
    ["a boolean given as 1", () => requiredBoolean({ title: 1 }, "title")],
  ])("%s fails with the key in the message", (_name, read) => {
    // Given an error object, toThrow compares the message. "Missing title." comes from the default
    // message function, as no row passes its own.
    expect(read).toThrow(new FormatError("Missing title."));
  });

  it("fails with the model's own message when it gives one", () => {
    // The absent member becomes an empty text, which nonEmptyText refuses; the function given then
    // builds the message from the key "id".
    expect(() => nonEmptyText({}, "id", (key) => `no ${key}`)).toThrow(new FormatError("no id"));
  });

  // In the second row the first item is fine, yet "x" fails the whole payload. objectList, in
  // contrast, drops such elements and keeps the rest.
  it.each([
    ["an object", { a: 1 }, "Expected a list response."],
    ["a list with a text", [{ a: 1 }, "x"], "Invalid list item."],
  ])("a list payload that is %s fails", (_name, payload, message) => {
    expect(() => objectListPayload(payload)).toThrow(new FormatError(message));
  });
});
