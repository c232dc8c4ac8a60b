import type { Generated } from "kysely";

/** Better Auth's tables (camelCase columns, as Better Auth writes them). */
export interface UserTable {
  id: string;
  name: string;
  email: string;
  emailVerified: number;
  image: string | null;
  createdAt: string;
  updatedAt: string;
  phoneNumber: string | null;
  phoneNumberVerified: number | null;
}

export interface SessionTable {
  id: string;
  expiresAt: string | number;
  token: string;
  createdAt: string;
  updatedAt: string;
  ipAddress: string | null;
  userAgent: string | null;
  userId: string;
}

export interface VerificationTable {
  id: string;
  identifier: string;
  value: string;
  expiresAt: string | number;
  createdAt: string;
  updatedAt: string;
}

export interface CatalogMediaTable {
  name: string;
  content_type: string;
  size: number;
  data: Buffer;
  created_at: string;
}

export interface CategoryTable {
  id: string;
  title: string;
  type: string;
  description: string;
  is_enabled: number;
  parent_id: string | null;
  image_name: string | null;
  position: number;
  created_at: string;
  updated_at: string;
}

export interface ServiceTable {
  id: string;
  category_id: string;
  title: string;
  description: string;
  price: number;
  cost: number;
  benefit: number;
  duration: string;
  type: string;
  is_enabled: number;
  is_payment_required: number;
  is_special: number;
  is_free: number;
  is_public: number;
  is_location_based: number;
  auto_invoice_enabled: number;
  is_notice_enabled: number;
  /** JSON text of the notice: a string, an object or null. */
  notice_text: string | null;
  notice_type: string | null;
  notice_image_name: string | null;
  /** JSON text of a list of keywords. */
  meta_keywords: string;
  og_image_name: string | null;
  position: number;
  created_at: string;
  updated_at: string;
}

export interface ServiceImageTable {
  id: string;
  service_id: string;
  media_name: string;
  position: number;
}

export interface ServiceFormTable {
  id: string;
  service_id: string;
  title: string;
  description: string;
  position: number;
  created_at: string;
  updated_at: string;
}

export interface ServiceFormFieldTable {
  id: string;
  form_id: string;
  label: string;
  key: string;
  type: string;
  placeholder: string | null;
  is_required: number;
  /** JSON text of a list of option texts. */
  options: string;
  /** JSON text of { min, max, pattern } or null. */
  validation_rules: string | null;
  position: number;
}

export interface ProfileTable {
  user_id: string;
  gender: string;
  first_name: string | null;
  last_name: string | null;
  national_id: string | null;
  birth_date: string | null;
  province_id: string | null;
  city_id: string | null;
  avatar_name: string | null;
  created_at: string;
  updated_at: string | null;
}

export interface UploadTable {
  id: string;
  user_id: string;
  service_id: string;
  field_key: string;
  original_name: string;
  mime_type: string;
  size: number;
  storage_name: string;
  created_at: string;
  /** The first request whose form names this upload; null while unused (removed after a grace period). */
  request_id: string | null;
}

export interface AnnouncementTable {
  id: string;
  title: string;
  body: string;
  is_published: number;
  position: number;
  created_at: string;
}

export interface ServiceSuggestionTable {
  id: string;
  user_id: string;
  title: string;
  description: string | null;
  created_at: string;
}

export interface DeskMetaTable {
  key: string;
  value: string;
}

/** One read of a request's form ("form") or of one of its documents ("upload:<id>") by a support agent. */
export interface AgentReadTable {
  id: Generated<number>;
  agent_username: string;
  request_id: string;
  what: string;
  created_at: string;
}

export interface ServiceRequestTable {
  id: string;
  user_id: string;
  service_id: string;
  service_title: string;
  service_image_url: string;
  status: string;
  closed_reason: string | null;
  /** JSON text of the submitted form data (key to value). */
  form_data: string;
  /** The summary posted into the first room as the visitor. */
  message: string;
  visitor_avatar_url: string;
  /** The current support room on the chat server; null only while it is being opened. */
  room_id: string | null;
  /** Visitor token of the current room (a new one for every room). */
  visitor_token: string;
  agent_username: string | null;
  agent_name: string | null;
  rating: number | null;
  /** How many times the request's conversation was closed. */
  closings: number;
  /** The value of `closings` when the last rating was given. */
  rated_closing: number | null;
  created_at: string;
  updated_at: string;
  closed_at: string | null;
  /** The caller's Idempotency-Key of the creating call, unique per user. */
  idempotency_key: string | null;
  /** SHA-256 of the creating call's body, to tell a retry from another request under the same key. */
  creation_hash: string | null;
}

/** Every room a request has had, the current one included. */
export interface ServiceRequestRoomTable {
  room_id: string;
  request_id: string;
  visitor_token: string;
  created_at: string;
  /** When the room's history was read for its files after it closed (null: not yet). */
  files_scanned_at: string | null;
}

/** Files posted in a request's room, as the chat server's webhooks reported them. */
export interface SupportRoomFileTable {
  file_id: string;
  room_id: string;
}

/** Webhook deliveries already applied (a retried delivery carries the same id). */
export interface ChatWebhookEventTable {
  id: string;
  event: string;
  room_id: string;
  received_at: string;
}

export interface NotificationDeviceTable {
  installation_id: string;
  user_id: string;
  /** The sign-in session that registered it; its end drops the device. */
  session_id: string | null;
  created_at: string;
  updated_at: string;
}

/** One payment attempt for a service request. Percents in hundredths (10 % is 1000), amounts in toman. */
export interface PaymentTable {
  id: string;
  user_id: string;
  service_request_id: string;
  service_id: string;
  service_title: string;
  /** CARD_TO_CARD, ZIBAL or ZARINPAL. */
  method: string;
  /** PENDING, AWAITING_REVIEW, PAID, FAILED or CANCELLED. */
  status: string;
  amount: number;
  base_amount: number;
  global_markup: number;
  method_markup: number;
  markup_amount: number;
  discount_amount: number;
  coupon_code: string | null;
  /** The gateway's reference number once paid. */
  reference_id: string | null;
  tracking_code: string | null;
  /** The gateway's id of the payment (Zarinpal's authority, Zibal's trackId). */
  authority: string | null;
  /** Card-to-card: the receipt, a file of the request's conversation. */
  receipt_url: string | null;
  /** Where the gateway page sends the user back: "android" or "web". */
  return_target: string;
  /** The web app's origin, for the "web" return. */
  return_origin: string;
  /** A PENDING payment becomes FAILED at this time. */
  expires_at: string;
  created_at: string;
  updated_at: string;
}

/** Every status a payment took, who moved it there and when. */
export interface PaymentEventTable {
  id: Generated<number>;
  payment_id: string;
  from_status: string | null;
  to_status: string;
  actor: string;
  at: string;
}

/** Coupon codes (upper case): a percent off (in hundredths) or a fixed amount off. */
export interface CouponTable {
  code: string;
  percent_off: number | null;
  amount_off: number | null;
  is_active: number;
  created_at: string;
}

export interface AiConversationTable {
  id: string;
  user_id: string;
  created_at: string;
  updated_at: string;
}

export interface AiTurnTable {
  id: Generated<number>;
  conversation_id: string;
  /** "user" or "assistant". */
  role: string;
  text: string;
  /** JSON list of the service ids an answer named. */
  service_ids: string;
  /** Who wrote an answer: "retrieval" or "model"; null for the user's turns. */
  source: string | null;
  created_at: string;
}

export interface DeskDatabase {
  user: UserTable;
  session: SessionTable;
  verification: VerificationTable;
  catalog_media: CatalogMediaTable;
  categories: CategoryTable;
  services: ServiceTable;
  service_images: ServiceImageTable;
  service_forms: ServiceFormTable;
  service_form_fields: ServiceFormFieldTable;
  profiles: ProfileTable;
  uploads: UploadTable;
  announcements: AnnouncementTable;
  service_suggestions: ServiceSuggestionTable;
  desk_meta: DeskMetaTable;
  service_requests: ServiceRequestTable;
  service_request_rooms: ServiceRequestRoomTable;
  support_room_files: SupportRoomFileTable;
  chat_webhook_events: ChatWebhookEventTable;
  notification_devices: NotificationDeviceTable;
  payments: PaymentTable;
  payment_events: PaymentEventTable;
  coupons: CouponTable;
  ai_conversations: AiConversationTable;
  ai_turns: AiTurnTable;
  agent_reads: AgentReadTable;
}

export type { Generated };
