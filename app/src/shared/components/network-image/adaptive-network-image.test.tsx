// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AdaptiveNetworkImage } from "./adaptive-network-image";
import { sharedImageCache } from "./image-cache";
import type { ImagePayload } from "./image-download";

/**
 * Drawing is never attempted on these bytes in jsdom; only the `isSvg` flag matters, as it decides
 * the Blob's type.
 */
const svg: ImagePayload = { bytes: new TextEncoder().encode("<svg/>"), isSvg: true };
/**
 * Settle functions of the downloads the component asked for, keyed by URL. A second request for
 * the same URL replaces the first entry, so each test settles a download before asking for that
 * URL again.
 */
let pending: Map<string, { resolve: (p: ImagePayload) => void; reject: (e: unknown) => void }>;
let calls: string[];

beforeAll(() => {
  let n = 0;
  URL.createObjectURL = vi.fn(() => `blob:picture-${++n}`);
  URL.revokeObjectURL = vi.fn();
});
beforeEach(() => {
  pending = new Map();
  calls = [];
  // The shared cache outlives a test, so a leftover entry would answer a load without reaching the
  // downloader set below.
  sharedImageCache.clear();
  sharedImageCache.useDownloader(
    (url) =>
      new Promise<ImagePayload>((resolve, reject) => {
        calls.push(url);
        pending.set(url, { resolve, reject });
      }),
  );
});
afterEach(cleanup);

const view = (url: string) => (
  <AdaptiveNetworkImage
    url={url}
    width={40}
    height={40}
    alt="نماد"
    placeholder={<i>در راه</i>}
    errorPlaceholder={<b>خطا</b>}
  />
);

describe("AdaptiveNetworkImage", () => {
  it("shows the placeholder until the picture is drawn, then the picture alone", async () => {
    render(view("http://desk/a.svg"));
    expect(screen.getByText("در راه")).toBeInTheDocument();
    // The async act lets the promise callbacks, the state change and the effect that makes the
    // object URL finish, so the <img> exists on the next line.
    await act(async () => pending.get("http://desk/a.svg")!.resolve(svg));
    const img = screen.getByAltText("نماد");
    expect(screen.getByText("در راه")).toBeInTheDocument();
    // jsdom decodes no pictures here, so the load event has to be fired by hand.
    fireEvent.load(img);
    expect(screen.queryByText("در راه")).toBeNull();
    expect(img).toBeVisible();
    const blob = vi.mocked(URL.createObjectURL).mock.calls.at(-1)![0] as Blob;
    expect(blob.type).toBe("image/svg+xml");
  });

  it("shows the error visual when the download fails or the bytes cannot be drawn", async () => {
    render(
      <>
        {view("http://desk/missing.png")}
        {view("http://desk/garbage.png")}
      </>,
    );
    await act(async () => pending.get("http://desk/missing.png")!.reject(new Error("404")));
    expect(screen.getAllByText("خطا")).toHaveLength(1);
    await act(async () =>
      pending.get("http://desk/garbage.png")!.resolve({ bytes: new Uint8Array([1]), isSvg: false }),
    );
    // Only the second picture has an <img>, since the failed download never got an object URL; the
    // lookup therefore finds exactly one.
    fireEvent.error(screen.getByAltText("نماد"));
    expect(screen.getAllByText("خطا")).toHaveLength(2);
  });

  it("makes one request for two elements with the same URL, and a new one after evict", async () => {
    const { unmount } = render(
      <>
        {view("http://desk/shared.png")}
        {view("http://desk/shared.png")}
      </>,
    );
    await act(async () => pending.get("http://desk/shared.png")!.resolve(svg));
    expect(calls).toEqual(["http://desk/shared.png"]);
    // Evicting only drops the cache entry and tells no mounted element, so it takes a fresh mount
    // to ask again.
    unmount();
    AdaptiveNetworkImage.evict("http://desk/shared.png");
    render(view("http://desk/shared.png"));
    expect(calls).toEqual(["http://desk/shared.png", "http://desk/shared.png"]);
  });
});
