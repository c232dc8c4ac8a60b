import fs from "node:fs";
import path from "node:path";
import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { ionicPerComponent } from "./build-tools/ionic-per-component.ts";
import { precompress } from "./build-tools/precompress.ts";
import { pageBoot } from "./build-tools/page-boot.ts";
import { signInShell } from "./build-tools/signin-shell.ts";
import { VitePWA } from "vite-plugin-pwa";

/**
 * ionicons ships every icon in one module (`ionicons/icons`), and a module lives in one chunk: the first
 * screen's chunk, since it shows icons, would then carry every icon any screen uses. This gives each
 * imported icon a module of its own holding the same string, so an icon travels with the screens that
 * show it.
 */
function ioniconsPerIcon(): Plugin {
  const prefix = "\0ionicon:";
  let icons: Map<string, string> | undefined;
  const readIcons = (file: string): Map<string, string> => {
    const source = fs.readFileSync(file, "utf8");
    return new Map([...source.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)].map((m) => [m[1] ?? "", m[2] ?? ""]));
  };
  const importPattern = /import\s*\{([^}]*)\}\s*from\s*["']ionicons\/icons["'];?/g;
  return {
    name: "ionicons-per-icon",
    apply: "build",
    transform(code, id) {
      if (id.includes("node_modules") || !code.includes("ionicons/icons")) return null;
      let changed = false;
      const result = code.replace(importPattern, (_statement, names: string) => {
        changed = true;
        return names
          .split(",")
          .map((part) => part.trim())
          .filter(Boolean)
          .map((part) => {
            const [imported, local = imported] = part.split(/\s+as\s+/);
            return `import ${local} from ${JSON.stringify(prefix + imported)};`;
          })
          .join("\n");
      });
      return changed ? { code: result, map: null } : null;
    },
    resolveId(id) {
      return id.startsWith(prefix) ? id : null;
    },
    async load(id) {
      if (!id.startsWith(prefix)) return null;
      if (!icons) {
        const resolved = await this.resolve("ionicons/icons", path.join(import.meta.dirname, "index.html"));
        if (!resolved) throw new Error("ionicons/icons cannot be resolved");
        icons = readIcons(resolved.id);
      }
      const name = id.slice(prefix.length);
      const value = icons.get(name);
      if (value === undefined) throw new Error(`ionicons has no icon named "${name}"`);
      return `export default ${value};`;
    },
  };
}

/** The app's splash rules, inlined into index.html for the splash the page draws before any script. */
function inlineSplashRules(): Plugin {
  const file = path.join(import.meta.dirname, "src/features/starter/presentation/pages/splash-screen.css");
  return {
    name: "inline-splash-rules",
    transformIndexHtml: {
      order: "pre",
      handler: (html) => html.replace("</head>", `<style>\n${fs.readFileSync(file, "utf8")}</style>\n</head>`),
    },
  };
}

// ---- Installable web app: the manifest and the service worker (src/service-worker.ts) ----
// The worker keeps every built file for starting offline and posts the notifications; it is
// registered by the app itself (main-common), and a new build's worker takes over at the next start.
const installableWebApp = VitePWA({
  strategies: "injectManifest",
  srcDir: "src",
  filename: "service-worker.ts",
  injectRegister: false,
  registerType: "prompt",
  manifestFilename: "manifest.webmanifest",
  includeAssets: [],
  manifest: {
    id: "/",
    name: "نیوارون آنلاین",
    short_name: "نیوارون",
    description: "کارهای اینترنتی، بدون رفت‌وآمد",
    lang: "fa",
    dir: "rtl",
    start_url: "/",
    scope: "/",
    display: "standalone",
    orientation: "portrait",
    background_color: "#F6FAFC",
    theme_color: "#05224E",
    icons: [
      { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
      { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
      { src: "/icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
    ],
  },
  injectManifest: {
    // Precompressed copies (.br, .gz) are the same files: only the originals are kept.
    globPatterns: ["**/*.{js,css,html,svg,png,webp,jpg,woff2,json,webmanifest}"],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
  },
  devOptions: { enabled: false },
});
// ---- end of the installable web app ----

export default defineConfig({
  plugins: [
    react(),
    ioniconsPerIcon(),
    ionicPerComponent(),
    inlineSplashRules(),
    signInShell(),
    // React DOM: main-common imports it in a step of its own.
    pageBoot([/node_modules[\\/]react-dom[\\/]client\.js$/]),
    precompress(),
    installableWebApp,
  ],
  resolve: {
    alias: { "@": path.resolve(import.meta.dirname, "src") },
  },
  build: {
    target: "es2022",
    sourcemap: false,
    // The list of hashed files: the desk caches these for good.
    manifest: true,
    // Every browser the app runs in (Chromium, Android's WebView) preloads modules itself.
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 900,
    rolldownOptions: {
      treeshake: {
        // Ionic's React wrapper declares every component at module level without marking the
        // calls pure; treating its modules as side-effect free keeps only the components in use.
        moduleSideEffects: (id: string) => !/node_modules[\\/](@ionic[\\/](react|core)|ionicons)[\\/].*\.js$/.test(id),
      },
    },
  },
});
