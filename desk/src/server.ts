/*
 * Puts a desk behind one Node HTTP server and attaches the support socket to that same server, so
 * both share a port. Each request is offered to the desk's shortcut first and goes to the web
 * application only when that declines. The catalog is warmed in the background, and a failure
 * there is logged without stopping the start. Run directly, the module loads its configuration,
 * starts a desk and closes it on SIGINT or SIGTERM.
 */
import path from "node:path";
import http, { type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { getRequestListener } from "@hono/node-server";
import { loadDeskConfig, type DeskConfig } from "./config/desk-config.js";
import { createDesk, type Desk, type DeskOptions } from "./desk.js";
import { attachSupportSocket } from "./support-socket/support-socket.js";

export { createDesk, type Desk, type DeskOptions } from "./desk.js";
export { loadDeskConfig, type DeskConfig } from "./config/desk-config.js";

export interface StartedDesk {
  /** Origin the desk listens on, for example "http://127.0.0.1:53187". */
  url: string;
  port: number;
  desk: Desk;
  /** The Node HTTP server (for attaching the support socket). */
  server: Server;
  /** Stops listening and closes the database. */
  close(): Promise<void>;
}

/** Starts the desk over HTTP on `config.port` (0 picks a free port). */
export async function startDesk(config: DeskConfig, options: DeskOptions = {}): Promise<StartedDesk> {
  const desk = await createDesk(config, options);
  // Port 0 binds to loopback only; with a fixed port the undefined hostname lets Node listen on
  // every interface.
  const hostname = config.port === 0 ? "127.0.0.1" : undefined;
  const application = getRequestListener(desk.app.fetch, { hostname });
  const server = http.createServer((incoming, outgoing) => {
    if (!desk.shortcut(incoming, outgoing)) void application(incoming, outgoing);
  });
  await new Promise<void>((resolve, reject) => {
    // Without this listener a port already in use would raise an uncaught error instead of
    // rejecting startDesk.
    server.once("error", reject);
    server.listen(config.port, hostname, () => resolve());
  });
  const socket = attachSupportSocket(server, {
    tokens: desk.tokens,
    hub: desk.support,
    origins: [config.baseUrl, ...config.trustedOrigins],
    now: desk.now,
  });
  // Loaded while the desk already listens; a read that comes first waits for the same load.
  desk.catalog
    .warm()
    .catch((error: unknown) =>
      desk.log(`[desk] reading the catalog failed: ${error instanceof Error ? error.message : String(error)}`),
    );
  // Read only after listening, because address() is null before that; for port 0 it holds the port
  // the system picked.
  const { port } = server.address() as AddressInfo;
  const host = config.port === 0 ? "127.0.0.1" : "localhost";
  return {
    url: `http://${host}:${port}`,
    port,
    desk,
    server,
    close: async () => {
      // The socket goes first: server.close() waits for open connections, and
      // closeAllConnections() does not end upgraded websockets. The desk goes last, once the
      // server has stopped.
      await socket.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await desk.close();
    },
  };
}

async function main(): Promise<void> {
  const config = loadDeskConfig();
  const started = await startDesk(config);
  console.log(`desk listening on ${started.url} (data in ${config.dataDir}); support socket at ${started.url}/support`);
  console.log(
    `desk: support rooms on the chat server at ${config.chatUrl} (CHAT_URL); webhooks verified with CHAT_WEBHOOK_SECRET`,
  );
  console.log(
    config.ai
      ? `desk: the assistant answers through the model ${config.ai.model} at ${new URL(config.ai.baseUrl).host} (AI_BASE_URL), from the catalog when it fails`
      : "desk: the assistant answers from the catalog (set AI_BASE_URL and AI_MODEL for a model)",
  );
  if (config.devRoutes) console.log("desk development routes are on: GET /dev/otp?phoneNumber=+989…");
  const stop = () => {
    void started.close().finally(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

// Importing the module, as a test may do, must not start a desk.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  main().catch((error) => {
    console.error("desk failed to start:", error);
    process.exit(1);
  });
}
