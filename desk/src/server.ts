import fs from "node:fs";
import path from "node:path";
import { Hono } from "hono";
import { serve } from "@hono/node-server";
import { serveStatic } from "@hono/node-server/serve-static";
import { loadDeskConfig, type DeskConfig } from "./config.js";

/** Builds the desk's HTTP application: the API under /api and the built app everywhere else. */
export function createDeskApp(config: DeskConfig): Hono {
  const app = new Hono();
  app.get("/api/health", (c) => c.json({ status: "ok" }));
  app.all("/api/*", (c) => c.json({ message: "Not found" }, 404));

  const distRoot = path.relative(process.cwd(), config.appDistDir) || ".";
  app.use("/*", serveStatic({ root: distRoot }));
  // Client-side routes ("/auth", "/services/12") all load the app's index page.
  app.get("*", (c) => {
    const index = path.join(config.appDistDir, "index.html");
    if (!fs.existsSync(index)) return c.text("The app is not built yet: run npm run build.", 503);
    return c.html(fs.readFileSync(index, "utf8"));
  });
  return app;
}

function main(): void {
  const config = loadDeskConfig();
  fs.mkdirSync(config.dataDir, { recursive: true });
  const app = createDeskApp(config);
  serve({ fetch: app.fetch, port: config.port }, (info) => {
    console.log(`desk listening on http://localhost:${info.port}`);
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) main();
