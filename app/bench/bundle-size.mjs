// Reports the gzip size of the JavaScript the first screen (splash and sign-in) loads: the entry
// chunk and every chunk it imports statically. Lazy chunks are listed apart. Run: npm run bench -w app
import { execSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";

const appDir = path.resolve(import.meta.dirname, "..");
const outDir = path.join(appDir, "dist-bench");
execSync(`npx vite build --manifest --outDir "${outDir}" --emptyOutDir`, { cwd: appDir, stdio: "ignore" });
const manifest = JSON.parse(fs.readFileSync(path.join(outDir, ".vite", "manifest.json"), "utf8"));
const gzip = (file) => zlib.gzipSync(fs.readFileSync(path.join(outDir, file)), { level: 9 }).length;

const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry);
const initial = new Set();
const visit = (key) => {
  const chunk = manifest[key];
  if (!chunk || initial.has(chunk.file)) return;
  initial.add(chunk.file);
  for (const next of chunk.imports ?? []) visit(next);
};
visit(entryKey);

const kb = (bytes) => (bytes / 1024).toFixed(1) + " KB";
const initialBytes = [...initial].reduce((sum, file) => sum + gzip(file), 0);
const lazy = Object.values(manifest)
  .filter((chunk) => chunk.file.endsWith(".js") && !initial.has(chunk.file))
  .map((chunk) => [chunk.file, gzip(chunk.file)])
  .sort((a, b) => b[1] - a[1]);

console.log(`first screen JavaScript (gzip): ${kb(initialBytes)} (budget 200 KB)`);
for (const file of initial) console.log(`  ${file}  ${kb(gzip(file))}`);
console.log("loaded when needed:");
for (const [file, bytes] of lazy.slice(0, 15)) console.log(`  ${file}  ${kb(bytes)}`);
fs.rmSync(outDir, { recursive: true, force: true });
