// Renders the brand images of the app from their sources here, with the Chromium on PATH:
// node app/assets-src/render.mjs
// The emblem is served as its SVG source; the brand line (Persian text in Vazirmatn) as WebP,
// drawn at twice its size on screen.
import { chromium } from "@playwright/test";
import { execSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

const here = import.meta.dirname;
const out = path.resolve(here, "..", "public", "assets");
const executablePath = process.env.CHROMIUM_PATH ?? execSync("command -v chromium").toString().trim();
const browser = await chromium.launch({ executablePath });
const page = await browser.newPage({ deviceScaleFactor: 2 });

await page.setViewportSize({ width: 800, height: 300 });
await page.goto("file://" + path.join(here, "brand.html"));
await page.evaluate(() => document.fonts.ready);
const png = await page.locator("#brand").screenshot({ omitBackground: true });
const webp = await page.evaluate(async (base64) => {
  const image = new Image();
  image.src = "data:image/png;base64," + base64;
  await image.decode();
  const canvas = document.createElement("canvas");
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  canvas.getContext("2d").drawImage(image, 0, 0);
  return canvas.toDataURL("image/webp", 0.9).split(",")[1];
}, png.toString("base64"));
fs.writeFileSync(path.join(out, "icons", "brand.webp"), Buffer.from(webp, "base64"));

// The emblem as drawn: its SVG without comments and line breaks; the same drawing is the favicon.
const svg = fs
  .readFileSync(path.join(here, "splash-emblem.svg"), "utf8")
  .replace(/<!--[\s\S]*?-->/g, "")
  .replace(/\s*\n\s*/g, "")
  .replace(' width="444" height="444"', "");
fs.writeFileSync(path.join(out, "images", "splash_emblem.svg"), svg + "\n");
fs.writeFileSync(path.resolve(out, "..", "favicon.svg"), svg + "\n");
await browser.close();
console.log("rendered brand.webp, splash_emblem.svg and favicon.svg");
