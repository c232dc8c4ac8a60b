/*
 * Puts the domain's repository contract on top of the remote data source and turns its rejections
 * into `Result` values, so use cases inspect a result and need no try/catch. Requests pass through
 * unchanged, and the models come back typed as the domain entities they extend.
 */
import { safeCall } from "@/core/utils/safe-call";
import type { Result } from "@/core/utils/result";
import {
  PaginatedCatalogServices,
  type CatalogCategory,
  type CatalogService,
  type ServiceFormUpload,
  type ServiceRequestSubmission,
} from "../../domain/entities/catalog-entities";
import {
  CatalogRepository,
  type FormFileUpload,
  type NewServiceRequest,
  type ServicesPageRequest,
} from "../../domain/repositories/catalog-repository";
import type { CatalogRemoteDataSource } from "../datasources/catalog-remote-data-source";

/** Every call of the data source inside `safeCall`; nothing is cached. */
export class CatalogRepositoryImpl extends CatalogRepository {
  constructor(private readonly remote: CatalogRemoteDataSource) {
    super();
  }

  getCategories(): Promise<Result<CatalogCategory[]>> {
    // The call sits in a function so that it starts inside `safeCall`; calling the data source
    // first would leave a synchronous throw outside its reach.
    return safeCall(() => this.remote.getCategories());
  }

  getServices(request: ServicesPageRequest): Promise<Result<PaginatedCatalogServices>> {
    return safeCall(async () => {
      // Rebuilds the page as the plain domain class, so the data layer's page type stays behind
      // this boundary. The items are passed on as they are and are still model objects.
      const page = await this.remote.getServices(request);
      return new PaginatedCatalogServices(page.items, page.page, page.total, page.hasNextPage);
    });
  }

  getSpecialServices(limit: number): Promise<Result<CatalogService[]>> {
    return safeCall(() => this.remote.getSpecialServices(limit));
  }

  getService(id: string): Promise<Result<CatalogService>> {
    return safeCall(() => this.remote.getService(id));
  }

  uploadFormFile(upload: FormFileUpload): Promise<Result<ServiceFormUpload>> {
    return safeCall(() => this.remote.uploadFormFile(upload));
  }

  createServiceRequest(request: NewServiceRequest): Promise<Result<ServiceRequestSubmission>> {
    return safeCall(() => this.remote.createServiceRequest(request));
  }

  getMyServiceRequests(): Promise<Result<ServiceRequestSubmission[]>> {
    return safeCall(() => this.remote.getMyServiceRequests());
  }

  reopenServiceRequest(requestId: string): Promise<Result<ServiceRequestSubmission>> {
    return safeCall(() => this.remote.reopenServiceRequest(requestId));
  }
}
