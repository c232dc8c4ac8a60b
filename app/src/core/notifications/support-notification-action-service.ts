import { ensureCore, initFeatures } from "@/core/di/injection-container";
import { PreferencesStoreToken, registerPlatformPorts } from "@/core/di/platform-ports";
import { sl } from "@/core/di/service-locator";
import { logFailure } from "@/core/logging/logger";
import type { NotificationAction } from "@/core/platform/local-notifications";
import type { RocketChatSupportClient } from "@/features/support/data/rocket-chat-support-client";
import type { SupportChatTokenStore } from "@/features/support/data/support-chat-token-store";
import { LOCAL_NOTIFICATION_TEXTS, rateLimitedReplyText, SUPPORT_REPLY_ACTION } from "./notification-content";
import { LocalNotificationService } from "./local-notification-service";

/** The longest reply sent from a notification; longer ones are cut. */
export const NOTIFICATION_REPLY_MAX_LENGTH = 2000;

/** What a reply needs, found in the registry (built on demand where the handler runs alone). */
export interface NotificationReplyDependencies {
  /** Registers the support client where it is missing: the core when there is none, then the features. */
  ensureRegistry(): Promise<void>;
  tokens(): SupportChatTokenStore;
  client(): RocketChatSupportClient;
}

let supportData: Promise<typeof import("./support-reply-data")> | null = null;
let loadedSupportData: typeof import("./support-reply-data") | null = null;

/** The chat client, the token store and the rate-limit reading, loaded with the first reply. */
async function loadSupportData(): Promise<typeof import("./support-reply-data")> {
  supportData ??= import("./support-reply-data").catch((error: unknown) => {
    supportData = null;
    throw error;
  });
  return (loadedSupportData = await supportData);
}

function loaded(): typeof import("./support-reply-data") {
  if (!loadedSupportData) throw new Error("The support client is not loaded yet.");
  return loadedSupportData;
}

export const registryReplyDependencies: NotificationReplyDependencies = {
  async ensureRegistry() {
    const { RocketChatSupportClient } = await loadSupportData();
    if (sl.isRegistered(RocketChatSupportClient)) return;
    if (!sl.isRegistered(PreferencesStoreToken)) registerPlatformPorts();
    // The foreground app built the core at start-up but registers the features with its first screen after sign-in.
    await ensureCore();
    await initFeatures();
  },
  tokens: () => sl.get(loaded().SupportChatTokenStore),
  client: () => sl.get(loaded().RocketChatSupportClient),
};

/**
 * The buttons of support notifications: the text typed into "پاسخ" is sent into the request's
 * conversation as the visitor, quoting the message it answers; a failed reply turns the
 * notification into a notice that offers the reply again ("تلاش دوباره").
 */
export class SupportNotificationActionService {
  static dependencies: NotificationReplyDependencies = registryReplyDependencies;
  private static stop: (() => void) | null = null;

  /** Installs the action listener on the platform's facility (once; again replaces it). */
  static async initialize(): Promise<void> {
    try {
      SupportNotificationActionService.stop?.();
      SupportNotificationActionService.stop = LocalNotificationService.port.onAction((action) =>
        SupportNotificationActionService.onActionReceived(action),
      );
    } catch (error) {
      logFailure("Notification action listener failed: ", error);
    }
  }

  static async onActionReceived(action: NotificationAction): Promise<void> {
    if (action.buttonKey !== SUPPORT_REPLY_ACTION) return;
    const reply = action.input.trim();
    const field = (key: string) => (action.payload[key] ?? "").trim();
    const requestId = field("requestId");
    const messageId = field("messageId");
    const preview = field("replyPreview");
    if (reply === "" || requestId === "") return;
    const deps = SupportNotificationActionService.dependencies;
    try {
      await deps.ensureRegistry();
      const tokens = deps.tokens();
      const [visitorToken, roomId] = await Promise.all([tokens.read(requestId), tokens.readRoom(requestId)]);
      if (!visitorToken || !roomId) throw new Error("Support chat session was not found.");
      const text = reply.length > NOTIFICATION_REPLY_MAX_LENGTH ? reply.slice(0, NOTIFICATION_REPLY_MAX_LENGTH) : reply;
      await deps.client().sendNotificationReply(preview, roomId, text, visitorToken);
      if (action.notificationId !== null) await LocalNotificationService.port.cancel(action.notificationId);
    } catch (error) {
      logFailure("Support notification reply failed: ", error);
      if (action.notificationId === null) return;
      // Loaded by now unless loading it was what failed.
      const limit = await loadSupportData().then(
        (data) => data.RocketChatRateLimit,
        () => null,
      );
      const body = limit?.isExceeded(error)
        ? rateLimitedReplyText(limit.retryAfterSeconds(error))
        : LOCAL_NOTIFICATION_TEXTS.failureText;
      await LocalNotificationService.showReplyFailure(body, messageId, action.notificationId, requestId, action.title);
    }
  }
}
