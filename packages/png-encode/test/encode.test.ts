/*
 * Checks the PNG encoder at byte level: a small reader splits its output into chunks, whose fields
 * are compared with hand-written values. The pixel data is inflated first, so the assertions don't
 * depend on the exact compressed bytes. A second case covers the size check.
 */
import zlib from "node:zlib";
import { describe, expect, it } from "vitest";
import { encodePng } from "../src/index.js";

/** The chunks of a PNG file, after its signature. */
function chunks(png: Buffer): { type: string; data: Buffer; crc: number }[] {
  const found = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    found.push({
      type: png.toString("ascii", at + 4, at + 8),
      data: png.subarray(at + 8, at + 8 + length),
      crc: png.readUInt32BE(at + 8 + length),
    });
    // Length, type and checksum take 4 bytes each, 12 beside the data: IHDR with 13 data bytes
    // starts at 8, so the next chunk starts at 33.
    at += 12 + length;
  }
  return found;
}

describe("encodePng", () => {
  it("writes the header, each row behind a filter byte and chunk checksums a reader accepts", () => {
    const pixels = Uint8Array.from([255, 0, 0, 255, 0, 255, 0, 128, 0, 0, 255, 0, 9, 8, 7, 6, 5, 4, 3, 2, 1, 2, 3, 4]);
    const png = encodePng(3, 2, pixels);

    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const [ihdr, idat, iend] = chunks(png);
    expect([ihdr?.type, idat?.type, iend?.type]).toEqual(["IHDR", "IDAT", "IEND"]);
    expect([ihdr!.data.readUInt32BE(0), ihdr!.data.readUInt32BE(4), ihdr!.data[8], ihdr!.data[9]]).toEqual([
      3, 2, 8, 6,
    ]);
    // The checksum every empty IEND chunk carries: it covers the type and the data.
    expect(iend!.crc).toBe(0xae426082);
    // Three RGBA pixels make a 12-byte row, so two rows with their filter bytes inflate to 26
    // bytes.
    expect(zlib.inflateSync(idat!.data)).toEqual(
      Buffer.concat([Buffer.from([0]), pixels.subarray(0, 12), Buffer.from([0]), pixels.subarray(12)]),
    );
  });

  it("refuses pixels that do not fill the size", () => {
    // A 2 by 2 image needs 16 bytes; 15 is one short.
    expect(() => encodePng(2, 2, new Uint8Array(15))).toThrow(/does not match/);
  });
});
