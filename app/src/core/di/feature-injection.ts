import { initAiAssistant } from "@/features/ai-assistant/ai-assistant-injection";
import { initCatalog } from "@/features/catalog/catalog-injection";
import { initLocations } from "@/features/locations/locations-injection";
import { initProfile } from "@/features/profile/profile-injection";
import { initSupport } from "@/features/support/support-injection";

/** Registers the features of the screens after sign-in, in order (see `initFeatures`). */
export function registerFeatures(): void {
  initCatalog();
  initLocations();
  initProfile();
  initSupport();
  initAiAssistant();
}
