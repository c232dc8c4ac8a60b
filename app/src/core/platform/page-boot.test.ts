// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { bootScript, type BootFiles } from "../../../build-tools/page-boot.ts";
import { SIGN_IN_SHELL_SHOWN } from "./boot-splash";
import { SESSION_MARKER_KEY } from "./session-marker";

const FILES: BootFiles = {
  entry: "/assets/index-A1.js",
  modules: ["/assets/runtime-B2.js"],
  styles: ["/assets/index-C3.css"],
};

/**
 * The second callback runs one frame after the first, and the timer then lets tasks queued around
 * that frame finish before the test looks at the page.
 */
const frames = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))));

/** The page's first script, run as index.html runs it: in the head, the body not parsed yet. */
function boot(files: BootFiles | null, { path = "/", session = false, theme = "" } = {}) {
  // The address, the session marker and the theme must be in place before the script runs, because
  // it acts on them at once.
  history.replaceState(null, "", path);
  if (session) localStorage.setItem(SESSION_MARKER_KEY, "1");
  if (theme) localStorage.setItem("nivaron.prefs.theme_key", JSON.stringify(theme));
  // An own property hides the document's real state. It has to be configurable, or `parsed` and
  // the next `boot` would throw when defining it again.
  Object.defineProperty(document, "readyState", { value: "loading", configurable: true });
  new Function(bootScript(files))();
}

function parsed() {
  // Changed before the event is sent, so a handler that reads the state sees a parsed document.
  Object.defineProperty(document, "readyState", { value: "interactive", configurable: true });
  document.dispatchEvent(new Event("DOMContentLoaded"));
}

/** What the script has put into the page, in order: where, what, which file. */
const added = () =>
  [...document.querySelectorAll("link, script[src]")].map((e) => {
    const where = e.parentElement === document.body ? "body" : "head";
    return e.tagName === "SCRIPT"
      ? `${where} script ${e.getAttribute("src")}`
      : `${where} ${e.getAttribute("rel")} ${e.getAttribute("href")}`;
  });

/**
 * Fires the load event by hand, so a test decides when the styles count as loaded.
 */
const stylesLoaded = () =>
  document.querySelectorAll('link[rel="stylesheet"]').forEach((link) => link.dispatchEvent(new Event("load")));

describe("the page's first script", () => {
  // Clears what a run leaves in storage, in the page and on the root element; the address and the
  // ready state need no reset, as `boot` sets both each time.
  afterEach(() => {
    localStorage.clear();
    document.head.innerHTML = "";
    document.body.innerHTML = "";
    document.documentElement.className = "";
  });

  // The screen takes both a sign-in path and no session: "/" shows it, while "/" with a session or
  // "/services/12" without one does not.
  it.each([
    { path: "/", session: false, shell: true },
    { path: "/auth", session: false, shell: true },
    { path: "/", session: true, shell: false },
    { path: "/services/12", session: false, shell: false },
  ])("draws the page's own sign-in screen at $path with a session kept: $session → $shell", (c) => {
    boot(null, c);
    expect(document.documentElement.classList.contains(SIGN_IN_SHELL_SHOWN)).toBe(c.shell);
    // The development server's page loads the app itself.
    expect(added()).toEqual([]);
  });

  it.each([
    ['"dark"', true],
    ['"light"', false],
    ["not json", false],
  ])("applies the saved theme %s before the first frame", (saved, dark) => {
    // Stored raw, because the `theme` option of `boot` would encode the text and turn "not json"
    // into valid JSON.
    localStorage.setItem("nivaron.prefs.theme_key", saved);
    boot(null);
    expect(document.documentElement.classList.contains("ion-palette-dark")).toBe(dark);
  });

  it("asks a visitor with a session for the app at once, and runs it once parsed and styled", () => {
    boot(FILES, { session: true, theme: "dark" });
    expect(document.documentElement.classList.contains("ion-palette-dark")).toBe(true);
    // Only hints so far: the files can start downloading while the body is unparsed, but nothing
    // is applied or run.
    expect(added()).toEqual(["head modulepreload /assets/runtime-B2.js", "head preload /assets/index-C3.css"]);
    parsed();
    // The stylesheet after everything the toolkit writes into the head; the entry once it is in.
    expect(added().slice(2)).toEqual(["body stylesheet /assets/index-C3.css"]);
    stylesLoaded();
    expect(added()).toContain("head script /assets/index-A1.js");
    expect(document.head.querySelector("script[src]")?.getAttribute("type")).toBe("module");
  });

  it("asks a visitor with no session for the app only once the page's first frame is shown", async () => {
    boot(FILES);
    expect(added()).toEqual([]);
    parsed();
    // Parsing alone is not enough without a session; the requests appear only after the frames
    // awaited next.
    expect(added()).toEqual([]);
    await frames();
    expect(added()).toEqual([
      "head modulepreload /assets/runtime-B2.js",
      "head preload /assets/index-C3.css",
      "body stylesheet /assets/index-C3.css",
    ]);
    // A stylesheet that fails to load does not keep the app away.
    document.querySelector('link[rel="stylesheet"]')?.dispatchEvent(new Event("error"));
    expect(added()).toContain("head script /assets/index-A1.js");
    // Exactly one script shows that the failed stylesheet started the entry once, not once per
    // event.
    expect(added().filter((e) => e.includes("script"))).toHaveLength(1);
  });
});
