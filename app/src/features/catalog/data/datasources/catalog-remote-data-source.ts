/*
 * Sends the catalog's HTTP requests through an `ApiConsumer` and turns the raw bodies into catalog
 * models. A call builds its path, query or payload, awaits the body, strips the envelope with one
 * of the readers and hands what is left to a model's `fromJson`. Nothing is caught on the way, so
 * a failed request or a malformed answer rejects the returned promise and the caller must handle
 * it. The consumer is the only thing an instance holds, so calls need no particular order.
 */
import { ApiEndpoints } from "@/core/constants/api-endpoints";
import { FormatError } from "@/core/errors/format-error";
import type { ApiConsumer } from "@/core/network/api-consumer";
import { dataOrSelf, isJsonObject, objectListPayload, objectPayload, type JsonObject } from "@/core/utils/json-readers";
import { MY_REQUEST_STATUSES } from "../../domain/entities/catalog-entities";
import type {
  FormFileUpload,
  NewServiceRequest,
  ServicesPageRequest,
} from "../../domain/repositories/catalog-repository";
import {
  CatalogCategoryModel,
  CatalogServiceModel,
  CatalogServicesPageModel,
  ServiceFormUploadModel,
  ServiceRequestSubmissionModel,
} from "../models/catalog-models";

// ---------------------------------------------------------------------------------------------
// Envelope readers: the backend may wrap a payload under `data`, once or twice.
// ---------------------------------------------------------------------------------------------

/** The payload object of an answer. */
export function responseMap(body: unknown): JsonObject {
  return objectPayload(dataOrSelf(body), "Expected an object response.");
}

/** The payload list of an answer, unwrapped at most twice; every element must be an object. */
export function responseList(body: unknown): JsonObject[] {
  // Two passes cover both `{ data: [...] }` and `{ data: { data: [...] } }`. `servicesPage` passes
  // a list that is already bare, so a list must come through both passes unchanged.
  return objectListPayload(dataOrSelf(dataOrSelf(body)));
}

/** The object that holds a page's list under `data` (and its `meta`). */
export function paginatedResponseMap(body: unknown): JsonObject {
  // A bare list gets an envelope without `meta`, which makes `servicesPage` use its defaults.
  if (Array.isArray(body)) return { data: body };
  if (!isJsonObject(body)) throw new FormatError("Expected a paginated response object.");
  const data = body.data;
  // The inner object is returned so that `meta` is read from the level that holds the list: `{
  // data: { data: [a], meta: { page: 2 } } }` gives page 2, while a `meta` beside the outer `data`
  // is not looked at.
  if (isJsonObject(data) && Array.isArray(data.data)) return data;
  if (Array.isArray(data)) return body;
  throw new FormatError("Invalid paginated response.");
}

/** A number truncated to an integer, else 0. */
export function int(value: unknown): number {
  // 3.9 gives 3 and -1.5 gives -1; NaN, infinities and texts such as "3" give 0, which
  // `servicesPage` takes to mean "not given".
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** One page of services as the answer gives it, with the requested page as the default page. */
export function servicesPage(body: unknown, requestedPage: number): CatalogServicesPageModel {
  const envelope = paginatedResponseMap(body);
  // A single element that its model refuses fails the whole page; no shorter list is returned.
  const items = responseList(envelope.data).map(CatalogServiceModel.fromJson);
  const meta = isJsonObject(envelope.meta) ? envelope.meta : {};
  const page = int(meta.page) !== 0 ? int(meta.page) : requestedPage;
  // Without a usable total the size of this page stands in: 12 items and no `meta` give 12.
  const total = int(meta.total) !== 0 ? int(meta.total) : items.length;
  // Only a literal true promises another page, so a missing flag ends a paging loop.
  return new CatalogServicesPageModel(items, page, total, meta.hasNextPage === true);
}

// ---------------------------------------------------------------------------------------------

export abstract class CatalogRemoteDataSource {
  abstract getCategories(): Promise<CatalogCategoryModel[]>;
  abstract getServices(request: ServicesPageRequest): Promise<CatalogServicesPageModel>;
  abstract getSpecialServices(limit: number): Promise<CatalogServiceModel[]>;
  abstract getService(id: string): Promise<CatalogServiceModel>;
  abstract uploadFormFile(request: FormFileUpload): Promise<ServiceFormUploadModel>;
  abstract createServiceRequest(request: NewServiceRequest): Promise<ServiceRequestSubmissionModel>;
  abstract getMyServiceRequests(): Promise<ServiceRequestSubmissionModel[]>;
  abstract reopenServiceRequest(requestId: string): Promise<ServiceRequestSubmissionModel>;
}

/**
 * An id as one path segment: an id that arrives from a link may hold "/", "?" or "..", which must
 * not change which backend path is asked.
 */
function pathSegment(id: string): string {
  return encodeURIComponent(id);
}

/**
 * Folds undefined, null and whitespace into null, so callers have one test for leaving a value
 * out: "  abc " gives "abc", "   " gives null.
 */
function nonBlank(value: string | null | undefined): string | null {
  const trimmed = value?.trim() ?? "";
  return trimmed.length > 0 ? trimmed : null;
}

export class CatalogRemoteDataSourceImpl extends CatalogRemoteDataSource {
  constructor(private readonly api: ApiConsumer) {
    super();
  }

  async getCategories(): Promise<CatalogCategoryModel[]> {
    // `fromJson` can be passed unbound because it names its class instead of using `this`, and it
    // ignores the index that `map` adds.
    return responseList(await this.api.get(ApiEndpoints.catalogCategories)).map(CatalogCategoryModel.fromJson);
  }

  async getServices({ categoryId, limit, page, query }: ServicesPageRequest): Promise<CatalogServicesPageModel> {
    // Page and limit are sent on every call; a blank filter is left out altogether, so the backend
    // does not receive an empty `categoryId` or `query`.
    const queryParameters: Record<string, unknown> = { page, limit };
    const category = nonBlank(categoryId);
    if (category !== null) queryParameters.categoryId = category;
    const text = nonBlank(query);
    if (text !== null) queryParameters.query = text;
    // The page number serves twice: as a query parameter and as the default when the answer names
    // no page.
    return servicesPage(await this.api.get(ApiEndpoints.catalogServices, { queryParameters }), page);
  }

  async getSpecialServices(limit: number): Promise<CatalogServiceModel[]> {
    const body = await this.api.get(ApiEndpoints.catalogServices, {
      queryParameters: { page: 1, limit, isSpecial: true },
    });
    // The cast only narrows the static type; it holds because `servicesPage` builds these items
    // with `CatalogServiceModel.fromJson`. The spread gives the caller a list of its own.
    return [...servicesPage(body, 1).items] as CatalogServiceModel[];
  }

  async getService(id: string): Promise<CatalogServiceModel> {
    return CatalogServiceModel.fromJson(responseMap(await this.api.get(ApiEndpoints.catalogService(pathSegment(id)))));
  }

  async uploadFormFile({ bytes, fieldKey, fileName, serviceId }: FormFileUpload): Promise<ServiceFormUploadModel> {
    const file = new File([bytes as BlobPart], fileName);
    // A `File` has no useful JSON form, so this payload depends on being sent as form data.
    const body = await this.api.post(ApiEndpoints.uploads, { data: { serviceId, fieldKey, file }, isFromData: true });
    return ServiceFormUploadModel.fromJson(responseMap(body));
  }

  async createServiceRequest({
    avatarUrl,
    formData,
    idempotencyKey,
    message,
    serviceId,
  }: NewServiceRequest): Promise<ServiceRequestSubmissionModel> {
    const data: Record<string, unknown> = { serviceId, formData, message };
    const avatar = nonBlank(avatarUrl);
    if (avatar !== null) data.avatarUrl = ApiEndpoints.resolveMediaUrl(avatar);
    const key = nonBlank(idempotencyKey);
    // A blank key sends no header at all. By the header's usual convention, a caller that repeats
    // the same submission has to pass the same key again.
    const headers = key === null ? undefined : { "Idempotency-Key": key };
    const body = await this.api.post(ApiEndpoints.serviceRequests, { data, headers });
    return ServiceRequestSubmissionModel.fromJson(responseMap(body));
  }

  async getMyServiceRequests(): Promise<ServiceRequestSubmissionModel[]> {
    // The spread hands over a fresh array, so the shared constant cannot be changed through the
    // parameters.
    const body = await this.api.get(ApiEndpoints.myServiceRequests, {
      queryParameters: { status: [...MY_REQUEST_STATUSES] },
    });
    return responseList(body).map(ServiceRequestSubmissionModel.fromJson);
  }

  async reopenServiceRequest(requestId: string): Promise<ServiceRequestSubmissionModel> {
    // The answer is read as a full submission, so one without a `rocketChat` object is an error
    // here too.
    const body = await this.api.post(ApiEndpoints.reopenServiceRequest(pathSegment(requestId)));
    return ServiceRequestSubmissionModel.fromJson(responseMap(body));
  }
}
