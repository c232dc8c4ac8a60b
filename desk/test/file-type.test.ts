/*
 * Checks that `sniffFileType` judges a file by its leading bytes alone, as it gets no name or
 * declared type. Small hand-built samples go in; recognised ones give type, extension and image
 * flag, the rest null.
 */
import { describe, expect, it } from "vitest";
import { encodePng } from "png-encode";
import { sniffFileType } from "../src/uploads/file-type.js";

/**
 * Latin-1 turns each character up to `\xff` into one byte, so `"\x10"` and number arrays mix
 * freely.
 */
const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(parts.map((part) => (typeof part === "string" ? Buffer.from(part, "latin1") : Buffer.from(part))));

describe("sniffFileType", () => {
  it.each([
    ["a PNG", encodePng(1, 1, new Uint8Array(4)), { mime: "image/png", ext: "png", image: true }],
    ["a JPEG", bytes([0xff, 0xd8, 0xff, 0xe0], "\0\x10JFIF\0"), { mime: "image/jpeg", ext: "jpg", image: true }],
    ["a GIF", bytes("GIF89a", [1, 0, 1, 0, 0, 0, 0]), { mime: "image/gif", ext: "gif", image: true }],
    ["a WebP", bytes("RIFF", [26, 0, 0, 0], "WEBPVP8 "), { mime: "image/webp", ext: "webp", image: true }],
    ["a PDF", bytes("%PDF-1.4\n1 0 obj << >> endobj\n%%EOF\n"), { mime: "application/pdf", ext: "pdf", image: false }],
  ])("recognises %s by its content", async (_name, content, expected) => {
    expect(await sniffFileType(content)).toEqual(expected);
  });

  // Real formats are refused too: SVG and ZIP give null like plain text and empty input.
  it.each([
    ["plain text", bytes("hello")],
    ["an SVG picture", bytes('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ["a ZIP archive", bytes("PK", [3, 4, 20, 0, 0, 0, 0, 0], "a.txt")],
    ["no bytes", bytes()],
  ])("refuses %s", async (_name, content) => {
    expect(await sniffFileType(content)).toBeNull();
  });
});
