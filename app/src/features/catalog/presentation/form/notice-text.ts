import type { CatalogService } from "@/features/catalog/domain/entities/catalog-entities";

const NOTICE_KEYS = ["text", "title", "description", "value"];

function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "object" && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** The text of a service's notice, or null when it has none. */
export function serviceNoticeText(noticeText: unknown): string | null {
  if (noticeText === null || noticeText === undefined) return null;
  if (typeof noticeText === "string") {
    const trimmed = noticeText.trim();
    return trimmed.length > 0 ? trimmed : null;
  }
  if (typeof noticeText === "object" && !Array.isArray(noticeText)) {
    const record = noticeText as Record<string, unknown>;
    for (const key of NOTICE_KEYS) {
      const value = record[key];
      if (value === null || value === undefined) continue;
      const trimmed = textOf(value).trim();
      if (trimmed.length > 0) return trimmed;
    }
  }
  const trimmed = textOf(noticeText).trim();
  return trimmed.length > 0 ? trimmed : null;
}

/** True when the service's notice would show: enabled and with a text. */
export function hasNotice(service: Pick<CatalogService, "isNoticeEnabled" | "noticeText">): boolean {
  return service.isNoticeEnabled && serviceNoticeText(service.noticeText) !== null;
}
