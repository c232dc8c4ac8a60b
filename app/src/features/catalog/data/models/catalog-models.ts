import { FormatError } from "@/core/errors/format-error";
import {
  CatalogAsset,
  CatalogCategory,
  CatalogService,
  FieldValidationRules,
  PaginatedCatalogServices,
  ServiceCategory,
  ServiceForm,
  ServiceFormField,
  ServiceFormUpload,
  ServiceRequestAgent,
  ServiceRequestSubmission,
} from "../../domain/entities/catalog-entities";

export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function missing(key: string): FormatError {
  return new FormatError("Missing " + key + ".");
}

/** A value's text form: texts as they are, numbers as decimal text, objects and lists as JSON. */
export function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "object" && value !== null) return JSON.stringify(value);
  return String(value);
}

// ---------------------------------------------------------------------------------------------
// Field readers. A failing reader throws a FormatError "Missing <key>.".
// ---------------------------------------------------------------------------------------------

/** Any non-null value in its text form. */
export function string(json: JsonMap, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) throw missing(key);
  return textForm(value);
}

/** The text form; absent or null gives "". */
export function stringOrEmpty(json: JsonMap, key: string): string {
  const value = json[key];
  return value === undefined || value === null ? "" : textForm(value);
}

/** The trimmed text form; absent, null or blank gives the fallback. */
export function stringOrFallback(json: JsonMap, key: string, fallback: string): string {
  const text = stringOrEmpty(json, key).trim();
  return text.length === 0 ? fallback : text;
}

/** A number, integer or real. */
export function number(json: JsonMap, key: string): number {
  const value = json[key];
  if (typeof value !== "number" || Number.isNaN(value)) throw missing(key);
  return value;
}

/** A number; anything else gives 0. */
export function numberOrZero(json: JsonMap, key: string): number {
  const value = json[key];
  return typeof value === "number" && !Number.isNaN(value) ? value : 0;
}

/** A real boolean: "true" as text or 1 fails. */
export function bool(json: JsonMap, key: string): boolean {
  const value = json[key];
  if (typeof value !== "boolean") throw missing(key);
  return value;
}

/** The objects of a list, in order; other elements are dropped; a non-list gives []. */
export function mapList(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

/** Every element's text form; a non-list gives []. */
export function stringList(value: unknown): string[] {
  return Array.isArray(value) ? value.map(textForm) : [];
}

/** An asset read from an object; anything else gives null. */
export function assetOrNull(value: unknown): CatalogAssetModel | null {
  return isJsonMap(value) ? CatalogAssetModel.fromJson(value) : null;
}

const FALLBACK_FILE_NAME = "catalog-image";

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The last non-empty segment of the URL's path (of the raw text when it is no URL), or "catalog-image". */
export function filenameFromUrl(text: string): string {
  let path = text;
  try {
    path = new URL(text, "http://catalog.invalid/").pathname;
  } catch {
    path = text;
  }
  const segments = path.split("/").filter((segment) => segment.length > 0);
  const last = segments[segments.length - 1];
  return last === undefined ? FALLBACK_FILE_NAME : decodeSegment(last);
}

const DECIMAL_INTEGER = /^\s*[+-]?\d+\s*$/;

/** A number truncated to an integer, or a text parsed as a decimal integer; anything else gives null. */
export function intOrNull(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === "string" && DECIMAL_INTEGER.test(value)) return Number.parseInt(value.trim(), 10);
  return null;
}

function optionalText(value: unknown): string | null {
  return value === undefined || value === null ? null : textForm(value);
}

function optionalNumber(json: JsonMap, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "number") {
    throw new TypeError(`The validation rule ${key} must be a number, not ${JSON.stringify(value)}.`);
  }
  return value;
}

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?\s*(Z|[+-]\d{2}(:?\d{2})?)?)?$/i;

function dateTimeOrNull(value: unknown): Date | null {
  if (typeof value !== "string" || !ISO_DATE_TIME.test(value.trim())) return null;
  const time = Date.parse(value.trim().replace(" ", "T"));
  return Number.isNaN(time) ? null : new Date(time);
}

// ---------------------------------------------------------------------------------------------
// Models
// ---------------------------------------------------------------------------------------------

export class CatalogAssetModel extends CatalogAsset {
  constructor(
    url: string,
    readonly id: string,
    readonly size: number,
    readonly originalName: string,
    readonly createdAt: string,
  ) {
    super(url);
  }

  static fromJson(json: JsonMap): CatalogAssetModel {
    const url = string(json, "url");
    return new CatalogAssetModel(
      url,
      stringOrFallback(json, "id", url),
      numberOrZero(json, "size"),
      stringOrFallback(json, "originalName", filenameFromUrl(url)),
      stringOrEmpty(json, "createdAt"),
    );
  }
}

export class ServiceCategoryModel extends ServiceCategory {
  static fromJson(json: JsonMap): ServiceCategoryModel {
    const id = string(json, "id");
    const title = string(json, "title");
    string(json, "type");
    stringOrEmpty(json, "description");
    bool(json, "is_enabled");
    optionalText(json.parent);
    const image = assetOrNull(json.image);
    string(json, "createdAt");
    string(json, "updatedAt");
    return new ServiceCategoryModel(id, title, image);
  }
}

export class CatalogCategoryModel extends CatalogCategory {
  static fromJson(json: JsonMap): CatalogCategoryModel {
    const serviceIds = stringList(json.serviceIds);
    const id = string(json, "id");
    const title = string(json, "title");
    string(json, "type");
    stringOrEmpty(json, "description");
    const isEnabled = bool(json, "is_enabled");
    optionalText(json.parent);
    const image = assetOrNull(json.image);
    string(json, "createdAt");
    string(json, "updatedAt");
    const serviceCount = intOrNull(json.serviceCount) ?? serviceIds.length;
    const previewImage = assetOrNull(json.previewImage);
    return new CatalogCategoryModel(id, title, isEnabled, image, serviceIds, serviceCount, previewImage);
  }
}

export class FieldValidationRulesModel extends FieldValidationRules {
  static fromJson(json: JsonMap): FieldValidationRulesModel {
    return new FieldValidationRulesModel(
      optionalNumber(json, "min"),
      optionalNumber(json, "max"),
      optionalText(json.pattern),
    );
  }
}

export class ServiceFormFieldModel extends ServiceFormField {
  static fromJson(json: JsonMap): ServiceFormFieldModel {
    const rules = isJsonMap(json.validationRules) ? FieldValidationRulesModel.fromJson(json.validationRules) : null;
    string(json, "id");
    return new ServiceFormFieldModel(
      string(json, "label"),
      string(json, "key"),
      string(json, "type"),
      optionalText(json.placeholder),
      bool(json, "isRequired"),
      rules,
      stringList(json.options),
    );
  }
}

export class ServiceFormModel extends ServiceForm {
  static fromJson(json: JsonMap): ServiceFormModel {
    string(json, "id");
    const title = string(json, "title");
    const description = stringOrEmpty(json, "description");
    const fields = mapList(json.fields).map(ServiceFormFieldModel.fromJson);
    string(json, "createdAt");
    string(json, "updatedAt");
    return new ServiceFormModel(title, description, fields);
  }
}

export class CatalogServiceModel extends CatalogService {
  static fromJson(json: JsonMap): CatalogServiceModel {
    if (!isJsonMap(json.category)) throw new FormatError("Service category is missing.");
    const id = string(json, "id");
    const title = string(json, "title");
    const description = stringOrEmpty(json, "description");
    const category = ServiceCategoryModel.fromJson(json.category);
    const price = number(json, "price");
    number(json, "cost");
    number(json, "benefit");
    const duration = string(json, "duration");
    const images = mapList(json.images).map(CatalogAssetModel.fromJson);
    const forms = mapList(json.forms).map(ServiceFormModel.fromJson);
    string(json, "type");
    const isEnabled = bool(json, "isEnabled");
    const isPaymentRequired = bool(json, "isPaymentRequired");
    const isSpecial = bool(json, "isSpecial");
    const isFree = bool(json, "isFree");
    bool(json, "isPublic");
    const isLocationBased = bool(json, "isLocationBased");
    bool(json, "autoInvoiceEnabled");
    const isNoticeEnabled = bool(json, "isNoticeEnabled");
    const noticeText = json.noticeText;
    const noticeImage = assetOrNull(json.noticeImage);
    stringOrEmpty(json, "noticeType");
    stringList(json.metaKeywords);
    assetOrNull(json.ogImage);
    string(json, "createdAt");
    string(json, "updatedAt");
    return new CatalogServiceModel({
      id,
      title,
      description,
      category,
      price,
      duration,
      images,
      forms,
      isEnabled,
      isPaymentRequired,
      isSpecial,
      isFree,
      isLocationBased,
      isNoticeEnabled,
      noticeText,
      noticeImage,
    });
  }
}

export class CatalogServicesPageModel extends PaginatedCatalogServices {}

export class ServiceFormUploadModel extends ServiceFormUpload {
  constructor(
    id: string,
    originalName: string,
    readonly serviceId: string,
    readonly fieldKey: string,
    readonly mimeType: string,
    readonly size: number,
  ) {
    super(id, originalName);
  }

  static fromJson(json: JsonMap): ServiceFormUploadModel {
    const id = string(json, "id");
    const serviceId = string(json, "serviceId");
    const fieldKey = string(json, "fieldKey");
    const originalName = string(json, "originalName");
    const mimeType = string(json, "mimeType");
    const size = number(json, "size");
    return new ServiceFormUploadModel(id, originalName, serviceId, fieldKey, mimeType, size);
  }
}

export class ServiceRequestAgentModel extends ServiceRequestAgent {
  static fromJson(json: JsonMap): ServiceRequestAgentModel {
    optionalText(json.avatarUrl);
    return new ServiceRequestAgentModel(stringOrEmpty(json, "username"), stringOrEmpty(json, "name"));
  }
}

export class ServiceRequestSubmissionModel extends ServiceRequestSubmission {
  static fromJson(json: JsonMap): ServiceRequestSubmissionModel {
    const rocketChat = json.rocketChat;
    if (!isJsonMap(rocketChat)) throw new FormatError("Service request chat data is missing.");
    return new ServiceRequestSubmissionModel({
      id: string(json, "id"),
      serviceId: string(json, "serviceId"),
      serviceTitle: string(json, "serviceTitle"),
      status: string(json, "status"),
      serviceImageUrl: stringOrEmpty(json, "serviceImageUrl"),
      visitorAvatarUrl: stringOrEmpty(json, "visitorAvatarUrl"),
      closedReason: stringOrEmpty(json, "closedReason"),
      roomId: stringOrEmpty(rocketChat, "roomId"),
      visitorToken: stringOrEmpty(rocketChat, "visitorToken"),
      formData: isJsonMap(json.formData) ? { ...json.formData } : {},
      agent: isJsonMap(json.agent) ? ServiceRequestAgentModel.fromJson(json.agent) : null,
      rating: json.rating === undefined || json.rating === null ? null : intOrNull(typeof json.rating === "number" ? json.rating : textForm(json.rating)),
      createdAt: dateTimeOrNull(json.createdAt),
    });
  }
}
