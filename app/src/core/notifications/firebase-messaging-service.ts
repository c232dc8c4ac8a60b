import { isNativePlatform } from "@/core/platform/platform";
import { logFailure } from "@/core/logging/logger";

/**
 * Push messaging. Browsers have no push channel for this app, and the Android shell has no push
 * plugin configured yet: initialisation reports that and start-up goes on.
 */
export class FirebaseMessagingService {
  static async initialize(): Promise<void> {
    try {
      if (!isNativePlatform()) throw new Error("push messaging is not available in the browser");
      throw new Error("no push messaging plugin is configured in this build");
    } catch (error) {
      logFailure("Push messaging initialization failed: ", error);
    }
  }
}
