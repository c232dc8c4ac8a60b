// Compares two folders of screenshots (for example test-results/screens before and after a change)
// and lists each picture that differs, with the share of its pixels that changed. A diff picture of
// each one is written to the third folder, when given.
//   node scripts/diff-screens.mjs <before> <after> [<diff folder>]
import fs from "node:fs";
import path from "node:path";
import pixelmatch from "pixelmatch";
import { PNG } from "pngjs";

const [before, after, diffDir] = process.argv.slice(2);
if (!before || !after) {
  console.error("usage: node scripts/diff-screens.mjs <before> <after> [<diff folder>]");
  process.exit(2);
}
if (diffDir) fs.mkdirSync(diffDir, { recursive: true });

const read = (file) => PNG.sync.read(fs.readFileSync(file));
const names = new Set([...fs.readdirSync(before), ...fs.readdirSync(after)].filter((name) => name.endsWith(".png")));
let differing = 0;
for (const name of [...names].sort()) {
  const [a, b] = [path.join(before, name), path.join(after, name)];
  if (!fs.existsSync(a) || !fs.existsSync(b)) {
    console.log(`${name}: only ${fs.existsSync(a) ? "before" : "after"}`);
    continue;
  }
  const [one, two] = [read(a), read(b)];
  if (one.width !== two.width || one.height !== two.height) {
    differing += 1;
    console.log(`${name}: size ${one.width}×${one.height} → ${two.width}×${two.height}`);
    continue;
  }
  const diff = new PNG({ width: one.width, height: one.height });
  const changed = pixelmatch(one.data, two.data, diff.data, one.width, one.height, { threshold: 0.1 });
  if (changed === 0) continue;
  differing += 1;
  console.log(`${name}: ${changed} pixels (${((100 * changed) / (one.width * one.height)).toFixed(2)} %)`);
  if (diffDir) fs.writeFileSync(path.join(diffDir, name), PNG.sync.write(diff));
}
console.log(`${names.size} pictures, ${differing} differ`);
