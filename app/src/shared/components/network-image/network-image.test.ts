/*
 * Exercises the download path from the bottom up: SVG sniffing, the downloader, the cache and the
 * retrying controller. Most tests send real requests to a local backend whose `handler` each test
 * sets, then count `backend.requests` to prove what was shared, repeated or dropped. The request
 * log is emptied before each test, but the handler is not, so a test must set its own or rely on
 * its group's setup. Controller tests fake only the timeout functions, so retry pauses are skipped
 * while network I/O stays real.
 */
import { FetchHttpClient } from "@/core/network/fetch-http-client";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { TestBackend, type TestAnswer } from "@/core/network/testing/test-backend";
import { IMAGE_CACHE_LIMIT, ImageCache, imageCacheKey } from "./image-cache";
import { createImageDownloader, isSvgPayload } from "./image-download";
import { NetworkImageController, type NetworkImageState } from "./network-image-controller";

// A raster fixture of text-safe bytes (the test server sends text bodies): the header of a 1 × 1 GIF.
const GIF = new TextEncoder().encode("GIF89a\x01\x00\x01\x00\x00\x00\x00;");
const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 8 8"><rect width="8" height="8" fill="#008F80"/></svg>';
const bytes = (text: string) => new TextEncoder().encode(text);

const backend = new TestBackend();
const download = createImageDownloader(new FetchHttpClient());
/**
 * Bodies travel as text, so byte fixtures must be valid UTF-8 to come back unchanged.
 */
const picture = (body: Uint8Array | string, contentType: string): TestAnswer => ({
  headers: { "content-type": contentType },
  text: typeof body === "string" ? body : new TextDecoder().decode(body),
});

beforeAll(() => backend.start());
afterAll(() => backend.stop());
beforeEach(() => {
  backend.requests.length = 0;
});

/** Lets real network I/O finish while timers are fake. */
async function until(predicate: () => boolean): Promise<void> {
  // `setImmediate` is not among the faked timers, so each turn lets real I/O progress. After 500
  // turns the loop gives up and the expectation below fails instead of hanging.
  for (let i = 0; i < 500 && !predicate(); i++) await new Promise((resolve) => setImmediate(resolve));
  expect(predicate()).toBe(true);
}

describe("SVG sniffing", () => {
  // Each row is a title, content type, body and expected answer. In the row with 0xff 0xfe the
  // decoder turns the bad bytes into replacement characters, and the tag is still found behind
  // them. In the late-tag row the declaration takes 21 bytes and the spaces 300, so "<svg" starts
  // at byte 321, outside the 256 that are read.
  it.each([
    ["a content type that says SVG, whatever the bytes", "IMAGE/SVG+XML", GIF, true],
    ["SVG bytes served as a PNG", "image/png", bytes(SVG), true],
    ["SVG bytes after leading white space", "application/octet-stream", bytes("\n\t  " + SVG), true],
    [
      "SVG after an XML declaration and a comment",
      "image/png",
      bytes('<?xml version="1.0"?>\n<!-- نقشه -->\n' + SVG),
      true,
    ],
    ["SVG after bytes that are not UTF-8", "", new Uint8Array([0xff, 0xfe, ...bytes(SVG)]), true],
    [
      "an <svg tag only after the first 256 bytes",
      "image/gif",
      bytes("<?xml version='1.0'?>" + " ".repeat(300) + SVG),
      false,
    ],
    ["GIF bytes", "image/gif", GIF, false],
  ])("reads %s", (_, contentType, body, expected) => {
    expect(isSvgPayload(contentType, body)).toBe(expected);
  });
});

describe("image download", () => {
  it("draws an SVG served with a raster content type as SVG and sends the given headers", async () => {
    // The raster content type leaves the decision to the bytes.
    backend.handler = () => picture(SVG, "image/png");
    const payload = await download(backend.baseUrl + "/media/catalog/cat-banking.svg", { Authorization: "Bearer t-1" });
    expect(payload.isSvg).toBe(true);
    expect(new TextDecoder().decode(payload.bytes)).toBe(SVG);
    expect(backend.requests[0]?.headers.authorization).toBe("Bearer t-1");
  });

  it("keeps raster bytes intact", async () => {
    backend.handler = () => picture(GIF, "image/gif");
    const payload = await download(backend.baseUrl + "/a.png", {});
    expect(payload).toEqual({ bytes: GIF, isSvg: false });
  });

  it("fails on an empty body", async () => {
    // The answer itself succeeds; the downloader turns zero bytes into a rejection, which the
    // cache and controller treat like any other failure.
    backend.handler = () => ({ headers: { "content-type": "image/gif" }, text: "" });
    await expect(download(backend.baseUrl + "/empty.png", {})).rejects.toThrow("Image response is empty.");
  });
});

describe("ImageCache", () => {
  let cache: ImageCache;
  beforeEach(() => {
    cache = new ImageCache(download);
    backend.handler = () => picture(GIF, "image/gif");
  });

  // The bar is there even without headers, because `evict` matches on the URL plus that bar.
  it("writes keys as the URL, a bar and each header as name:value", () => {
    expect(imageCacheKey("http://x/a.png", {})).toBe("http://x/a.png|");
    expect(imageCacheKey("http://x/a.png", { Authorization: "Bearer 1", "X-A": "b" })).toBe(
      "http://x/a.png|Authorization:Bearer 1|X-A:b",
    );
  });

  it("shares one download between loads of the same URL and headers, and not across headers", async () => {
    const url = backend.baseUrl + "/a.png";
    // Three loads make two keys, hence two requests: the first two share a pending download, the
    // third has its own headers. The load after them reuses a finished one.
    await Promise.all([cache.load(url), cache.load(url), cache.load(url, { Authorization: "Bearer 1" })]);
    await cache.load(url);
    expect(backend.requests).toHaveLength(2);
  });

  it("forgets a failed download so the next load asks again", async () => {
    backend.handler = () => ({ status: 404, json: { message: "Not found" } });
    const url = backend.baseUrl + "/missing.png";
    await expect(cache.load(url)).rejects.toThrow();
    // The failed entry is removed in a promise callback; this gives such callbacks a turn before
    // the next load.
    await Promise.resolve();
    await expect(cache.load(url)).rejects.toThrow();
    expect(backend.requests).toHaveLength(2);
  });

  it("evicts every header variant of a URL and only that URL", async () => {
    const url = backend.baseUrl + "/media/avatars/a.png";
    // Starts with the whole of `url`, so a prefix match without the closing bar would evict it
    // too.
    const other = backend.baseUrl + "/media/avatars/a.png2";
    await Promise.all([cache.load(url), cache.load(url, { Authorization: "Bearer 1" }), cache.load(other)]);
    cache.evict(url);
    expect(cache.size).toBe(1);
    await cache.load(url, { Authorization: "Bearer 2" });
    // Three requests from the first loads, plus one for the evicted URL.
    expect(backend.requests).toHaveLength(4);
  });

  it("starts at most its share of downloads in one task and the rest in the tasks after, in order", async () => {
    // Collects the scheduled tasks so the test decides when each one runs.
    const tasks: (() => void)[] = [];
    const downloader = vi.fn(async (url: string) => ({ bytes: bytes(url), isSvg: false }));
    const staggered = new ImageCache(downloader, { startsPerTask: 2, nextTask: (run) => tasks.push(run) });
    const loads = ["a", "b", "c", "d", "e"].map((name) => staggered.load("http://x/" + name));
    const started = () => downloader.mock.calls.map(([url]) => url.slice(-1));
    // "a" and "b" use up the share of 2 and start inside `load`; the other three wait.
    expect(started()).toEqual(["a", "b"]);
    tasks.shift()?.();
    expect(started()).toEqual(["a", "b", "c", "d"]);
    // The same picture asked for meanwhile shares its waiting download.
    expect(staggered.load("http://x/e")).toBe(loads[4]);
    // Starts "e" alone and, having started something, schedules one more task.
    tasks.shift()?.();
    expect(started()).toEqual(["a", "b", "c", "d", "e"]);
    await expect(Promise.all(loads)).resolves.toHaveLength(5);
    // A later task has its whole share again.
    tasks.shift()?.();
    // That last task found nothing waiting, so it reset the share and scheduled no successor.
    expect(tasks).toEqual([]);
    void staggered.load("http://x/f");
    void staggered.load("http://x/g");
    // Five earlier starts plus "f" and "g", both started at once from the fresh share of 2.
    expect(started()).toHaveLength(7);
  });

  it("empties itself once it holds more than the limit", async () => {
    // The size is checked before an entry is added, so the 41st load sees 40, which is not over
    // the limit, and the cache reaches 41.
    for (let i = 0; i <= IMAGE_CACHE_LIMIT; i++) await cache.load(`${backend.baseUrl}/p${i}.png`);
    expect(cache.size).toBe(IMAGE_CACHE_LIMIT + 1);
    // This load sees 41 entries and empties the cache first, so even p0, loaded before, is
    // requested again: 41 + 1 = 42 requests.
    await cache.load(backend.baseUrl + "/p0.png");
    expect(cache.size).toBe(1);
    expect(backend.requests).toHaveLength(IMAGE_CACHE_LIMIT + 2);
  });
});

describe("NetworkImageController", () => {
  let cache: ImageCache;
  let controller: NetworkImageController;
  let states: NetworkImageState["status"][];

  beforeEach(() => {
    // Faking more, such as `setImmediate`, would stall `until`.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    cache = new ImageCache(download);
    controller = new NetworkImageController(cache);
    states = [];
    controller.subscribe((state) => states.push(state.status));
  });
  afterEach(() => {
    // Closing comes first, so a pending retry is cleared by the same fake `clearTimeout` family
    // that set it.
    controller.close();
    vi.useRealTimers();
  });

  it("after a 404 tries again 2 s later and once more 2 s after that, then stays failed", async () => {
    backend.handler = () => ({ status: 404, json: { message: "Not found" } });
    controller.show(backend.baseUrl + "/missing.png");
    await until(() => controller.state.status === "failed");
    expect(backend.requests).toHaveLength(1);

    // One millisecond short of the 2000 ms pause, so no retry yet.
    await vi.advanceTimersByTimeAsync(1999);
    expect(backend.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // The request count alone is reached before the answer arrives; the failed state shows that
    // this attempt has ended too.
    await until(() => backend.requests.length === 2 && controller.state.status === "failed");

    await vi.advanceTimersByTimeAsync(2000);
    await until(() => backend.requests.length === 3 && controller.state.status === "failed");
    expect(controller.retryCount).toBe(2);

    // With both retries spent, a failure sets no timer, however long the wait.
    await vi.advanceTimersByTimeAsync(10_000);
    await new Promise((resolve) => setImmediate(resolve));
    expect(backend.requests).toHaveLength(3);
    expect(controller.isRetryPending).toBe(false);
    // A first source starts in the loading state the controller was made with: no second "loading".
    expect(states).toEqual(["failed", "loading", "failed", "loading", "failed"]);
  });

  it("shows the picture when a retry succeeds, with the retry count back at 0", async () => {
    backend.handler = () => ({ headers: { "content-type": "image/gif" }, text: "" });
    controller.show(backend.baseUrl + "/late.svg");
    await until(() => controller.state.status === "failed");
    backend.handler = () => picture(SVG, "application/octet-stream");
    await vi.advanceTimersByTimeAsync(2000);
    await until(() => controller.state.status === "loaded");
    expect(controller.state).toMatchObject({ status: "loaded", payload: { isSvg: true } });
    // The retry raised the count to 1 and its success reset it.
    expect(controller.retryCount).toBe(0);
  });

  it("makes no retry once closed", async () => {
    backend.handler = () => ({ status: 500, text: "boom" });
    controller.show(backend.baseUrl + "/broken.png");
    // Waits for the timer itself, so that closing has a pending retry to cancel.
    await until(() => controller.isRetryPending);
    controller.close();
    await vi.advanceTimersByTimeAsync(5000);
    expect(backend.requests).toHaveLength(1);
  });

  it("starts over with a fresh retry budget when the source changes", async () => {
    backend.handler = () => ({ status: 404, json: {} });
    controller.show(backend.baseUrl + "/one.png");
    await until(() => controller.state.status === "failed");
    // Spends one of the two retries; the second failure leaves another one pending for `show` to
    // cancel.
    await vi.advanceTimersByTimeAsync(2000);
    await until(() => backend.requests.length === 2 && controller.state.status === "failed");

    backend.handler = () => picture(GIF, "image/gif");
    controller.show(backend.baseUrl + "/two.png");
    expect(controller.isRetryPending).toBe(false);
    await until(() => controller.state.status === "loaded");
    // Long enough for a leftover retry of the first URL to have shown up as a third "/one.png".
    await vi.advanceTimersByTimeAsync(5000);
    expect(backend.requests.map((request) => request.path)).toEqual(["/one.png", "/one.png", "/two.png"]);
  });

  it("shares the download with another image of the same URL", async () => {
    backend.handler = () => picture(GIF, "image/gif");
    const second = new NetworkImageController(cache);
    controller.show(backend.baseUrl + "/shared.png");
    second.show(backend.baseUrl + "/shared.png");
    await until(() => controller.state.status === "loaded" && second.state.status === "loaded");
    expect(backend.requests).toHaveLength(1);
    // The group's cleanup closes only `controller`.
    second.close();
  });
});
