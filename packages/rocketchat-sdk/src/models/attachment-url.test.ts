/*
 * Pins the order in which attachmentUrl picks a link, and how resolveAttachmentUrl makes such a
 * link absolute. Each table row is one independent call, and an expected "" means that no usable
 * URL came out.
 */
import { describe, expect, it } from "vitest";
import { attachmentUrl, resolveAttachmentUrl } from "./attachment-url";

describe("attachmentUrl", () => {
  it.each([
    {
      name: "the attachment's title_link comes first",
      attachment: { title_link: " /a ", image_url: "/b" },
      file: { url: "/c" },
      expected: "/a",
    },
    {
      name: "blank candidates are skipped",
      attachment: { title_link: "  ", audio_url: "/voice.wav" },
      file: {},
      expected: "/voice.wav",
    },
    {
      name: "the attachment's link is its last candidate",
      attachment: { link: "/l" },
      file: { url: "/f" },
      expected: "/l",
    },
    { name: "the file's url after the attachment", attachment: {}, file: { url: "/f", link: "/g" }, expected: "/f" },
    { name: "numbers are taken in text form", attachment: { url: 42 }, file: {}, expected: "42" },
    {
      name: "built from the file id and name",
      attachment: {},
      file: { _id: " F1 " },
      expected: "/file-upload/F1/my%20doc.pdf",
    },
    { name: "nothing without a file id", attachment: {}, file: {}, expected: "" },
  ])("$name", ({ attachment, file, expected }) => {
    // The file name is the same for every row but counts only when no link is found and the file
    // has an id: " F1 " is trimmed and the space in the name becomes %20, giving
    // /file-upload/F1/my%20doc.pdf.
    expect(attachmentUrl(attachment, file, "my doc.pdf")).toBe(expected);
  });

  it("builds nothing from a file id without a file name", () => {
    expect(attachmentUrl({}, { _id: "F1" }, "")).toBe("");
  });
});

describe("resolveAttachmentUrl", () => {
  it.each([
    { url: "", expected: "" },
    { url: "/file-upload/F1/a.png", expected: "http://chat.local:8788/file-upload/F1/a.png" },
    { url: "https://cdn.example.com/x.png", expected: "https://cdn.example.com/x.png" },
    { url: "http://[bad", expected: "" },
  ])("$url resolves to $expected", ({ url, expected }) => {
    expect(resolveAttachmentUrl("http://chat.local:8788/base/", url)).toBe(expected);
  });

  it("gives empty text for a malformed base URL", () => {
    expect(resolveAttachmentUrl("not a url", "/x")).toBe("");
  });
});
