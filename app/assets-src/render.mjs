// Renders the brand images of the app from their sources here, with the Chromium on PATH:
// node app/assets-src/render.mjs
import { chromium } from "@playwright/test";
import { execSync } from "node:child_process";
import path from "node:path";

const here = import.meta.dirname;
const out = path.resolve(here, "..", "public", "assets");
const executablePath = process.env.CHROMIUM_PATH ?? execSync("command -v chromium").toString().trim();
const browser = await chromium.launch({ executablePath });
const page = await browser.newPage({ deviceScaleFactor: 3 });

await page.setViewportSize({ width: 800, height: 300 });
await page.goto("file://" + path.join(here, "brand.html"));
await page.waitForTimeout(300);
await page.locator("#brand").screenshot({ path: path.join(out, "icons", "brand.png"), omitBackground: true });

await page.setContent(`<html><body style="margin:0;background:transparent"><img id="e" src="file://${path.join(here, "splash-emblem.svg")}" width="148" height="148"></body></html>`);
await page.waitForTimeout(200);
await page.locator("#e").screenshot({ path: path.join(out, "images", "splash_emblem.png"), omitBackground: true });
await browser.close();
console.log("rendered brand.png and splash_emblem.png");
