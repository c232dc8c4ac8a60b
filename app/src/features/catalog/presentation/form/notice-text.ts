import { isJsonObject, textForm } from "@/core/utils/json-readers";
import type { CatalogService } from "@/features/catalog/domain/entities/catalog-entities";

const NOTICE_KEYS = ["text", "title", "description", "value"];

/** The text of a service's notice, or null when it has none. */
export function serviceNoticeText(noticeText: unknown): string | null {
  if (noticeText === null || noticeText === undefined) return null;
  if (typeof noticeText === "string") {
    const trimmed = noticeText.trim();
    return trimmed.length > 0 ? trimmed : null;
  }
  if (isJsonObject(noticeText)) {
    for (const key of NOTICE_KEYS) {
      const value = noticeText[key];
      if (value === null || value === undefined) continue;
      const trimmed = textForm(value).trim();
      if (trimmed.length > 0) return trimmed;
    }
  }
  const trimmed = textForm(noticeText).trim();
  return trimmed.length > 0 ? trimmed : null;
}

/** True when the service's notice would show: enabled and with a text. */
export function hasNotice(service: Pick<CatalogService, "isNoticeEnabled" | "noticeText">): boolean {
  return service.isNoticeEnabled && serviceNoticeText(service.noticeText) !== null;
}
