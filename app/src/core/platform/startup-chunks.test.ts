/*
 * Checks which files startupChunkFiles picks out of a finished build, using a small hand-made
 * bundle in place of a real one. One case follows the imports of a matched chunk, the other gives
 * a pattern that fits no chunk's facade module.
 */
import { describe, expect, it } from "vitest";
import type { Rollup } from "vite";
import { startupChunkFiles } from "../../../build-tools/page-boot.ts";

/** A chunk of a build: its file, the module it is the facade of, the chunks it imports. */
const chunk = (fileName: string, facadeModuleId: string | null, imports: string[] = []) =>
  ({ type: "chunk", fileName, facadeModuleId, imports }) as unknown as Rollup.OutputChunk;

/**
 * Keyed by file name, because the import lists name chunks that way. profile-E shares shared-D
 * with client-C but no chunk here imports it, so it must stay out of the result.
 */
const bundle = Object.fromEntries(
  [
    chunk("assets/index-A.js", "/app/src/main-prod.tsx", ["assets/runtime-B.js"]),
    chunk("assets/runtime-B.js", null),
    chunk("assets/client-C.js", "/node_modules/react-dom/client.js", ["assets/runtime-B.js", "assets/shared-D.js"]),
    chunk("assets/shared-D.js", null, ["assets/index-A.js"]),
    chunk("assets/profile-E.js", "/app/src/profile-page.tsx", ["assets/shared-D.js"]),
  ].map((c) => [c.fileName, c]),
) as Rollup.OutputBundle;

describe("startupChunkFiles", () => {
  it("gives a start-up import's chunk and what it imports, but no file the page already loads", () => {
    const known = new Set(["assets/index-A.js", "assets/runtime-B.js"]);
    // client-C matches by its facade module. Of its imports, runtime-B is already known and
    // dropped while shared-D stays, and shared-D's own import index-A is known too.
    expect(startupChunkFiles(bundle, [/react-dom[\\/]client\.js$/], known)).toEqual([
      "assets/client-C.js",
      "assets/shared-D.js",
    ]);
  });

  it("fails the build when such an import has no chunk of its own (it went into another one)", () => {
    expect(() => startupChunkFiles(bundle, [/react-dom[\\/]index\.js$/], new Set())).toThrow(/no chunk of its own/);
  });
});
