import { ApiEndpoints } from "@/core/constants/api-endpoints";

/** A picture or file of the catalog; only its address matters to the screens. */
export class CatalogAsset {
  constructor(readonly url: string) {}

  /** The address as an absolute URL on the backend. */
  get imageUrl(): string {
    return ApiEndpoints.resolveMediaUrl(this.url);
  }
}

/** The category a service belongs to, as embedded in the service. */
export class ServiceCategory {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly image: CatalogAsset | null,
  ) {}

  get imageUrl(): string | null {
    return this.image?.imageUrl ?? null;
  }
}

/** A category of the category list. */
export class CatalogCategory {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly isEnabled: boolean,
    readonly image: CatalogAsset | null,
    readonly serviceIds: readonly string[],
    readonly serviceCount: number,
    readonly previewImage: CatalogAsset | null,
  ) {}

  get imageUrl(): string | null {
    return this.image?.imageUrl ?? null;
  }

  /** The category's own picture, else the preview picture of one of its services. */
  get displayImageUrl(): string | null {
    return this.imageUrl ?? this.previewImage?.imageUrl ?? null;
  }
}

/** Limits of a form field; what they mean depends on the field type. */
export class FieldValidationRules {
  constructor(
    readonly min: number | null,
    readonly max: number | null,
    /** A regular expression. */
    readonly pattern: string | null,
  ) {}
}

/** One field of a request form; its value is submitted under `key`. */
export class ServiceFormField {
  constructor(
    readonly label: string,
    readonly key: string,
    readonly type: string,
    readonly placeholder: string | null,
    readonly isRequired: boolean,
    readonly validationRules: FieldValidationRules | null,
    /** The choices of radio, dropdown and multi-choice fields. */
    readonly options: readonly string[],
  ) {}
}

/** One request form of a service, its fields in the server's order. */
export class ServiceForm {
  constructor(
    readonly title: string,
    readonly description: string,
    readonly fields: readonly ServiceFormField[],
  ) {}
}

export interface CatalogServiceFields {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly category: ServiceCategory;
  /** Toman. */
  readonly price: number;
  /** Shown as it is. */
  readonly duration: string;
  readonly images: readonly CatalogAsset[];
  readonly forms: readonly ServiceForm[];
  readonly isEnabled: boolean;
  readonly isPaymentRequired: boolean;
  readonly isSpecial: boolean;
  readonly isFree: boolean;
  readonly isLocationBased: boolean;
  readonly isNoticeEnabled: boolean;
  /** The raw value of the answer, usually a text or null. */
  readonly noticeText: unknown;
  readonly noticeImage: CatalogAsset | null;
}

/** A service of the catalog. */
export class CatalogService implements CatalogServiceFields {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly category: ServiceCategory;
  readonly price: number;
  readonly duration: string;
  readonly images: readonly CatalogAsset[];
  readonly forms: readonly ServiceForm[];
  readonly isEnabled: boolean;
  readonly isPaymentRequired: boolean;
  readonly isSpecial: boolean;
  readonly isFree: boolean;
  readonly isLocationBased: boolean;
  readonly isNoticeEnabled: boolean;
  readonly noticeText: unknown;
  readonly noticeImage: CatalogAsset | null;

  constructor(fields: CatalogServiceFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.description = fields.description;
    this.category = fields.category;
    this.price = fields.price;
    this.duration = fields.duration;
    this.images = fields.images;
    this.forms = fields.forms;
    this.isEnabled = fields.isEnabled;
    this.isPaymentRequired = fields.isPaymentRequired;
    this.isSpecial = fields.isSpecial;
    this.isFree = fields.isFree;
    this.isLocationBased = fields.isLocationBased;
    this.isNoticeEnabled = fields.isNoticeEnabled;
    this.noticeText = fields.noticeText;
    this.noticeImage = fields.noticeImage;
  }

  /** Every picture as an absolute URL, in order. */
  get imageUrls(): string[] {
    return this.images.map((image) => image.imageUrl);
  }

  get primaryImageUrl(): string | null {
    return this.images[0]?.imageUrl ?? null;
  }

  get noticeImageUrl(): string | null {
    return this.noticeImage?.imageUrl ?? null;
  }
}

/** One page of services. */
export class PaginatedCatalogServices {
  constructor(
    readonly items: readonly CatalogService[],
    readonly page: number,
    readonly total: number,
    readonly hasNextPage: boolean,
  ) {}
}

/** A file uploaded for a form field; `id` is what the form submits for the field. */
export class ServiceFormUpload {
  constructor(
    readonly id: string,
    readonly originalName: string,
  ) {}
}

/** The agent who has taken a request. */
export class ServiceRequestAgent {
  constructor(
    readonly username: string,
    readonly name: string,
  ) {}
}

/** The status words of a request that the app names. */
export const ServiceRequestStatus = {
  waitingForAgent: "WAITING_FOR_AGENT",
  inProgress: "IN_PROGRESS",
  closed: "CLOSED",
  waitingForPayment: "WAITING_FOR_PAYMENT",
  paymentPending: "PAYMENT_PENDING",
  completed: "COMPLETED",
  cancelled: "CANCELLED",
  canceled: "CANCELED",
} as const;

/** The statuses asked for when listing the user's own requests. */
export const MY_REQUEST_STATUSES = [
  ServiceRequestStatus.waitingForAgent,
  ServiceRequestStatus.inProgress,
  ServiceRequestStatus.closed,
] as const;

/** Statuses after which a request is no longer the one the user is waiting on. */
export const FINISHED_REQUEST_STATUSES: readonly string[] = [
  ServiceRequestStatus.closed,
  ServiceRequestStatus.completed,
  ServiceRequestStatus.cancelled,
  ServiceRequestStatus.canceled,
];

export interface ServiceRequestSubmissionFields {
  readonly id: string;
  readonly serviceId: string;
  readonly serviceTitle: string;
  readonly serviceImageUrl: string;
  readonly status: string;
  readonly closedReason: string;
  readonly roomId: string;
  readonly visitorToken: string;
  readonly formData: Readonly<Record<string, unknown>>;
  readonly visitorAvatarUrl: string;
  readonly agent: ServiceRequestAgent | null;
  readonly rating: number | null;
  readonly createdAt: Date | null;
}

function resolvedOrNull(value: string): string | null {
  const trimmed = value.trim();
  return trimmed.length === 0 ? null : ApiEndpoints.resolveMediaUrl(trimmed);
}

/**
 * A submitted service request. `roomId` and `visitorToken` identify its support conversation on
 * the chat server.
 */
export class ServiceRequestSubmission implements ServiceRequestSubmissionFields {
  readonly id: string;
  readonly serviceId: string;
  readonly serviceTitle: string;
  readonly serviceImageUrl: string;
  readonly status: string;
  readonly closedReason: string;
  readonly roomId: string;
  readonly visitorToken: string;
  readonly formData: Readonly<Record<string, unknown>>;
  readonly visitorAvatarUrl: string;
  readonly agent: ServiceRequestAgent | null;
  readonly rating: number | null;
  readonly createdAt: Date | null;

  constructor(fields: ServiceRequestSubmissionFields) {
    this.id = fields.id;
    this.serviceId = fields.serviceId;
    this.serviceTitle = fields.serviceTitle;
    this.serviceImageUrl = fields.serviceImageUrl;
    this.status = fields.status;
    this.closedReason = fields.closedReason;
    this.roomId = fields.roomId;
    this.visitorToken = fields.visitorToken;
    this.formData = fields.formData;
    this.visitorAvatarUrl = fields.visitorAvatarUrl;
    this.agent = fields.agent;
    this.rating = fields.rating;
    this.createdAt = fields.createdAt;
  }

  get resolvedServiceImageUrl(): string | null {
    return resolvedOrNull(this.serviceImageUrl);
  }

  get resolvedVisitorAvatarUrl(): string | null {
    return resolvedOrNull(this.visitorAvatarUrl);
  }
}
