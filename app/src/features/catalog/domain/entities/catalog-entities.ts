import { fieldsClass } from "@/core/utils/fields-class";

/** A picture or file of the catalog; only its address matters to the screens. */
export class CatalogAsset {
  constructor(
    /** As the server gives it: an absolute URL or a path on the backend. */
    readonly url: string,
    /** The address as an absolute URL. */
    readonly imageUrl: string,
  ) {}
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
export class CatalogService extends fieldsClass<CatalogServiceFields>() {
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
  /** `serviceImageUrl` as an absolute URL, null when it is blank. */
  readonly resolvedServiceImageUrl: string | null;
  /** `visitorAvatarUrl` as an absolute URL, null when it is blank. */
  readonly resolvedVisitorAvatarUrl: string | null;
}

/**
 * A submitted service request. `roomId` and `visitorToken` identify its support conversation on
 * the chat server.
 */
export class ServiceRequestSubmission extends fieldsClass<ServiceRequestSubmissionFields>() {}
