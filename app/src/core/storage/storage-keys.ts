/** Index of every key the app keeps in its two local stores. */
export const StorageKeys = {
  // Encrypted store
  authSession: "auth_session",
  accessToken: "access_token",
  betterAuthSessionToken: "better_auth_session_token",
  aiAssistantHistory: "ai_assistant_history",
  // The colon closes the fixed part of the key, which keeps families with similar names apart:
  // request "1" gives "support-chat:1" here and "support-chat-room:1" below. Changing a prefix
  // leaves entries already saved under the old one out of reach.
  supportChatToken: (requestId: string) => "support-chat:" + requestId,
  supportChatRoom: (requestId: string) => "support-chat-room:" + requestId,
  supportChatRating: (requestId: string) => "support-chat-rating:" + requestId,
  supportChatClosed: (requestId: string) => "support-chat-closed:" + requestId,
  supportChatPending: (requestId: string) => "support-chat-pending:" + requestId,
  supportSummary: (requestId: string) => "support-summary:" + requestId,
  supportPayment: (requestId: string) => "support-payment:" + requestId,
  supportPaymentUrl: (requestId: string) => "support-payment-url:" + requestId,
  supportPaymentCard: (requestId: string) => "support-payment-card:" + requestId,
  // From here the id is a payment's, not a request's as in the keys above. Both are plain strings,
  // so the compiler does not catch a mix-up.
  supportPaymentRequest: (paymentId: string) => "support-payment-request:" + paymentId,
  // The status is part of the key, so each status of a payment has its own entry: "p-1" with
  // "PAID" gives "support-payment-notified:p-1:PAID".
  supportPaymentNotified: (paymentId: string, status: string) => "support-payment-notified:" + paymentId + ":" + status,

  // Plain preferences
  theme: "theme_key",
  locale: "locale",
  supportNotificationPermissionAsked: "support_notification_permission_asked",
  supportUnread: (requestId: string) => "support-unread:" + requestId,
  supportLastMessage: (requestId: string) => "support-last-message:" + requestId,
} as const;

/** The three keys of the backend session, removed together when the session ends. */
export const SESSION_KEYS = [
  StorageKeys.authSession,
  StorageKeys.accessToken,
  StorageKeys.betterAuthSessionToken,
] as const;
