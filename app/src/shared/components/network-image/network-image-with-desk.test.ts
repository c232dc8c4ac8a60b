import { FetchHttpClient } from "@/core/network/fetch-http-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestDesk, type StartedDesk } from "desk/testing";
import { ImageCache } from "./image-cache";
import { createImageDownloader } from "./image-download";

let desk: StartedDesk;
beforeAll(async () => {
  desk = await startTestDesk();
});
afterAll(() => desk?.close());

describe("pictures of the desk's catalog", () => {
  // The desk records some pictures under a wrong type (a PNG as image/jpeg, an SVG as text/plain)
  // and serves each as what its bytes are; types the desk cannot be trusted on are covered with
  // fakes in network-image.test.ts.
  it.each([
    ["cat-banking.svg", "image/svg+xml", true],
    ["cat-utilities.svg", "image/svg+xml", true],
    ["notice.svg", "image/svg+xml", true],
    ["cat-vehicles.svg", "image/svg+xml", true],
    ["svc-car-traffic-fines-inquiry.png", "image/png", false],
    ["svc-motorcycle-traffic-fines-payment.png", "image/png", false],
    ["svc-license-negative-points.png", "image/png", false],
  ])("reads %s, served as %s, as SVG: %s", async (name, servedAs, isSvg) => {
    const url = `${desk.url}/media/catalog/${name}`;
    const answer = await fetch(url);
    expect(answer.headers.get("content-type")).toContain(servedAs);
    const payload = await new ImageCache(createImageDownloader(new FetchHttpClient())).load(url);
    expect(payload.isSvg).toBe(isSvg);
    expect(payload.bytes.length).toBeGreaterThan(0);
  });

  it("fails on a picture the desk does not have", async () => {
    await expect(
      createImageDownloader(new FetchHttpClient())(`${desk.url}/media/catalog/missing.png`, {}),
    ).rejects.toMatchObject({
      response: { statusCode: 404 },
    });
  });
});
