/*
 * Declares the contract between the catalog's use cases and the code that carries out the calls.
 * The repository class has only abstract methods, so a caller depends on these signatures alone.
 * Input travels in readonly objects or plain values, and the answer comes back as a promise of a
 * Result around catalog entities, which has to be examined before the value is used.
 */
import type { Result } from "@/core/utils/result";
import type {
  CatalogCategory,
  CatalogService,
  PaginatedCatalogServices,
  ServiceFormUpload,
  ServiceRequestSubmission,
} from "../entities/catalog-entities";

/**
 * The two filters may be null or left out, but `limit` and `page` are required, so a caller fills
 * in the defaults, as `GetCatalogServicesParams` does.
 */
export interface ServicesPageRequest {
  readonly categoryId?: string | null;
  readonly limit: number;
  readonly page: number;
  readonly query?: string | null;
}

export interface FormFileUpload {
  readonly bytes: Uint8Array;
  readonly fieldKey: string;
  readonly fileName: string;
  readonly serviceId: string;
}

export interface NewServiceRequest {
  readonly avatarUrl?: string | null;
  /** Sent as "Idempotency-Key": the desk creates one request however often the same key is sent. */
  readonly idempotencyKey?: string | null;
  readonly formData: Record<string, unknown>;
  readonly message: string;
  readonly serviceId: string;
}

/** The catalog and the user's service requests. Never throws: every call gives a Result. */
export abstract class CatalogRepository {
  abstract getCategories(): Promise<Result<CatalogCategory[]>>;
  abstract getServices(request: ServicesPageRequest): Promise<Result<PaginatedCatalogServices>>;
  abstract getSpecialServices(limit: number): Promise<Result<CatalogService[]>>;
  abstract getService(id: string): Promise<Result<CatalogService>>;
  abstract uploadFormFile(upload: FormFileUpload): Promise<Result<ServiceFormUpload>>;
  abstract createServiceRequest(request: NewServiceRequest): Promise<Result<ServiceRequestSubmission>>;
  abstract getMyServiceRequests(): Promise<Result<ServiceRequestSubmission[]>>;
  abstract reopenServiceRequest(requestId: string): Promise<Result<ServiceRequestSubmission>>;
}
