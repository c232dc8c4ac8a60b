/*
 * Gives each repository operation its own use case object with a single `call` method, so that a
 * screen's controller can be handed just the operations it uses. Every `call` passes its input on
 * and returns the repository's promise unchanged: nothing is caught, retried or cached here, and a
 * failure reaches the caller as a Result. The repository comes in through the constructor. The
 * parameter classes carry the field names of the repository's request interfaces, which is why
 * they are passed on without mapping.
 */
import type { Result } from "@/core/utils/result";
import { NoParam, UseCase } from "@/shared/use-cases/use-case";
import type {
  CatalogCategory,
  CatalogService,
  PaginatedCatalogServices,
  ServiceFormUpload,
  ServiceRequestSubmission,
} from "../entities/catalog-entities";
import type { CatalogRepository } from "../repositories/catalog-repository";

/** The page size of every services page the app asks for. */
export const SERVICES_PAGE_SIZE = 12;

export class GetCatalogCategoriesUseCase extends UseCase<CatalogCategory[], NoParam> {
  constructor(private readonly repository: CatalogRepository) {
    super();
  }

  /**
   * The parameter is unused and only fits the base class's signature; its default lets callers
   * write `call()`.
   */
  call(_params: NoParam = NoParam.instance): Promise<Result<CatalogCategory[]>> {
    return this.repository.getCategories();
  }
}

export class GetCatalogServicesParams {
  readonly categoryId: string | null;
  readonly query: string | null;
  readonly page: number;
  readonly limit: number;

  /**
   * The defaults replace undefined, not null. `new GetCatalogServicesParams({ page: 2 })` gives
   * page 2, limit 12 and both filters null, and the outer `= {}` allows a call with no argument at
   * all.
   */
  constructor({
    categoryId = null,
    query = null,
    page = 1,
    limit = SERVICES_PAGE_SIZE,
  }: { categoryId?: string | null; query?: string | null; page?: number; limit?: number } = {}) {
    this.categoryId = categoryId;
    this.query = query;
    this.page = page;
    this.limit = limit;
  }
}

export class GetCatalogServicesUseCase extends UseCase<PaginatedCatalogServices, GetCatalogServicesParams | undefined> {
  constructor(private readonly repository: CatalogRepository) {
    super();
  }

  /** Without parameters: page 1, no filters. */
  call(params: GetCatalogServicesParams = new GetCatalogServicesParams()): Promise<Result<PaginatedCatalogServices>> {
    // The object fits `ServicesPageRequest` by its field names. `categoryId` and `query` are
    // optional there, so renaming one of them in the params class would still compile and the
    // filter would silently be lost.
    return this.repository.getServices(params);
  }
}

export class GetSpecialCatalogServicesUseCase extends UseCase<CatalogService[], number | undefined> {
  constructor(private readonly repository: CatalogRepository) {
    super();
  }

  /**
   * Leaving out the limit or passing undefined asks for 3 services; any other number goes on
   * unchecked, 0 included.
   */
  call(limit: number = 3): Promise<Result<CatalogService[]>> {
    return this.repository.getSpecialServices(limit);
  }
}

export class GetCatalogServiceParams {
  constructor(readonly id: string) {}
}

export class GetCatalogServiceUseCase extends UseCase<CatalogService, GetCatalogServiceParams> {
  constructor(private readonly repository: CatalogRepository) {
    super();
  }

  call(params: GetCatalogServiceParams): Promise<Result<CatalogService>> {
    return this.repository.getService(params.id);
  }
}

export class UploadServiceFormFileParams {
  constructor(
    readonly serviceId: string,
    readonly fieldKey: string,
    readonly fileName: string,
    readonly bytes: Uint8Array,
  ) {}
}

export class UploadServiceFormFileUseCase extends UseCase<ServiceFormUpload, UploadServiceFormFileParams> {
  constructor(private readonly repository: CatalogRepository) {
    super();
  }

  call(params: UploadServiceFormFileParams): Promise<Result<ServiceFormUpload>> {
    return this.repository.uploadFormFile(params);
  }
}

export class CreateServiceRequestParams {
  constructor(
    readonly serviceId: string,
    readonly formData: Record<string, unknown>,
    readonly message: string,
    readonly avatarUrl: string | null = null,
    /** One key per submission, the same for each retry of it. */
    readonly idempotencyKey: string | null = null,
  ) {}
}

export class CreateServiceRequestUseCase extends UseCase<ServiceRequestSubmission, CreateServiceRequestParams> {
  constructor(private readonly repository: CatalogRepository) {
    super();
  }

  call(params: CreateServiceRequestParams): Promise<Result<ServiceRequestSubmission>> {
    // `avatarUrl` and `idempotencyKey` are optional in `NewServiceRequest`, so their names have to
    // stay the same on both sides: the compiler would not report a mismatch.
    return this.repository.createServiceRequest(params);
  }
}

export class GetMyServiceRequestsUseCase extends UseCase<ServiceRequestSubmission[], NoParam> {
  constructor(private readonly repository: CatalogRepository) {
    super();
  }

  call(_params: NoParam = NoParam.instance): Promise<Result<ServiceRequestSubmission[]>> {
    return this.repository.getMyServiceRequests();
  }
}

export class ReopenServiceRequestUseCase extends UseCase<ServiceRequestSubmission, string> {
  constructor(private readonly repository: CatalogRepository) {
    super();
  }

  call(requestId: string): Promise<Result<ServiceRequestSubmission>> {
    return this.repository.reopenServiceRequest(requestId);
  }
}
