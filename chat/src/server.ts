import path from "node:path";
import { Hono } from "hono";
import { serve } from "@hono/node-server";

/** Builds the chat server's HTTP application. */
export function createChatApp(): Hono {
  const app = new Hono();
  app.get("/api/info", (c) => c.json({ success: true, version: "livechat-compatible" }));
  return app;
}

function main(): void {
  const port = Number(process.env.CHAT_PORT ?? 8788);
  serve({ fetch: createChatApp().fetch, port }, (info) => {
    console.log(`chat server listening on http://localhost:${info.port}`);
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) main();
