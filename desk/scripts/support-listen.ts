// Prints what the desk's support socket sends a signed-in user: every "support.message" and
// "support.request" event, one JSON line each, until interrupted.
//   DESK_URL=http://localhost:8787 ACCESS_TOKEN=… npm run support-listen -w desk
import { io } from "socket.io-client";

const baseUrl = (process.env.DESK_URL ?? "http://localhost:8787").replace(/\/+$/, "");
const token = process.env.ACCESS_TOKEN?.trim();
if (!token) {
  console.error("Set ACCESS_TOKEN to the user's access token (GET /api/auth/token).");
  process.exit(2);
}

const socket = io(`${baseUrl}/support`, {
  path: "/socket.io",
  transports: ["websocket"],
  auth: { token },
  extraHeaders: { authorization: `Bearer ${token}` },
});
socket.on("connect", () => console.log(`connected to ${baseUrl}/support`));
socket.on("connect_error", (error) => {
  console.error(`connection refused: ${error.message}`);
  process.exit(1);
});
for (const event of ["support.message", "support.request"]) {
  socket.on(event, (payload: unknown) => console.log(JSON.stringify({ event, payload })));
}
process.on("SIGINT", () => {
  socket.disconnect();
  process.exit(0);
});
