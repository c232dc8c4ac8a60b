/*
 * Checks the assistant's small markdown with a table of input texts and the exact segments each
 * must give. Bullets and bold appear alone and combined, next to look-alikes that must stay plain.
 */
import { describe, expect, it } from "vitest";
import { assistantMarkdownSegments } from "./assistant-markdown";

const plain = (text: string) => ({ text, bold: false });
const bold = (text: string) => ({ text, bold: true });

describe("assistantMarkdownSegments", () => {
  it.each([
    ["a hyphen and a blank start a bullet", "- اول\n-  دوم", [plain("• اول\n• دوم")]],
    ["an asterisk and a blank start a bullet", "* مدرک", [plain("• مدرک")]],
    ["an asterisk before a letter stays", "*مهم", [plain("*مهم")]],
    ["a hyphen inside a line stays", "پایه - یک", [plain("پایه - یک")]],
    ["two pairs of asterisks make bold, shortest first", "**الف** و **ب**", [bold("الف"), plain(" و "), bold("ب")]],
    ["a bullet with a bold start", "- **هزینه:** ۱۰ تومان", [plain("• "), bold("هزینه:"), plain(" ۱۰ تومان")]],
    ["bold never spans lines", "**الف\nب**", [plain("**الف\nب**")]],
    ["HTML is text", "<b>x</b>", [plain("<b>x</b>")]],
    ["empty text", "", [plain("")]],
  ])("%s", (_name, text, segments) => {
    // Order and number of segments count too: an extra empty segment beside a bold run would fail,
    // yet empty text must still give one.
    expect(assistantMarkdownSegments(text)).toEqual(segments);
  });
});
