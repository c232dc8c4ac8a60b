import { Capacitor } from "@capacitor/core";

/** True inside the Android shell, false in a browser. Ports pick their implementation by it. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}
