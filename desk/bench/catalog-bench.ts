// Catalog read throughput and latency: starts the desk in its own process (one Node thread)
// on a fresh data folder, signs in with the development code and loads the catalog reads
// the app makes with autocannon.
import { spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import autocannon from "autocannon";
import { signInOverHttp } from "../src/testing/desk-test-kit.js";

const deskDir = path.resolve(import.meta.dirname, "..");
const duration = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 20);

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

async function waitForHealth(url: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${url}/api/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error("the desk did not start");
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "desk-bench-"));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const tsx = path.resolve(deskDir, "..", "node_modules", ".bin", "tsx");
  const child = spawn(tsx, [path.join(deskDir, "src", "server.ts")], {
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, DESK_DEV: "1", NODE_ENV: "production" },
    stdio: ["ignore", "ignore", "inherit"],
  });
  try {
    await waitForHealth(url);
    const user = await signInOverHttp(url, "+989120009999");
    const targets = [
      ["services page", "/api/catalog/services?page=1&limit=12"],
      ["services of a category, page 2", "/api/catalog/services?page=2&limit=12&categoryId=vehicles"],
      ["services search", `/api/catalog/services?page=1&limit=12&query=${encodeURIComponent("گواهینامه")}`],
      ["categories", "/api/catalog/categories"],
      ["one service", "/api/catalog/services/car-ownership-transfer"],
    ] as const;
    console.log(`desk catalog bench: ${connections} connections, ${duration} s per target, Node ${process.version}, ${os.cpus()[0]?.model ?? "cpu"}`);
    console.log("target                              req/s    p50 ms   p99 ms   errors");
    for (const [name, target] of targets) {
      const result = await autocannon({
        url: url + target,
        connections,
        duration,
        headers: { authorization: user.headers.authorization },
      });
      const failures = result.errors + result.timeouts + result.non2xx;
      console.log(
        `${name.padEnd(34)} ${result.requests.average.toFixed(0).padStart(7)} ${result.latency.p50.toFixed(1).padStart(9)} ${result.latency.p99.toFixed(1).padStart(8)} ${String(failures).padStart(8)}`,
      );
    }
  } finally {
    child.kill("SIGTERM");
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
