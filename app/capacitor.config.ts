import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "ir.durmeko.nivaron",
  appName: "نیوارون آنلاین",
  webDir: "dist",
  android: {
    // The app is portrait only: the generated manifest's activity gets screenOrientation="portrait"
    // (see README, "Android build").
    allowMixedContent: false,
  },
  plugins: {
    // Native HTTP so cookies and the set-cookie header behave as on a device.
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
  },
};

export default config;
