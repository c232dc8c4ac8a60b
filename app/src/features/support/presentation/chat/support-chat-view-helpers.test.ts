import { describe, expect, it, vi } from "vitest";
import { aService } from "@/features/catalog/testing/catalog-fixtures";
import { ServiceForm, ServiceFormField } from "@/features/catalog/domain/entities/catalog-entities";
import { loadSharedImageUrl } from "./shared-image-url";
import { submittedEntry } from "./support-chat-sheets";
import { statusPill } from "./support-message-list";

describe("shared pictures", () => {
  it("downloads a picture once for every bubble that shows it, and tries again after a failure", async () => {
    vi.stubGlobal("URL", { ...URL, createObjectURL: () => "blob:avatar" });
    const ok = vi.fn(async () => new Response(new Blob(["<svg/>"]), { status: 200 }));
    const headers = { Authorization: "Bearer t" };
    const [a, b] = await Promise.all([
      loadSharedImageUrl("https://desk/a", headers, ok),
      loadSharedImageUrl("https://desk/a", headers, ok),
    ]);
    expect([a, b]).toEqual(["blob:avatar", "blob:avatar"]);
    expect(ok).toHaveBeenCalledTimes(1);
    expect(ok).toHaveBeenCalledWith("https://desk/a", { headers });

    const failing = vi.fn(async () => new Response("", { status: 404 }));
    expect(await loadSharedImageUrl("https://desk/b", headers, failing)).toBeNull();
    expect(await loadSharedImageUrl("https://desk/b", headers, ok)).toBe("blob:avatar");
    vi.unstubAllGlobals();
  });
});

describe("submitted-form rows", () => {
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
  it.each([
    ["IN_PROGRESS", true, "تمام‌شده"],
    ["waiting_for_agent", false, "در انتظار کارشناس"],
    ["IN_PROGRESS", false, "کارشناس درخواست را پذیرفت"],
  ])("%s, closed %s", (status, closed, label) => {
    expect(statusPill(status, closed).label).toBe(label);
  });
});
