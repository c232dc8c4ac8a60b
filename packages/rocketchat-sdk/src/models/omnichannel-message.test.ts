/*
 * Checks how RocketChatOmnichannelMessage.fromJson turns loosely typed livechat JSON into a frozen
 * message. The tests go through `read`, which fixes the base URL and defaults the visitor token,
 * except for the one that needs another server address. The tables pin down the order of fallbacks
 * for sender name, timestamp and reply target, while the other tests cover file data, URLs and
 * absent members. No test changes shared state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { RocketChatOmnichannelMessage } from "./omnichannel-message";

const base = "http://chat.local:8788/";
const read = (json: Record<string, unknown>, token = "VT") => RocketChatOmnichannelMessage.fromJson(json, base, token);

describe("reading a livechat message", () => {
  it("reads a complete visitor message", () => {
    const message = read({
      _id: "M1",
      rid: "R1",
      msg: "[ ](/live/R1?msg=M0)\n  سلام",
      u: { _id: "U1", username: "visitor-1", name: "مریم" },
      token: "VT",
      ts: "2026-03-01T10:00:00.000Z",
    });
    expect(message).toMatchObject({
      id: "M1",
      roomId: "R1",
      text: "سلام",
      senderName: "مریم",
      username: "visitor-1",
      visitorToken: "VT",
      isFromVisitor: true,
      fileName: "",
      fileType: "",
      fileUrl: "",
      replyToMessageId: "M0",
      hasFile: false,
      isAudio: false,
    });
    // Compared apart from the other fields, as ISO text; `?.` lets a null timestamp fail the
    // assertion instead of throwing a TypeError.
    expect(message.timestamp?.toISOString()).toBe("2026-03-01T10:00:00.000Z");
    // The freeze is shallow: fields cannot be reassigned, but the Date held in `timestamp` can
    // still be changed through its setters.
    expect(Object.isFrozen(message)).toBe(true);
  });

  it("never fails on an empty object", () => {
    const message = read({});
    expect(message).toMatchObject({
      id: "",
      roomId: "",
      text: "",
      senderName: "",
      timestamp: null,
      isFromVisitor: false,
    });
  });

  it.each([
    { name: "name wins", u: { name: "Ali", username: "ali" }, expected: "Ali" },
    { name: "username when the name is missing", u: { username: "ali" }, expected: "ali" },
    { name: "username when the name is empty", u: { name: "", username: "ali" }, expected: "ali" },
    { name: "nothing when u is not an object", u: "ali", expected: "" },
  ])("sender name: $name", ({ u, expected }) => {
    expect(read({ u }).senderName).toBe(expected);
  });

  it.each([
    {
      name: "ts first",
      json: { ts: "2026-01-01T00:00:01Z", _updatedAt: "2026-01-01T00:00:02Z" },
      expected: "2026-01-01T00:00:01.000Z",
    },
    {
      name: "_updatedAt without ts",
      json: { _updatedAt: "2026-01-01T00:00:02Z", ls: "2026-01-01T00:00:03Z" },
      expected: "2026-01-01T00:00:02.000Z",
    },
    { name: "ls last", json: { ls: "2026-01-01T00:00:03+03:30" }, expected: "2025-12-31T20:30:03.000Z" },
    { name: "unparsable ts gives null", json: { ts: "yesterday", _updatedAt: "2026-01-01T00:00:02Z" }, expected: null },
    { name: "an object ts gives null", json: { ts: { $date: 1 } }, expected: null },
  ])("timestamp: $name", ({ json, expected }) => {
    // fromJson picks the first of ts, _updatedAt and ls that is neither undefined nor null and
    // parses that one alone, so "yesterday" gives null even though _updatedAt is readable. In the
    // ls case, 00:00:03 at +03:30 is 20:30:03 UTC on the day before.
    expect(read(json).timestamp?.toISOString() ?? null).toBe(expected);
  });

  it("reads a date-time without a zone as local time", () => {
    // The expected value is built from local parts (month 0 is January), so the test holds in
    // whatever time zone it runs.
    expect(read({ ts: "2026-01-02T03:04:05" }).timestamp?.getTime()).toBe(new Date(2026, 0, 2, 3, 4, 5).getTime());
  });

  it.each([
    { token: "VT", readWith: "VT", expected: true },
    { token: "other", readWith: "VT", expected: false },
    { token: 123, readWith: "123", expected: true },
    { token: undefined, readWith: "VT", expected: false },
    { token: undefined, readWith: "", expected: false },
  ])("token $token read with $readWith: from visitor $expected", ({ token, readWith, expected }) => {
    // The number 123 matches because the token is turned into text before the strict comparison.
    // In the last case both sides are "", and only the check for a non-empty token keeps the
    // message from counting as the visitor's.
    expect(read({ token }, readWith).isFromVisitor).toBe(expected);
  });

  it("takes the file name and type from the file first", () => {
    const message = read({
      file: { _id: "F1", name: "voice.wav", type: "Audio/WAV" },
      attachments: [{ title: "other.png", image_type: "image/png", title_link: "/file-upload/F1/voice.wav" }],
    });
    // The type keeps its letter case, since isAudio lowers a copy for its prefix test. The base
    // ends in a slash and title_link starts with one, yet the URL must hold a single slash between
    // them.
    expect(message).toMatchObject({
      fileName: "voice.wav",
      fileType: "Audio/WAV",
      fileUrl: "http://chat.local:8788/file-upload/F1/voice.wav",
      hasFile: true,
      isAudio: true,
    });
  });

  it("falls back to the first attachment object, skipping non-objects", () => {
    // "junk" and null are passed over by the search for an object, and the search stops at the
    // photo, so "second" is never read.
    const message = read({
      attachments: [
        "junk",
        null,
        { title: "photo.png", image_type: "image/png", image_url: "https://cdn.example.com/p.png" },
        { title: "second" },
      ],
    });
    expect(message).toMatchObject({
      fileName: "photo.png",
      fileType: "image/png",
      fileUrl: "https://cdn.example.com/p.png",
    });
  });

  it("prefers the attachment's audio type to its image type", () => {
    expect(read({ attachments: [{ audio_type: "audio/mpeg", image_type: "image/png" }] }).fileType).toBe("audio/mpeg");
  });

  it("builds the file URL on the server origin from the file id and name", () => {
    const message = RocketChatOmnichannelMessage.fromJson(
      { file: { _id: "F7", name: "scan 1.pdf" } },
      "https://chat.example.com:8443/rc/",
      "VT",
    );
    // The path is resolved against the origin: the port stays, the base's "/rc/" is dropped, and
    // the space in the name becomes %20.
    expect(message.fileUrl).toBe("https://chat.example.com:8443/file-upload/F7/scan%201.pdf");
  });

  it.each([
    { name: "tmid wins over the reference", json: { tmid: "T1", msg: "[ ](/live/R1?msg=M1)\nhi" }, expected: "T1" },
    { name: "reference when there is no tmid", json: { msg: "[ ](http://h/live/R1?msg=M1&x=1)\nhi" }, expected: "M1" },
    { name: "nothing without either", json: { msg: "hi" }, expected: "" },
  ])("reply target: $name", ({ json, expected }) => {
    const message = read(json);
    expect(message.replyToMessageId).toBe(expected);
    // Holds for the tmid case too: the reference is stripped from the text even when its id loses
    // to tmid.
    expect(message.text).toBe("hi");
  });
});
