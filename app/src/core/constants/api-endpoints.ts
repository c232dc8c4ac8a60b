import { FlavorConfig } from "@/core/config/flavor-config";

const SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;

/** Every backend path the app uses, and the builders of paths and absolute URLs. */
export class ApiEndpoints {
  // Sign-in and session
  static readonly sendOtp = "/api/auth/phone-number/send-otp";
  static readonly verifyOtp = "/api/auth/phone-number/verify";
  static readonly authToken = "/api/auth/token";
  static readonly authRefresh = "/api/auth/refresh";

  // Catalog and service requests
  static readonly catalogCategories = "/api/catalog/categories";
  static readonly catalogServices = "/api/catalog/services";
  static readonly uploads = "/api/uploads";
  static readonly serviceRequests = "/api/service-requests";
  static readonly myServiceRequests = "/api/service-requests/mine";

  // Profile and locations
  static readonly profile = "/api/profile";
  static readonly profileAvatar = "/api/profile/avatar";
  static readonly provinces = "/api/locations/provinces";

  // Payments
  static readonly paymentMethods = "/api/payments/methods";
  static readonly myPayments = "/api/payments/mine";
  static readonly cardToCardPayment = "/api/payments/card-to-card";
  static readonly zibalPayment = "/api/payments/zibal";
  static readonly zarinpalPayment = "/api/payments/zarinpal";

  // Notifications, content, suggestions, assistant
  static readonly notificationDevices = "/api/notifications/devices";
  /** The desk's public VAPID key for Web Push subscriptions (no session needed). */
  static readonly webPushKey = "/api/notifications/web-push-key";
  static readonly announcements = "/api/content/announcements";
  static readonly serviceSuggestions = "/api/service-suggestions";
  static readonly aiChat = "/api/ai/chat";

  // Support socket (on the backend origin)
  static readonly supportSocketNamespace = "/support";
  static readonly supportSocketPath = "/socket.io";

  /** The backend origin of the build flavour. */
  static get baseUrl(): string {
    return FlavorConfig.instance.variables.baseUrl.replace(/\/+$/, "");
  }

  static catalogService(id: string): string {
    return "/api/catalog/services/" + id;
  }

  static reopenServiceRequest(requestId: string): string {
    return "/api/service-requests/" + requestId + "/reopen";
  }

  static serviceRequestRating(requestId: string): string {
    return "/api/service-requests/" + requestId + "/rating";
  }

  static cancelPayment(paymentId: string): string {
    return "/api/payments/" + paymentId + "/cancel";
  }

  static submitCardToCard(paymentId: string): string {
    return "/api/payments/" + paymentId + "/card-to-card/submit";
  }

  /** Absolute URL of the backend's download proxy for a chat attachment. */
  static supportAttachmentUrl(requestId: string, fileUrl: string): string {
    return (
      ApiEndpoints.baseUrl + "/api/service-requests/" + requestId + "/attachment?url=" + encodeURIComponent(fileUrl)
    );
  }

  /** Absolute URL of an agent's avatar through the backend, or "" for a blank username. */
  static rocketChatAvatarUrl(username: string): string {
    const trimmed = username.trim();
    if (trimmed.length === 0) return "";
    return ApiEndpoints.baseUrl + "/api/service-requests/agent-avatar/" + encodeURIComponent(trimmed);
  }

  /**
   * A media reference from the backend as an absolute URL: a value with its own
   * scheme is returned unchanged (trimmed); a path, with or without its leading
   * slash, is resolved against the backend origin.
   */
  static resolveMediaUrl(value: string): string {
    const trimmed = value.trim();
    if (SCHEME.test(trimmed)) return trimmed;
    const path = trimmed.startsWith("/") ? trimmed : "/" + trimmed;
    return new URL(path, ApiEndpoints.baseUrl + "/").toString();
  }
}

export const resolveMediaUrl = (value: string): string => ApiEndpoints.resolveMediaUrl(value);
