/*
 * Reads backend JSON into the catalog's domain entities. The `fromJson` methods nest: a service
 * reads its category, pictures and forms, a form reads its fields, and a field reads its rules, so
 * an exception at any depth refuses the whole object. Required values throw when they are missing
 * or of the wrong kind, optional ones fall back to null, an empty text or an empty list, and list
 * entries that are not objects are dropped. Several values are read only to be checked and do not
 * reach the entity.
 */
import { ApiEndpoints } from "@/core/constants/api-endpoints";
import { FormatError } from "@/core/errors/format-error";
import {
  intOrNull,
  isJsonObject,
  numberOrZero,
  objectList,
  requiredBoolean,
  requiredNumber,
  requiredText,
  textForm,
  textList,
  textOrEmpty,
  textOrNull,
  trimmedTextOr,
  type JsonObject,
} from "@/core/utils/json-readers";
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

/** An asset read from an object; anything else gives null. */
export function assetOrNull(value: unknown): CatalogAssetModel | null {
  // An object without a `url` still throws, so null stands for "no picture" and not for a broken
  // one.
  return isJsonObject(value) ? CatalogAssetModel.fromJson(value) : null;
}

const FALLBACK_FILE_NAME = "catalog-image";

function decodeSegment(segment: string): string {
  // `decodeURIComponent` throws on a broken escape: "a%20b.png" gives "a b.png", but "100%.png"
  // would fail, so the raw segment is kept.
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
    // The base lets a relative path parse; its host cannot show up in the result, because only the
    // path is used. Query and fragment fall away here as well.
    path = new URL(text, "http://catalog.invalid/").pathname;
  } catch {
    path = text;
  }
  // Dropping empty segments makes "/a/b/" give "b", and leaves nothing for "/".
  const segments = path.split("/").filter((segment) => segment.length > 0);
  const last = segments[segments.length - 1];
  return last === undefined ? FALLBACK_FILE_NAME : decodeSegment(last);
}

/**
 * Absent or null means that there is no such rule. Any other value that is not a number throws, so
 * a bound is not lost silently: "2" is refused, not converted.
 */
function optionalNumber(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "number") {
    throw new TypeError(`The validation rule ${key} must be a number, not ${JSON.stringify(value)}.`);
  }
  return value;
}

/**
 * Restricts what reaches `Date.parse`, whose handling of other texts differs between engines. A
 * date may stand alone; a time needs hours and minutes, while seconds, fraction and zone are
 * optional.
 */
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?\s*(Z|[+-]\d{2}(:?\d{2})?)?)?$/i;

function dateTimeOrNull(value: unknown): Date | null {
  if (typeof value !== "string" || !ISO_DATE_TIME.test(value.trim())) return null;
  // The space form becomes the standard one: "2024-05-01 10:00:00Z" is parsed as
  // "2024-05-01T10:00:00Z". A date alone is taken as UTC, but a date with a time and no zone as
  // local time.
  const time = Date.parse(value.trim().replace(" ", "T"));
  // "2024-13-45T00:00:00Z" has the right shape but no valid time; null keeps an invalid `Date` out
  // of the entities.
  return Number.isNaN(time) ? null : new Date(time);
}

/** A media reference as an absolute URL on the backend, or null when it is blank. */
function resolvedOrNull(value: string): string | null {
  const trimmed = value.trim();
  return trimmed.length === 0 ? null : ApiEndpoints.resolveMediaUrl(trimmed);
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
    // The base class gets both forms, the URL as sent and the address resolved against the
    // backend.
    super(url, ApiEndpoints.resolveMediaUrl(url));
  }

  static fromJson(json: JsonObject): CatalogAssetModel {
    const url = requiredText(json, "url");
    // Only the URL is required. Without an id the URL takes its place, so two unnamed assets with
    // the same URL share an id.
    return new CatalogAssetModel(
      url,
      trimmedTextOr(json, "id", url),
      numberOrZero(json, "size"),
      trimmedTextOr(json, "originalName", filenameFromUrl(url)),
      textOrEmpty(json.createdAt),
    );
  }
}

export class ServiceCategoryModel extends ServiceCategory {
  static fromJson(json: JsonObject): ServiceCategoryModel {
    const id = requiredText(json, "id");
    const title = requiredText(json, "title");
    // Called for its check alone: the value is dropped, but a category without a `type` is
    // refused. The same goes for the other required reads whose result is unused.
    requiredText(json, "type");
    textOrEmpty(json.description);
    // The key is spelled with an underscore for categories; `isEnabled` does not satisfy it.
    requiredBoolean(json, "is_enabled");
    textOrNull(json.parent);
    const image = assetOrNull(json.image);
    requiredText(json, "createdAt");
    requiredText(json, "updatedAt");
    return new ServiceCategoryModel(id, title, image);
  }
}

export class CatalogCategoryModel extends CatalogCategory {
  static fromJson(json: JsonObject): CatalogCategoryModel {
    const serviceIds = textList(json.serviceIds);
    const id = requiredText(json, "id");
    const title = requiredText(json, "title");
    requiredText(json, "type");
    textOrEmpty(json.description);
    const isEnabled = requiredBoolean(json, "is_enabled");
    textOrNull(json.parent);
    const image = assetOrNull(json.image);
    requiredText(json, "createdAt");
    requiredText(json, "updatedAt");
    // `??` keeps a given count of 0; only a missing or unreadable count falls back to the ids, so
    // five ids without a count give 5.
    const serviceCount = intOrNull(json.serviceCount) ?? serviceIds.length;
    const previewImage = assetOrNull(json.previewImage);
    return new CatalogCategoryModel(id, title, isEnabled, image, serviceIds, serviceCount, previewImage);
  }
}

export class FieldValidationRulesModel extends FieldValidationRules {
  static fromJson(json: JsonObject): FieldValidationRulesModel {
    return new FieldValidationRulesModel(
      optionalNumber(json, "min"),
      optionalNumber(json, "max"),
      textOrNull(json.pattern),
    );
  }
}

export class ServiceFormFieldModel extends ServiceFormField {
  static fromJson(json: JsonObject): ServiceFormFieldModel {
    // Rules that are not an object count as no rules, but an object with a bound of the wrong type
    // throws and takes the field, its form and the service with it.
    const rules = isJsonObject(json.validationRules) ? FieldValidationRulesModel.fromJson(json.validationRules) : null;
    // A field must have an id although the entity does not carry it; the answer's `key` is what
    // gets passed on.
    requiredText(json, "id");
    return new ServiceFormFieldModel(
      requiredText(json, "label"),
      requiredText(json, "key"),
      requiredText(json, "type"),
      textOrNull(json.placeholder),
      requiredBoolean(json, "isRequired"),
      rules,
      textList(json.options),
    );
  }
}

export class ServiceFormModel extends ServiceForm {
  static fromJson(json: JsonObject): ServiceFormModel {
    requiredText(json, "id");
    const title = requiredText(json, "title");
    const description = textOrEmpty(json.description);
    // Entries that are not objects disappear, but an object that is an incomplete field fails the
    // form: `[field, "x"]` gives one field, `[field, {}]` throws.
    const fields = objectList(json.fields).map(ServiceFormFieldModel.fromJson);
    requiredText(json, "createdAt");
    requiredText(json, "updatedAt");
    return new ServiceFormModel(title, description, fields);
  }
}

export class CatalogServiceModel extends CatalogService {
  static fromJson(json: JsonObject): CatalogServiceModel {
    // Comes before the other checks, so an answer lacking both category and title reports the
    // category. It also narrows the type for the category read further down.
    if (!isJsonObject(json.category)) throw new FormatError("Service category is missing.");
    const id = requiredText(json, "id");
    const title = requiredText(json, "title");
    const description = textOrEmpty(json.description);
    const category = ServiceCategoryModel.fromJson(json.category);
    const price = requiredNumber(json, "price");
    // Cost and benefit must be numbers for the service to be accepted, yet neither is passed to
    // the entity.
    requiredNumber(json, "cost");
    requiredNumber(json, "benefit");
    const duration = requiredText(json, "duration");
    const images = objectList(json.images).map(CatalogAssetModel.fromJson);
    const forms = objectList(json.forms).map(ServiceFormModel.fromJson);
    requiredText(json, "type");
    const isEnabled = requiredBoolean(json, "isEnabled");
    const isPaymentRequired = requiredBoolean(json, "isPaymentRequired");
    const isSpecial = requiredBoolean(json, "isSpecial");
    const isFree = requiredBoolean(json, "isFree");
    requiredBoolean(json, "isPublic");
    const isLocationBased = requiredBoolean(json, "isLocationBased");
    requiredBoolean(json, "autoInvoiceEnabled");
    const isNoticeEnabled = requiredBoolean(json, "isNoticeEnabled");
    const noticeText = json.noticeText;
    const noticeImage = assetOrNull(json.noticeImage);
    textOrEmpty(json.noticeType);
    textList(json.metaKeywords);
    // The picture is not kept, but an `ogImage` object without a `url` still refuses the service.
    assetOrNull(json.ogImage);
    requiredText(json, "createdAt");
    requiredText(json, "updatedAt");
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

/**
 * Adds nothing to the domain page; the repository builds a plain `PaginatedCatalogServices` from
 * it again.
 */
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

  /**
   * All six values are required, with no defaults, so an upload answer that lacks even the size is
   * an error.
   */
  static fromJson(json: JsonObject): ServiceFormUploadModel {
    const id = requiredText(json, "id");
    const serviceId = requiredText(json, "serviceId");
    const fieldKey = requiredText(json, "fieldKey");
    const originalName = requiredText(json, "originalName");
    const mimeType = requiredText(json, "mimeType");
    const size = requiredNumber(json, "size");
    return new ServiceFormUploadModel(id, originalName, serviceId, fieldKey, mimeType, size);
  }
}

export class ServiceRequestAgentModel extends ServiceRequestAgent {
  /**
   * Nothing is required of an agent: `{ username: "agent1" }` gives an empty name.
   */
  static fromJson(json: JsonObject): ServiceRequestAgentModel {
    textOrNull(json.avatarUrl);
    return new ServiceRequestAgentModel(textOrEmpty(json.username), textOrEmpty(json.name));
  }
}

export class ServiceRequestSubmissionModel extends ServiceRequestSubmission {
  static fromJson(json: JsonObject): ServiceRequestSubmissionModel {
    const rocketChat = json.rocketChat;
    // The object itself is required, but `roomId` and `visitorToken` inside it may be missing and
    // then become empty texts.
    if (!isJsonObject(rocketChat)) throw new FormatError("Service request chat data is missing.");
    // The texts are kept as sent and are also resolved below; a blank one gives an empty or blank
    // text here and null as its resolved address.
    const serviceImageUrl = textOrEmpty(json.serviceImageUrl);
    const visitorAvatarUrl = textOrEmpty(json.visitorAvatarUrl);
    // The properties are evaluated in the order written, so a missing `id` is reported before a
    // missing `status`. `formData` is a shallow copy, so its top-level keys are separate from the
    // JSON while nested values stay shared. A rating that is not a number is turned into text
    // before it is read, so "5" gives 5, and an unreadable one gives null.
    return new ServiceRequestSubmissionModel({
      id: requiredText(json, "id"),
      serviceId: requiredText(json, "serviceId"),
      serviceTitle: requiredText(json, "serviceTitle"),
      status: requiredText(json, "status"),
      serviceImageUrl,
      visitorAvatarUrl,
      closedReason: textOrEmpty(json.closedReason),
      roomId: textOrEmpty(rocketChat.roomId),
      visitorToken: textOrEmpty(rocketChat.visitorToken),
      formData: isJsonObject(json.formData) ? { ...json.formData } : {},
      agent: isJsonObject(json.agent) ? ServiceRequestAgentModel.fromJson(json.agent) : null,
      rating:
        json.rating === undefined || json.rating === null
          ? null
          : intOrNull(typeof json.rating === "number" ? json.rating : textForm(json.rating)),
      createdAt: dateTimeOrNull(json.createdAt),
      resolvedServiceImageUrl: resolvedOrNull(serviceImageUrl),
      resolvedVisitorAvatarUrl: resolvedOrNull(visitorAvatarUrl),
    });
  }
}
