/*
 * Builds catalog entities with defaults filled in, so a test names just the fields it cares about,
 * and offers a promise that the test resolves by hand.
 */
import {
  CatalogAsset,
  CatalogCategory,
  CatalogService,
  PaginatedCatalogServices,
  ServiceCategory,
  ServiceRequestSubmission,
  type CatalogServiceFields,
  type ServiceRequestSubmissionFields,
} from "@/features/catalog/domain/entities/catalog-entities";

/** Small catalog records for tests. */
export interface CategoryOverrides {
  readonly title?: string;
  readonly isEnabled?: boolean;
  readonly image?: CatalogAsset | null;
  readonly serviceIds?: string[];
  readonly serviceCount?: number;
  readonly previewImage?: CatalogAsset | null;
}

/**
 * serviceCount follows the ids unless given: two serviceIds yield 2, while an explicit 5, or 0, is
 * kept even if it disagrees with the list.
 */
export function aCategory(id: string, o: CategoryOverrides = {}): CatalogCategory {
  const serviceIds = o.serviceIds ?? [];
  return new CatalogCategory(
    id,
    o.title ?? "دسته " + id,
    o.isEnabled ?? true,
    o.image ?? null,
    serviceIds,
    o.serviceCount ?? serviceIds.length,
    o.previewImage ?? null,
  );
}

/**
 * Overrides are spread last, so a key that is present wins even when its value is undefined; in
 * aCategory an undefined falls back to the default.
 */
export function aService(id: string, overrides: Partial<CatalogServiceFields> = {}): CatalogService {
  return new CatalogService({
    id,
    title: "خدمت " + id,
    description: "",
    category: new ServiceCategory("c1", "دسته c1", null),
    price: 100000,
    duration: "",
    images: [],
    forms: [],
    isEnabled: true,
    isPaymentRequired: false,
    isSpecial: false,
    isFree: false,
    isLocationBased: false,
    isNoticeEnabled: false,
    noticeText: null,
    noticeImage: null,
    ...overrides,
  });
}

/**
 * Takes the numbers as given, so a test can pair one item with a total of 40.
 */
export function aPage(items: CatalogService[], page: number, total: number, hasNextPage: boolean) {
  return new PaginatedCatalogServices(items, page, total, hasNextPage);
}

/**
 * Starts as an unrated request without an agent; overrides win as in aService.
 */
export function aRequest(
  id: string,
  overrides: Partial<ServiceRequestSubmissionFields> = {},
): ServiceRequestSubmission {
  return new ServiceRequestSubmission({
    id,
    serviceId: "s1",
    serviceTitle: "درخواست " + id,
    serviceImageUrl: "",
    status: "WAITING_FOR_AGENT",
    closedReason: "",
    roomId: "",
    visitorToken: "",
    formData: {},
    visitorAvatarUrl: "",
    agent: null,
    rating: null,
    createdAt: null,
    resolvedServiceImageUrl: null,
    resolvedVisitorAvatarUrl: null,
    ...overrides,
  });
}

/** A picture whose address is already absolute. */
export function anAsset(url: string): CatalogAsset {
  return new CatalogAsset(url, url);
}

/** A promise with its resolve at hand. */
export function deferred<T>() {
  // The promise executor runs synchronously, so resolve is assigned before the return, which is
  // what the "!" asserts. There is no reject, so a failure cannot be simulated with it.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
