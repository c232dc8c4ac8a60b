/*
 * Checks the attachment helpers, the composer's cursor insert and the voice recorder's WAV encoder
 * by comparing returned values. The download case passes its own `load` and `saver`, so neither
 * the network nor the service locator is touched, and it follows one file from request to save
 * before trying two failing answers.
 */
import { describe, expect, it, vi } from "vitest";
import { attachmentKind, downloadSupportAttachment, formatDuration, saveNameOf } from "./attachments";
import { insertAtCursor } from "./support-composer";
import { encodeWav } from "./voice-recorder";

describe("attachments", () => {
  // 75 s splits into 75 / 60 = 1 minute and a remainder of 15; 3600 s stays in minutes because
  // there is no hour field.
  it.each([
    [0, "00:00"],
    [75, "01:15"],
    [3599, "59:59"],
    [3600, "60:00"],
  ])("formatDuration(%i) is %s", (seconds, text) => expect(formatDuration(seconds)).toBe(text));

  // The blank check runs before any replacement, so three spaces give the fallback name. The first
  // row holds all nine replaced characters; Persian letters pass through.
  it.each([
    ['a:b?c*d"e<f>g|h\\i/j.pdf', "a_b_c_d_e_f_g_h_i_j.pdf"],
    ["   ", "support-file"],
    ["رسید.png", "رسید.png"],
  ])("saves %j as %j", (name, saved) => expect(saveNameOf(name)).toBe(saved));

  // Type and name are lower-cased, and either one can decide the kind. "archive" has no dot, so
  // its extension is empty and it ends as a document.
  it.each([
    ["photo.bin", "IMAGE/JPEG", "image"],
    ["scan.WEBP", "", "image"],
    ["contract.PDF", "", "pdf"],
    ["x", "application/pdf", "pdf"],
    ["notes.docx", "application/octet-stream", "document"],
    ["archive", "", "document"],
  ])("%s (%s) is shown as %s", (name, type, kind) => expect(attachmentKind(name, type)).toBe(kind));

  it("downloads with the attachment headers and saves under the cleaned name; an empty body fails", async () => {
    const load = vi.fn(
      async () => new Response(new Uint8Array([1, 2, 3]), { headers: { "content-type": "application/pdf" } }),
    );
    const saver = { save: vi.fn(async () => true) };
    const headers = { Authorization: "Bearer t" };
    expect(await downloadSupportAttachment("a:b.pdf", headers, "  https://desk/x  ", { load, saver })).toBe(true);
    // The address arrives trimmed; the headers are a copy, so they match by value.
    expect(load).toHaveBeenCalledWith("https://desk/x", { headers });
    expect(saver.save).toHaveBeenCalledWith(new Uint8Array([1, 2, 3]), "a_b.pdf", "application/pdf");

    // This answer has status 200, so only the length check can reject it.
    const empty = vi.fn(async () => new Response(new Uint8Array()));
    await expect(downloadSupportAttachment("a", headers, "u", { load: empty, saver })).rejects.toThrow(
      "Attachment is empty.",
    );
    // The status is checked before the body is read, so the error names 404 although the body has
    // bytes.
    const missing = vi.fn(async () => new Response("no", { status: 404 }));
    await expect(downloadSupportAttachment("a", headers, "u", { load: missing, saver })).rejects.toThrow("HTTP 404");
  });

  it("insertAtCursor replaces the selection and puts the cursor after the insert", () => {
    // The heart is two UTF-16 units, so the cursor moves from 5 to 7.
    expect(insertAtCursor("سلام دنیا", 5, 5, "❤️")).toEqual({ text: "سلام ❤️دنیا", cursor: 7 });
    expect(insertAtCursor("abcdef", 1, 4, "X")).toEqual({ text: "aXef", cursor: 2 });
    // Without a selection the text goes to the end: 2 + 1 = 3.
    expect(insertAtCursor("ab", null, null, "X")).toEqual({ text: "abX", cursor: 3 });
  });

  it("encodes a 16 kHz mono 16-bit WAV with clipped samples", () => {
    const wav = encodeWav(new Float32Array([0, 1, -1, 2]));
    const view = new DataView(wav.buffer);
    expect(new TextDecoder().decode(wav.subarray(0, 4))).toBe("RIFF");
    // Header fields are little-endian: channels at byte 22, sample rate at 24, bits per sample at
    // 34, data size at 40. Four samples of two bytes make 8.
    expect([
      view.getUint16(22, true),
      view.getUint32(24, true),
      view.getUint16(34, true),
      view.getUint32(40, true),
    ]).toEqual([1, 16_000, 16, 8]);
    // Samples start at byte 44. The 16-bit range is uneven, so 1 becomes 32767 but -1 becomes
    // -32768, and the out-of-range 2 is clipped to the same value as 1.
    expect([
      view.getInt16(44, true),
      view.getInt16(46, true),
      view.getInt16(48, true),
      view.getInt16(50, true),
    ]).toEqual([0, 32767, -32768, 32767]);
  });
});
