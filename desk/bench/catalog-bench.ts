// Catalog read throughput and latency, beside the floor: starts the desk in its own process (one
// Node thread) on a fresh data folder, signs in with the development code, then loads each catalog
// read the app makes with autocannon, on the desk and on a bare node:http server (its own process
// too) answering the same bytes with the same headers, one after the other in the same run, and
// prints the ratio. Every read is loaded twice: as a client that takes no compression, and as a
// browser does (Accept-Encoding "gzip, deflate, br"), which the desk answers compressed and the bare
// server with the very bytes the desk sent. Then grows the catalog to BENCH_SERVICES services
// (10,053 by default: copies of the seeded ones, with their pictures, numbered titles, in their
// categories) and loads the desk again, in turns with the same bare server (still answering the
// seeded catalog's bytes, a yardstick of what the machine gives at that moment): answer sizes,
// first read after start and each read's speed to the seeded catalog's, measured against the
// yardstick both times.
// The desk and the bare server are loaded in turns (BENCH_ROUNDS turns sharing BENCH_SECONDS each,
// after a second of warming up), so that a neighbour's load on the machine weighs on both alike;
// a read's ratio is the median of its turns' ratios.
// Run: npm run bench -w desk   (BENCH_SECONDS, BENCH_ROUNDS, BENCH_CONNECTIONS, BENCH_SERVICES; BENCH_DESK_ENTRY for another build;
// BENCH_PORT and BENCH_FLOOR_PORT for fixed ports instead of free ones; BENCH_SERVICES=0 skips the large catalog)
import { spawn } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import autocannon from "autocannon";
import Database from "better-sqlite3";
import { signInOverHttp } from "../src/testing/desk-test-kit.js";

const deskDir = path.resolve(import.meta.dirname, "..");
const duration = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 20);
const largeCatalog = Number(process.env.BENCH_SERVICES ?? 10_053);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);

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

/** Grows the catalog in the desk's database to `total` enabled services with copies of those there. */
function growCatalog(databaseFile: string, total: number): number {
  const db = new Database(databaseFile);
  try {
    const grow = db.transaction(() => {
      db.exec("CREATE TEMP TABLE base AS SELECT * FROM services WHERE is_enabled = 1");
      const base = (db.prepare("SELECT count(*) AS n FROM base").get() as { n: number }).n;
      const columns = (db.prepare("SELECT name FROM pragma_table_info('services')").all() as { name: string }[]).map(
        (c) => c.name,
      );
      const values = columns.map((c) =>
        c === "id" ? "id || '-' || @copy" : c === "title" ? "title || ' ' || @copy" : c,
      );
      const copyServices = db.prepare(
        `INSERT INTO services (${columns.join(", ")}) SELECT ${values.join(", ")} FROM base ORDER BY id LIMIT @limit`,
      );
      const copyImages = db.prepare(
        "INSERT INTO service_images (id, service_id, media_name, position) SELECT i.id || '-' || @copy, i.service_id || '-' || @copy, i.media_name, i.position " +
          "FROM service_images i JOIN base b ON b.id = i.service_id JOIN services s ON s.id = b.id || '-' || @copy",
      );
      for (let copy = 1, have = base; have < total; copy++) {
        const limit = Math.min(base, total - have);
        copyServices.run({ copy, limit });
        copyImages.run({ copy });
        have += limit;
      }
    });
    grow();
    return (db.prepare("SELECT count(*) AS n FROM services WHERE is_enabled = 1").get() as { n: number }).n;
  } finally {
    db.close();
  }
}

function startDesk(entry: string, port: number, dataDir: string) {
  return spawn(path.resolve(deskDir, "..", "node_modules", ".bin", "tsx"), [entry], {
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, DESK_DEV: "1", NODE_ENV: "production" },
    stdio: ["ignore", "ignore", "inherit"],
  });
}

async function stopped(child: ReturnType<typeof spawn>): Promise<void> {
  if (child.exitCode !== null) return;
  await new Promise((resolve) => {
    child.once("exit", resolve);
    child.kill("SIGTERM");
  });
}

/** What a browser sends; a client without the header gets the answer as it is. */
const BROWSER_ENCODINGS = "gzip, deflate, br";
const VARIANTS = [
  { name: "", headers: {} },
  { name: ", compressed", headers: { "accept-encoding": BROWSER_ENCODINGS } },
] as const;
type Variant = (typeof VARIANTS)[number];

/** Where the bare server finds an answer: the path, then whether the client takes compression. */
function answerKey(target: string, variant: Variant): string {
  return `${target} ${"accept-encoding" in variant.headers}`;
}

/** Headers of the connection or the moment, not of the answer. */
const PER_CONNECTION = new Set(["date", "connection", "keep-alive", "transfer-encoding"]);

interface RecordedAnswer {
  headers: Record<string, string | string[]>;
  /** The body as sent (compressed when the desk compressed it), base64. */
  body: string;
}

/** One answer exactly as the desk sent it: its headers and its body's bytes, not decoded. */
async function rawAnswer(url: string, headers: Record<string, string>): Promise<RecordedAnswer> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => {
          if (res.statusCode !== 200) return reject(new Error(`${url} answered ${res.statusCode}`));
          const kept = Object.entries(res.headers).filter(([name]) => !PER_CONNECTION.has(name));
          resolve({
            headers: Object.fromEntries(kept) as Record<string, string | string[]>,
            body: Buffer.concat(chunks).toString("base64"),
          });
        });
      })
      .on("error", reject);
  });
}

const bodyBytes = (answer: RecordedAnswer | undefined) => (answer ? Buffer.byteLength(answer.body, "base64") : 0);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

/** The turns of one server on one read, as one figure. */
function summed(results: autocannon.Result[]) {
  return {
    requests: results.reduce((sum, r) => sum + r.requests.average, 0) / results.length,
    p50: median(results.map((r) => r.latency.p50)),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    failures: results.reduce((sum, r) => sum + r.errors + r.timeouts + r.non2xx, 0),
  };
}

function row(cells: (string | number)[], widths: number[]): string {
  return cells
    .map((cell, i) => (i === 0 ? String(cell).padEnd(widths[0] ?? 0) : String(cell).padStart(widths[i] ?? 0)))
    .join(" ");
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "desk-bench-"));
  const port = Number(process.env.BENCH_PORT) || (await freePort());
  const url = `http://127.0.0.1:${port}`;
  const entry = process.env.BENCH_DESK_ENTRY ?? path.join(deskDir, "src", "server.ts");
  let child = startDesk(entry, port, dataDir);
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
    const authorization = { authorization: user.headers.authorization };
    const answers: Record<string, RecordedAnswer> = {};
    for (const [, target] of targets) {
      for (const variant of VARIANTS) {
        answers[answerKey(target, variant)] = await rawAnswer(url + target, { ...authorization, ...variant.headers });
      }
    }
    const answersFile = path.join(dataDir, "answers.json");
    fs.writeFileSync(answersFile, JSON.stringify(answers));
    const floorPort = process.env.BENCH_FLOOR_PORT ?? "0";
    bare = spawn(process.execPath, [path.join(deskDir, "bench", "bare-server.mjs"), answersFile, floorPort], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    const barePort = await new Promise<number>((resolve, reject) => {
      bare!.once("exit", (code) => reject(new Error(`the bare server stopped (${code})`)));
      bare!.stdout!.on("data", (chunk: Buffer) => {
        const match = /listening (\d+)/.exec(chunk.toString());
        if (match) resolve(Number(match[1]));
      });
    });
    const load = (base: string, target: string, variant: Variant, seconds: number) =>
      autocannon({
        url: base + target,
        connections,
        duration: seconds,
        headers: { ...authorization, ...variant.headers },
      });
    const bareUrl = `http://127.0.0.1:${barePort}`;
    /** Loads each server in turns on one read; the servers' figures and the median ratio of the turns. */
    const compare = async (target: string, variant: Variant) => {
      await load(url, target, variant, 1);
      await load(bareUrl, target, variant, 1);
      const desk: autocannon.Result[] = [];
      const floor: autocannon.Result[] = [];
      for (let turn = 0; turn < rounds; turn++) {
        desk.push(await load(url, target, variant, duration / rounds));
        floor.push(await load(bareUrl, target, variant, duration / rounds));
      }
      return {
        desk: summed(desk),
        floor: summed(floor),
        ratio: median(desk.map((d, turn) => d.requests.average / (floor[turn]?.requests.average ?? Number.NaN))),
      };
    };
    const widths = [45, 7, 12, 7, 7, 7, 12, 7];

    console.log(
      `desk catalog bench: ${connections} connections, ${duration} s per target and server in ${rounds} turns, Node ${process.version}, ${os.cpus()[0]?.model ?? "cpu"}`,
    );
    console.log(row(["target", "bytes", "desk req/s", "p50 ms", "p99 ms", "errors", "bare req/s", "ratio"], widths));
    const ratios: number[] = [];
    const seeded: Record<string, number> = {};
    const seededRatio: Record<string, number> = {};
    for (const [name, target] of targets) {
      for (const variant of VARIANTS) {
        const { desk, floor, ratio } = await compare(target, variant);
        seeded[answerKey(target, variant)] = desk.requests;
        seededRatio[answerKey(target, variant)] = ratio;
        ratios.push(ratio);
        console.log(
          row(
            [
              name + variant.name,
              bodyBytes(answers[answerKey(target, variant)]),
              desk.requests.toFixed(0),
              desk.p50.toFixed(1),
              desk.p99.toFixed(1),
              desk.failures,
              floor.requests.toFixed(0),
              ratio.toFixed(2),
            ],
            widths,
          ),
        );
      }
    }
    console.log(
      `ratio to bare node:http: ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)} (goal ≥ 0.5)`,
    );

    if (largeCatalog === 0) return;
    await stopped(child);
    const services = growCatalog(path.join(dataDir, "desk.db"), largeCatalog);
    child = startDesk(entry, port, dataDir);
    await waitForHealth(url);
    const started = performance.now();
    const first = await fetch(url + "/api/catalog/categories", { headers: authorization });
    await first.arrayBuffer();
    const firstRead = performance.now() - started;
    const firstSearch = performance.now();
    await (await fetch(url + targets[2][1], { headers: authorization })).arrayBuffer();
    console.log(
      `catalog of ${services} services: first read after start ${firstRead.toFixed(0)} ms, first search ${(performance.now() - firstSearch).toFixed(0)} ms`,
    );
    console.log(
      row(
        ["target", "bytes", "desk req/s", "p50 ms", "p99 ms", "errors", "to seeded", "same, against the yardstick"],
        [...widths.slice(0, 6), 10, 28],
      ),
    );
    for (const [name, target] of targets) {
      for (const variant of VARIANTS) {
        const answer = await rawAnswer(url + target, { ...authorization, ...variant.headers });
        const { desk, ratio } = await compare(target, variant);
        console.log(
          row(
            [
              name + variant.name,
              bodyBytes(answer),
              desk.requests.toFixed(0),
              desk.p50.toFixed(1),
              desk.p99.toFixed(1),
              desk.failures,
              (desk.requests / (seeded[answerKey(target, variant)] ?? Number.NaN)).toFixed(2),
              (ratio / (seededRatio[answerKey(target, variant)] ?? Number.NaN)).toFixed(2),
            ],
            [...widths.slice(0, 6), 10, 28],
          ),
        );
      }
    }
  } finally {
    bare?.kill("SIGTERM");
    await stopped(child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
