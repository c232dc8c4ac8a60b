/*
 * Turns an untyped value back into catalog entities, from the service down through its category,
 * images and forms to the single fields. Only a wrong id, title or category rejects the whole
 * value; elsewhere a part of the wrong type becomes a default, null or an empty list, or is
 * dropped. A service, asset, form or field that is still an instance is reused as it is.
 */
import {
  CatalogAsset,
  CatalogService,
  FieldValidationRules,
  ServiceCategory,
  ServiceForm,
  ServiceFormField,
} from "@/features/catalog/domain/entities/catalog-entities";

type Plain = Record<string, unknown>;

const isPlain = (value: unknown): value is Plain => typeof value === "object" && value !== null && !Array.isArray(value);
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const text = (value: unknown, fallback = ""): string => (typeof value === "string" ? value : fallback);
const numberOrNull = (value: unknown): number | null => (typeof value === "number" ? value : null);

function asset(value: unknown): CatalogAsset | null {
  if (value instanceof CatalogAsset) return value;
  // Null marks an unusable image: the service's image list filters it out, while the category
  // image and notice image keep it as null.
  return isPlain(value) && typeof value.url === "string" ? new CatalogAsset(value.url) : null;
}

function formField(value: unknown): ServiceFormField {
  if (value instanceof ServiceFormField) return value;
  // A value that is no object still gives a field, with empty texts and no rules, so the form
  // keeps its number of fields.
  const f = isPlain(value) ? value : {};
  const rules = isPlain(f.validationRules)
    ? new FieldValidationRules(numberOrNull(f.validationRules.min), numberOrNull(f.validationRules.max), typeof f.validationRules.pattern === "string" ? f.validationRules.pattern : null)
    : null;
  return new ServiceFormField(
    text(f.label),
    text(f.key),
    text(f.type),
    typeof f.placeholder === "string" ? f.placeholder : null,
    f.isRequired === true,
    rules,
    list(f.options).map(String),
  );
}

function form(value: unknown): ServiceForm {
  if (value instanceof ServiceForm) return value;
  const f = isPlain(value) ? value : {};
  return new ServiceForm(text(f.title), text(f.description), list(f.fields).map(formField));
}

/**
 * The service an opening screen passed along. The browser's history keeps a copy of navigation
 * state that has lost its classes, so a copy is rebuilt into a `CatalogService`; anything that is no
 * service gives null.
 */
export function catalogServiceFromExtra(extra: unknown): CatalogService | null {
  if (extra instanceof CatalogService) return extra;
  // The category only has to be an object; its own id and title may be missing and then become "".
  if (!isPlain(extra) || typeof extra.id !== "string" || typeof extra.title !== "string" || !isPlain(extra.category)) return null;
  const category = extra.category;
  // Flags count only when they are exactly true, so 1 or "true" gives false.
  return new CatalogService({
    id: extra.id,
    title: extra.title,
    description: text(extra.description),
    category: new ServiceCategory(text(category.id), text(category.title), asset(category.image)),
    price: typeof extra.price === "number" ? extra.price : 0,
    duration: text(extra.duration),
    images: list(extra.images).map(asset).filter((a): a is CatalogAsset => a !== null),
    forms: list(extra.forms).map(form),
    isEnabled: extra.isEnabled === true,
    isPaymentRequired: extra.isPaymentRequired === true,
    isSpecial: extra.isSpecial === true,
    isFree: extra.isFree === true,
    isLocationBased: extra.isLocationBased === true,
    isNoticeEnabled: extra.isNoticeEnabled === true,
    noticeText: extra.noticeText ?? null,
    noticeImage: asset(extra.noticeImage),
  });
}
