import {
  FINISHED_REQUEST_STATUSES,
  type CatalogCategory,
  type CatalogService,
  type ServiceRequestSubmission,
} from "@/features/catalog/domain/entities/catalog-entities";

export const FEATURED_SERVICES_MAX = 7;
export const FEATURED_CATEGORIES_MAX = 6;

/** The home grid: the special ones among the loaded services, else all of them; at most 7. */
export function featuredServices(specialServices: readonly CatalogService[]): CatalogService[] {
  const special = specialServices.filter((s) => s.isSpecial);
  return (special.length > 0 ? special : [...specialServices]).slice(0, FEATURED_SERVICES_MAX);
}

/** The strip: categories of special services first, then the others in order; at most 6. */
export function featuredCategories(
  categories: readonly CatalogCategory[],
  specialServices: readonly CatalogService[],
): CatalogCategory[] {
  const specialIds = new Set(specialServices.filter((s) => s.isSpecial).map((s) => s.category.id));
  const list = categories.filter((c) => specialIds.has(c.id));
  for (const category of categories) {
    if (list.length >= FEATURED_CATEGORIES_MAX) break;
    if (!list.includes(category)) list.push(category);
  }
  return list.slice(0, FEATURED_CATEGORIES_MAX);
}

/** A tile's picture: the category's own, else the first picture of one of its special services. */
export function categoryTileImageUrl(
  category: CatalogCategory,
  specialServices: readonly CatalogService[],
): string | null {
  if (category.displayImageUrl !== null) return category.displayImageUrl;
  const withImage = specialServices.find((s) => s.category.id === category.id && s.primaryImageUrl !== null);
  return withImage?.primaryImageUrl ?? null;
}

const normalizedStatus = (status: string) => status.trim().toUpperCase();

/** The newest request that is not finished; one without a date counts as the earliest. */
export function activeRequest(requests: readonly ServiceRequestSubmission[]): ServiceRequestSubmission | null {
  const open = requests.filter((r) => !FINISHED_REQUEST_STATUSES.includes(normalizedStatus(r.status)));
  const time = (r: ServiceRequestSubmission) => r.createdAt?.getTime() ?? Number.NEGATIVE_INFINITY;
  open.sort((a, b) => time(b) - time(a));
  return open[0] ?? null;
}

export type RequestStatusTone = "progress" | "payment" | "waiting";

export interface RequestStatusLine {
  readonly tone: RequestStatusTone;
  readonly text: string;
}

/** The status line of the active-request card. */
export function requestStatusLine(status: string): RequestStatusLine {
  switch (normalizedStatus(status)) {
    case "IN_PROGRESS":
      return { tone: "progress", text: "کارشناس در حال انجام درخواست است" };
    case "WAITING_FOR_PAYMENT":
    case "PAYMENT_PENDING":
      return { tone: "payment", text: "برای ادامه، پرداخت را انجام بده" };
    default:
      return { tone: "waiting", text: "در انتظار بررسی کارشناس" };
  }
}
