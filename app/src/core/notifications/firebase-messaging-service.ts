import { PushMessagingToken } from "@/core/di/platform-ports";
import { sl } from "@/core/di/service-locator";
import { ApiEndpoints } from "@/core/constants/api-endpoints";
import { logFailure } from "@/core/logging/logger";
import { ApiConsumer } from "@/core/network/api-consumer";
import type { PushMessage, PushMessagingPort } from "@/core/platform/push-messaging";
import { SecureStorageService } from "@/core/storage/secure-storage-service";
import { StorageKeys } from "@/core/storage/storage-keys";
import { LocalNotificationService } from "./local-notification-service";

/** The `ApiConsumer` of the registry; fails when the registry has none yet. */
export function defaultApiConsumer(): ApiConsumer {
  if (!sl.isRegistered(ApiConsumer)) throw new Error("ApiConsumer is not registered yet.");
  return sl.get(ApiConsumer);
}

/** True when a sign-in session is stored (a registration without one is refused by the desk). */
async function storedSessionExists(): Promise<boolean> {
  if (!sl.isRegistered(SecureStorageService)) return false;
  const token = await sl.get(SecureStorageService).read(StorageKeys.betterAuthSessionToken);
  return token !== null && token.trim() !== "";
}

/** Reads the answer of a device registration: `{ registered }`, a boolean, or anything else (success). */
export function registrationAccepted(answer: unknown): boolean {
  if (typeof answer === "boolean") return answer;
  if (typeof answer === "object" && answer !== null && !Array.isArray(answer))
    return (answer as { registered?: unknown }).registered === true;
  return true;
}

/**
 * Push messaging: this device's push token, registered with the desk as its installation id at
 * start, after sign-in and whenever the token changes; push messages that arrive while the app is
 * in front become local notifications. Process-wide state, nothing persisted.
 */
export class FirebaseMessagingService {
  private static override: PushMessagingPort | null = null;
  static hasSession: () => Promise<boolean> = storedSessionExists;
  static now: () => number = () => Date.now();
  private static token: string | null = null;
  private static stopRefresh: (() => void) | null = null;
  private static stopMessages: (() => void) | null = null;
  /** Settles when the token asked for at initialisation came (or did not); for tests. */
  static tokenReady: Promise<void> = Promise.resolve();

  /** The platform's facility, from the registry; tests put a fake in its place. */
  static get port(): PushMessagingPort {
    return FirebaseMessagingService.override ?? sl.get(PushMessagingToken);
  }

  static set port(port: PushMessagingPort | null) {
    FirebaseMessagingService.override = port;
  }

  /** The token last obtained or refreshed. */
  static get currentToken(): string | null {
    return FirebaseMessagingService.token;
  }

  /** Forgets the token and stops listening, as before the first initialisation. */
  static reset(): void {
    FirebaseMessagingService.token = null;
    FirebaseMessagingService.stopRefresh?.();
    FirebaseMessagingService.stopMessages?.();
    FirebaseMessagingService.stopRefresh = FirebaseMessagingService.stopMessages = null;
  }

  /** Sets push messaging up; never raises. */
  static async initialize(): Promise<void> {
    const service = FirebaseMessagingService;
    try {
      const port = service.port;
      await port.initialize();
      service.stopRefresh?.();
      service.stopRefresh = port.onTokenRefresh((token) => {
        // The token this service already has (and registered) is no news.
        if (token === service.token) return;
        service.token = token;
        if (token) void service.registerInstallationId(token);
      });
      service.stopMessages?.();
      service.stopMessages = port.onMessage((message) => service.onForegroundMessage(message));
      // The token may take the network (a browser's push service): start-up does not wait for it.
      const token = port.getToken().then((current) => {
        service.token ??= current;
        if (current) void service.registerInstallationId(current);
      });
      token.catch((error: unknown) => logFailure("Firebase Messaging initialization failed: ", error));
      service.tokenReady = token.catch(() => undefined);
    } catch (error) {
      logFailure("Firebase Messaging initialization failed: ", error);
    }
  }

  private static onForegroundMessage(message: PushMessage): void {
    const text = (key: string) => (typeof message.data[key] === "string" ? (message.data[key] as string) : "");
    const id = message.messageId || String(FirebaseMessagingService.now());
    const title = message.notification?.title || text("title");
    const body = message.notification?.body || text("body");
    void LocalNotificationService.showRemoteMessage(body, message.data, id, title);
  }

  /** Registers the current token with the desk; true when the desk confirmed it. Never raises. */
  static async registerCurrentDevice(): Promise<boolean> {
    try {
      FirebaseMessagingService.token ??= await FirebaseMessagingService.port.getToken();
      const token = (FirebaseMessagingService.token ?? "").trim();
      if (token === "") return false;
      return await FirebaseMessagingService.registerInstallationId(token);
    } catch (error) {
      logFailure("Current device registration failed: ", error);
      return false;
    }
  }

  /**
   * Registers `token` as this device's installation id; true when the desk confirmed it. Without a
   * stored session nothing is sent (the desk answers such a call with 401, which would read as an
   * expired session): the registration after sign-in makes it. Never raises.
   */
  static async registerInstallationId(token: string): Promise<boolean> {
    const installationId = token.trim();
    if (installationId === "") return false;
    try {
      if (!(await FirebaseMessagingService.hasSession())) return false;
      const answer = await defaultApiConsumer().post(ApiEndpoints.notificationDevices, { data: { installationId } });
      return registrationAccepted(answer);
    } catch (error) {
      logFailure("Device registration failed: ", error);
      return false;
    }
  }
}
