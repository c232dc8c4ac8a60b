import { FlavorConfig } from "@/core/config/flavor-config";

/** Sets the build flavour the app starts with, its backend at the given origin. */
export function initFlavor(baseUrl: string): FlavorConfig {
  return FlavorConfig.initialize({ name: "PROD", color: "red", location: "topStart", variables: { baseUrl } });
}
