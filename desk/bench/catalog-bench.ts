// Catalog read throughput and latency, beside the floor: starts the desk in its own process (one
// Node thread) on a fresh data folder, signs in with the development code, then loads each catalog
// read the app makes with autocannon, on the desk and on a bare node:http server (its own process
// too) answering the same bytes, one after the other in the same run, and prints the ratio.
// Run: npm run bench -w desk   (BENCH_SECONDS, BENCH_CONNECTIONS; BENCH_DESK_ENTRY for another build)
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
  const entry = process.env.BENCH_DESK_ENTRY ?? path.join(deskDir, "src", "server.ts");
  const child = spawn(tsx, [entry], {
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, DESK_DEV: "1", NODE_ENV: "production" },
    stdio: ["ignore", "ignore", "inherit"],
  });
  let bare: ReturnType<typeof spawn> | undefined;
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
    const headers = { authorization: user.headers.authorization };
    const answers: Record<string, string> = {};
    for (const [, target] of targets) {
      const answer = await fetch(url + target, { headers });
      if (!answer.ok) throw new Error(`${target} answered ${answer.status}`);
      answers[target] = await answer.text();
    }
    const answersFile = path.join(dataDir, "answers.json");
    fs.writeFileSync(answersFile, JSON.stringify(answers));
    bare = spawn(process.execPath, [path.join(deskDir, "bench", "bare-server.mjs"), answersFile], { stdio: ["ignore", "pipe", "inherit"] });
    const barePort = await new Promise<number>((resolve, reject) => {
      bare!.once("exit", (code) => reject(new Error(`the bare server stopped (${code})`)));
      bare!.stdout!.on("data", (chunk: Buffer) => {
        const match = /listening (\d+)/.exec(chunk.toString());
        if (match) resolve(Number(match[1]));
      });
    });
    const load = (base: string, target: string) => autocannon({ url: base + target, connections, duration, headers });

    console.log(`desk catalog bench: ${connections} connections, ${duration} s per target and server, Node ${process.version}, ${os.cpus()[0]?.model ?? "cpu"}`);
    console.log("target                              bytes   desk req/s  p50 ms  p99 ms  errors   bare req/s   ratio");
    const ratios: number[] = [];
    for (const [name, target] of targets) {
      const desk = await load(url, target);
      const floor = await load(`http://127.0.0.1:${barePort}`, target);
      const failures = desk.errors + desk.timeouts + desk.non2xx;
      const ratio = desk.requests.average / floor.requests.average;
      ratios.push(ratio);
      console.log(
        `${name.padEnd(34)} ${String(Buffer.byteLength(answers[target])).padStart(7)} ${desk.requests.average.toFixed(0).padStart(12)} ${desk.latency.p50.toFixed(1).padStart(7)} ${desk.latency.p99.toFixed(1).padStart(7)} ${String(failures).padStart(7)} ${floor.requests.average.toFixed(0).padStart(12)} ${ratio.toFixed(2).padStart(7)}`,
      );
    }
    console.log(`ratio to bare node:http: ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)} (goal ≥ 0.5)`);
  } finally {
    bare?.kill("SIGTERM");
    child.kill("SIGTERM");
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
