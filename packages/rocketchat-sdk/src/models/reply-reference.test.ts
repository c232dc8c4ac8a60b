/*
 * Checks both directions of the reply reference, the empty-text link that opens a message
 * answering another. Each reading case runs the same text through replyReference and
 * withoutReplyReference, which share one pattern and so must agree on whether a reference is
 * there. The writing tests cover blank ids and encoding, then a round trip.
 */
import { describe, expect, it } from "vitest";
import { replyReference, withReplyReference, withoutReplyReference } from "./reply-reference";

describe("reading a reply reference", () => {
  // An `id` of null means no reference is found; `rest` is then the whole text, less any leading
  // white space.
  const cases: { name: string; text: string; id: string | null; rest: string }[] = [
    { name: "relative link", text: "[ ](/live/R1?msg=M1)\nhello", id: "M1", rest: "hello" },
    {
      name: "absolute link with further query parameters",
      text: "[ ](https://chat.example.com:3000/x/live/R1?msg=M2&foo=bar)\n  hi there",
      id: "M2",
      rest: "hi there",
    },
    { name: "leading white space and no line break", text: "  [](/live/R1?msg=M3)text", id: "M3", rest: "text" },
    { name: "percent-encoded id is kept verbatim", text: "[ ](/live/R1?msg=a%20b)\nx", id: "a%20b", rest: "x" },
    {
      name: "reference not at the start",
      text: "see [ ](/live/R1?msg=M1)\nhello",
      id: null,
      rest: "see [ ](/live/R1?msg=M1)\nhello",
    },
    {
      name: "reference on a later line",
      text: "first\n[ ](/live/R1?msg=M1)\nhello",
      id: null,
      rest: "first\n[ ](/live/R1?msg=M1)\nhello",
    },
    {
      name: "link with text is no reference",
      text: "[quote](/live/R1?msg=M1)\nhello",
      id: null,
      rest: "[quote](/live/R1?msg=M1)\nhello",
    },
    {
      name: "upper-case path is no reference",
      text: "[ ](/LIVE/R1?msg=M1)\nhello",
      id: null,
      rest: "[ ](/LIVE/R1?msg=M1)\nhello",
    },
    { name: "plain text keeps only its leading space removed", text: "  plain", id: null, rest: "plain" },
  ];

  it.each(cases)("$name", ({ text, id, rest }) => {
    expect(replyReference(text)?.messageId ?? null).toBe(id);
    expect(withoutReplyReference(text)).toBe(rest);
  });
});

describe("writing a reply reference", () => {
  it.each([
    { replyTo: null, expected: "hello" },
    { replyTo: undefined, expected: "hello" },
    { replyTo: "   ", expected: "hello" },
    { replyTo: " M1 ", expected: "[ ](/live/ROOM?msg=M1)\nhello" },
    { replyTo: "a b&c", expected: "[ ](/live/ROOM?msg=a%20b%26c)\nhello" },
  ])("reply id $replyTo gives $expected", ({ replyTo, expected }) => {
    // The id is trimmed before it is tested and encoded. Encoding matters because a raw "&" would
    // end the id when read back: "a b&c" must travel as a%20b%26c.
    expect(withReplyReference(replyTo, "ROOM", "hello")).toBe(expected);
  });

  it("reads back what it writes", () => {
    // "M9" survives the round trip because encoding leaves it unchanged; reading does not decode.
    // The second line shows that later line breaks stay.
    const sent = withReplyReference("M9", "ROOM", "answer\nsecond line");
    expect(replyReference(sent)?.messageId).toBe("M9");
    expect(withoutReplyReference(sent)).toBe("answer\nsecond line");
  });
});
