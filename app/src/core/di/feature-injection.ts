import { initAiAssistant } from "@/features/ai-assistant/ai-assistant-injection";
import { initCatalog } from "@/features/catalog/catalog-injection";
import { initLocations } from "@/features/locations/locations-injection";
import { initProfile } from "@/features/profile/profile-injection";
import { initSupport } from "@/features/support/support-injection";
import { registerScreenPlatformPorts } from "./screen-platform-ports";

/** Registers the features of the screens after sign-in, in order (see `initFeatures`), after their platform ports. */
export function registerFeatures(): void {
  registerScreenPlatformPorts();
  initCatalog();
  initLocations();
  initProfile();
  initSupport();
  initAiAssistant();
}
