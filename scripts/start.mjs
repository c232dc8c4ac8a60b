// Starts the chat server and the desk side by side and stops both when either ends.
import { spawn } from "node:child_process";
import path from "node:path";

const root = path.resolve(import.meta.dirname, "..");
// Each server is one Node process loading TypeScript through tsx's loader (no tsx process between).
const tsxLoader = import.meta.resolve("tsx");
const children = [
  ["chat", path.join(root, "chat", "src", "server.ts")],
  ["desk", path.join(root, "desk", "src", "server.ts")],
].map(([name, entry]) => {
  const child = spawn(process.execPath, ["--import", tsxLoader, entry], { stdio: "inherit", env: process.env });
  child.on("exit", (code, signal) => {
    console.log(`${name} stopped (${signal ?? code})`);
    shutdown(code ?? 1);
  });
  return child;
});

let stopping = false;
function shutdown(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill("SIGTERM");
  setTimeout(() => process.exit(code), 300).unref();
}
process.on("SIGINT", () => shutdown(0));
process.on("SIGTERM", () => shutdown(0));
