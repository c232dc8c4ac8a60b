/*
 * Tests the chat's helper functions without rendering the screen: the shared picture loader, the
 * SVG size check, the form rows, the status pill and the builder of list rows. Download functions
 * are passed in as mocks and messages come from fixtures, so no network is needed. Several groups
 * are tables that pair an input with the text or flag expected for it.
 */
import { describe, expect, it, vi } from "vitest";
import { aService } from "@/features/catalog/testing/catalog-fixtures";
import { ServiceForm, ServiceFormField } from "@/features/catalog/domain/entities/catalog-entities";
import { loadSharedImageUrl, svgHasOwnSize } from "./shared-image-url";
import { submittedEntry } from "./support-chat-sheets";
import { listItems, statusPill } from "./support-message-list";
import { aMessage } from "./testing/chat-fixtures";

describe("shared pictures", () => {
  it("downloads a picture once for every bubble that shows it, and tries again after a failure", async () => {
    // A fixed object URL gives the results a value to compare with; the stub is removed at the end
    // of the test.
    vi.stubGlobal("URL", { ...URL, createObjectURL: () => "blob:avatar" });
    const ok = vi.fn(async () => new Response(new Blob(["<svg/>"]), { status: 200 }));
    const headers = { Authorization: "Bearer t" };
    // Both calls start before either has an answer, so one fetch in total shows that the second
    // joins the running download and does not merely find a finished one.
    const [a, b] = await Promise.all([
      loadSharedImageUrl("https://desk/a", headers, ok),
      loadSharedImageUrl("https://desk/a", headers, ok),
    ]);
    expect([a, b]).toEqual(["blob:avatar", "blob:avatar"]);
    expect(ok).toHaveBeenCalledTimes(1);
    expect(ok).toHaveBeenCalledWith("https://desk/a", { headers });

    // Uses a new address, because the result kept for the first one would hide the failure. The
    // null must not be remembered: the next call for the same address fetches again and succeeds.
    const failing = vi.fn(async () => new Response("", { status: 404 }));
    expect(await loadSharedImageUrl("https://desk/b", headers, failing)).toBeNull();
    expect(await loadSharedImageUrl("https://desk/b", headers, ok)).toBe("blob:avatar");
    vi.unstubAllGlobals();
  });
});

describe("SVG pictures drawn as bitmaps", () => {
  // A size counts when the svg tag itself has both a width and a height in plain numbers or
  // pixels. Percentages, a width alone, and the sizes or stroke width of a child element do not.
  // The second case also covers an XML prolog, single quotes and height written before width.
  it.each([
    ['<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">', true],
    ["<?xml version='1.0'?>\n<svg height='44px' width='160px'><rect/></svg>", true],
    ['<svg viewBox="0 0 160 44"><rect stroke-width="3" width="10" height="10"/></svg>', false],
    ['<svg width="100%" height="100%" viewBox="0 0 10 10">', false],
    ['<svg width="50">', false],
  ])("%s has a size of its own: %s", (markup, sized) => {
    expect(svgHasOwnSize(markup)).toBe(sized);
  });
});

describe("submitted-form rows", () => {
  // Fills in the constructor arguments that these cases do not vary.
  const field = (label: string, key: string, type: string) =>
    new ServiceFormField(label, key, type, null, false, null, []);
  const service = aService("svc", {
    forms: [
      new ServiceForm("مشخصات", "", [
        field("کد ملی مالک", "ownerNationalCode", "text"),
        field("تصویر کارت", "photo", "file"),
        field(" ", "note", "text"),
        field("تاریخ", "day", "date"),
      ]),
    ],
  });

  // The photo row is a file field and still expects the confidential text, which pins the order of
  // the checks in submittedEntry. The note field has a blank label and falls back to its key. The
  // date is the first day of 1404 in the Persian calendar. The unknown key has no field, so its
  // booleans are formatted without a type, as yes and no.
  it.each<[string, unknown, { label: string; value: string }]>([
    ["ownerNationalCode", "0012345678", { label: "کد ملی مالک", value: "ثبت‌شده (محرمانه)" }],
    ["photo", "upload-1", { label: "تصویر کارت", value: "ثبت‌شده (محرمانه)" }],
    ["note", "یادداشت", { label: "note", value: "یادداشت" }],
    ["day", "2025-03-21", { label: "تاریخ", value: "۱۴۰۴/۰۱/۰۱" }],
    ["unknownKey", [true, false], { label: "unknownKey", value: "بله، خیر" }],
  ])("%s", (key, value, expected) => {
    expect(submittedEntry(service, key, value)).toEqual(expected);
  });

  it("shows a file answer as an uploaded file", () => {
    // This field passes the confidentiality check and so reaches the file branch, which shows that
    // the type "image" counts as a file just as "file" does.
    const withFile = aService("svc", {
      forms: [new ServiceForm("x", "", [field("عکس پرسنلی", "portrait", "image")])],
    });
    expect(submittedEntry(withFile, "portrait", "upload-9")).toEqual({
      label: "عکس پرسنلی",
      value: "فایل بارگذاری‌شده",
    });
  });
});

describe("status pill", () => {
  // Being closed outweighs the status: IN_PROGRESS reads as finished when closed and as accepted
  // when open. The lower-case status checks that letter case does not matter.
  it.each([
    ["IN_PROGRESS", true, "تمام‌شده"],
    ["waiting_for_agent", false, "در انتظار کارشناس"],
    ["IN_PROGRESS", false, "کارشناس درخواست را پذیرفت"],
  ])("%s, closed %s", (status, closed, label) => {
    expect(statusPill(status, closed).label).toBe(label);
  });
});

describe("list rows", () => {
  // The request summary, which the list shows as the card row and not as a bubble. The answer
  // below replies to it, so its id has to stay available for quotes.
  const summary = aMessage("S", { text: "**درخواست جدید**\nنام خدمت: استعلام خلافی", minute: 0 });
  const mine = aMessage("U", { isFromVisitor: true, text: "سلام", minute: 5 });
  const answer = aMessage("A", { text: "در حال بررسی", replyToMessageId: "S", minute: 4 });
  // Cuts each row down to its key, the quoted id and, for messages, the seen flag, so that the
  // expectations stay short.
  const rows = (...args: Parameters<typeof listItems>) =>
    listItems(...args).map((item) =>
      item.kind === "message"
        ? [item.key, item.quoted?.id ?? null, item.seen]
        : item.kind === "pending"
          ? [item.key, item.quoted?.id ?? null]
          : [item.key],
    );

  it("hides internal notes and join notices but keeps them for quotes; ticks turn seen at an agent's later message", () => {
    // The spaces around the word check that the join notice is recognised after trimming.
    const connected = aMessage("C", { text: " Connected " });
    // Has the same minute as the visitor's message, so an equal time is enough to turn that
    // message's tick to seen.
    const late = aMessage("L", { text: "دیدم", minute: 5 });
    // The agent's answer is at minute 4 and the visitor's message at minute 5, so nothing from the
    // agent follows it and the tick stays unseen.
    expect(rows([summary, connected, answer, mine], [], [])).toEqual([
      ["date"],
      ["card"],
      ["m:A", "S", false],
      ["m:U", null, false],
    ]);
    // The slice drops the date, the card and the answer, which the case above already covers.
    expect(rows([summary, answer, mine, late], [], []).slice(3)).toEqual([
      ["m:U", null, true],
      ["m:L", null, false],
    ]);
  });

  it("puts waiting texts and failed uploads after the conversation, and the prompt only when there is nothing", () => {
    // The cast takes the element type from listItems' second parameter, so the test can name it
    // without importing it.
    const waiting = { id: "P1", text: "پیام در صف", replyToMessageId: "A" } as Parameters<typeof listItems>[1][number];
    // After the first three rows come the waiting text, quoting the answer by its id, and then the
    // failed upload.
    expect(rows([answer], [waiting], [{ id: "F1", fileName: "scan.pdf" }]).slice(3)).toEqual([["m:P1", "A"], ["f:F1"]]);
    // A summary by itself does not count as conversation, so the prompt follows the card.
    expect(rows([summary], [], [])).toEqual([["date"], ["card"], ["prompt"]]);
  });
});
