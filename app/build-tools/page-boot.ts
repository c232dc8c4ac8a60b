import fs from "node:fs";
import path from "node:path";
import type { Plugin, Rollup } from "vite";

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
 * The files of the chunks that `modules` (ids of modules the app imports at start, dynamically) open,
 * with the chunks those import statically, leaving out the ones in `known`.
 */
export function startupChunkFiles(
  bundle: Rollup.OutputBundle,
  modules: readonly RegExp[],
  known: ReadonlySet<string>,
): string[] {
  const chunks = Object.values(bundle).filter((file): file is Rollup.OutputChunk => file.type === "chunk");
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const found: string[] = [];
  const visit = (chunk: Rollup.OutputChunk) => {
    if (known.has(chunk.fileName) || found.includes(chunk.fileName)) return;
    found.push(chunk.fileName);
    for (const file of chunk.imports) {
      const imported = byFile.get(file);
      if (imported) visit(imported);
    }
  };
  for (const pattern of modules) {
    const chunk = chunks.find((c) => c.facadeModuleId !== null && pattern.test(c.facadeModuleId));
    if (!chunk) throw new Error(`the build has no chunk of its own for ${String(pattern)}`);
    visit(chunk);
  }
  return found;
}

/**
 * Moves the loading of the app's scripts and stylesheets from index.html's tags into its first,
 * inline script (page-boot.js), which decides the theme and the page's own sign-in screen before the
 * first frame and asks for the app only once that frame has been drawn for a visitor with no session.
 * The development server keeps its own tags; the script then only decides.
 * `startupImports` are the modules the app imports dynamically as it starts (each in a chunk of its
 * own): their files are asked for with the app's, not once the app's code has run.
 */
export function pageBoot(startupImports: readonly RegExp[] = []): Plugin {
  let base = "/";
  return {
    name: "page-boot",
    configResolved(config) {
      base = config.base;
    },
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
          const known = new Set([entry, ...modules].map((url) => url.slice(base.length)));
          const startup = startupChunkFiles(context.bundle, startupImports, known).map((file) => base + file);
          files = { entry, modules: [...modules, ...startup], styles };
          html = rest;
        }
        if (!html.includes("</head>")) throw new Error("index.html has no head");
        return html.replace("</head>", `  <script>${bootScript(files)}</script>\n  </head>`);
      },
    },
  };
}
