import fs from "node:fs";
import path from "node:path";
import type { Plugin } from "vite";

/** The built app's files the page loads itself (page-boot.js). */
export interface BootFiles {
  readonly entry: string;
  readonly modules: readonly string[];
  readonly styles: readonly string[];
}

const ENTRY = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/g;
const MODULE = /\s*<link rel="modulepreload" crossorigin href="([^"]+)">/g;
const STYLE = /\s*<link rel="stylesheet" crossorigin href="([^"]+)">/g;

/** Takes the tags matching `pattern` out of `html`, returning what is left and their URLs. */
function takeTags(html: string, pattern: RegExp): [string, string[]] {
  const urls: string[] = [];
  const rest = html.replace(pattern, (_tag, url: string) => {
    urls.push(url);
    return "";
  });
  return [rest, urls];
}

/** The page's own first script: page-boot.js called with the app's files (or null: the page loads them itself). */
export function bootScript(files: BootFiles | null): string {
  // (its comments, on lines of their own, stay in the source)
  const source = fs
    .readFileSync(path.join(import.meta.dirname, "page-boot.js"), "utf8")
    .replace(/^\s*\/\/.*\n/gm, "")
    .trim();
  if (!source.endsWith("});")) throw new Error("page-boot.js is not one function expression");
  return `${source.slice(0, -1)}(${JSON.stringify(files)});`;
}

/**
 * Moves the loading of the app's scripts and stylesheets from index.html's tags into its first,
 * inline script (page-boot.js), which decides the theme and the page's own sign-in screen before the
 * first frame and asks for the app only once that frame has been drawn for a visitor with no session.
 * The development server keeps its own tags; the script then only decides.
 */
export function pageBoot(): Plugin {
  return {
    name: "page-boot",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        let files: BootFiles | null = null;
        if (context.bundle) {
          const [withoutEntry, entries] = takeTags(html, ENTRY);
          const [withoutModules, modules] = takeTags(withoutEntry, MODULE);
          const [rest, styles] = takeTags(withoutModules, STYLE);
          const [entry, ...others] = entries;
          if (!entry || others.length > 0) throw new Error(`index.html has ${entries.length} entry scripts, not one`);
          files = { entry, modules, styles };
          html = rest;
        }
        if (!html.includes("</head>")) throw new Error("index.html has no head");
        return html.replace("</head>", `  <script>${bootScript(files)}</script>\n  </head>`);
      },
    },
  };
}
