/*
 * Compares catalog reads that a started desk answers through `shortcut` with the answers of its
 * application alone, served by a second HTTP server. The same request goes to both over real
 * sockets, and status, headers and undecoded bytes have to agree. A spy on `shortcut` tells the
 * two ways apart: true means it answered, false means the request went on to the application. Both
 * servers stand on one desk, so they share its catalog and its signed-in user, and a first read
 * has to come before the tests so that the token is already known.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { getRequestListener } from "@hono/node-server";
import { afterAll, beforeAll, describe, expect, it, vi, type MockInstance } from "vitest";
import { signInOverHttp, startTestDesk, type SignedIn, type StartedDesk } from "../src/testing/index.js";

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** Headers of the connection or the moment, not of the answer. */
const PER_CONNECTION = ["date", "connection", "keep-alive"];

/** An answer as it went over the wire: status, headers, and the body's bytes, not decoded. */
function rawGet(
  origin: string,
  path: string,
  headers: Record<string, string>,
  { method = "GET", body }: { method?: string; body?: string } = {},
): Promise<RawAnswer> {
  // Uses node's http client because fetch would unpack a compressed body and hide differences in
  // the bytes sent.
  return new Promise((resolve, reject) => {
    http
      .request(origin + path, { method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => {
          const kept = { ...res.headers };
          for (const name of PER_CONNECTION) delete kept[name];
          resolve({ status: res.statusCode ?? 0, headers: kept, body: Buffer.concat(chunks) });
        });
      })
      .on("error", reject)
      .end(body);
  });
}

describe("catalog reads answered in front of the application", () => {
  let desk: StartedDesk;
  /** The same desk's application alone, as every request reached it before. */
  let ordinary: http.Server;
  let ordinaryUrl: string;
  let user: SignedIn;
  let shortcut: MockInstance<StartedDesk["desk"]["shortcut"]>;

  beforeAll(async () => {
    desk = await startTestDesk();
    // Wraps only the application's fetch, so requests to this server never pass through
    // `shortcut`.
    const application = getRequestListener(desk.desk.app.fetch);
    ordinary = http.createServer((incoming, outgoing) => void application(incoming, outgoing));
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => ordinary.listen(0, "127.0.0.1", resolve));
    ordinaryUrl = `http://127.0.0.1:${(ordinary.address() as AddressInfo).port}`;
    user = await signInOverHttp(desk.url, "+989121117001");
    // The first read verifies the token; from then on it is known.
    expect((await rawGet(desk.url, "/api/catalog/categories", user.headers)).status).toBe(200);
    // The spy still calls the real method, so requests are answered as usual while each returned
    // value is recorded.
    shortcut = vi.spyOn(desk.desk, "shortcut");
  });

  afterAll(async () => {
    shortcut.mockRestore();
    // Connections left open could keep close from finishing, so they are cut first.
    ordinary.closeAllConnections();
    await new Promise((resolve) => ordinary.close(resolve));
    await desk.close();
  });

  // The fifth path repeats `page` and mixes percent escapes with `+` for a space. The shortcut has
  // to read such a query the way the application does to give the same answer.
  const reads = [
    "/api/catalog/categories",
    "/api/catalog/services?page=1&limit=12",
    "/api/catalog/services?page=2&limit=12&categoryId=vehicles",
    `/api/catalog/services?page=1&limit=12&query=${encodeURIComponent("گواهینامه")}`,
    "/api/catalog/services?query=%DA%AF%D9%88%D8%A7%D9%87%DB%8C+%D9%86%D8%A7%D9%85%D9%87&isSpecial=false&page=1&page=3",
    "/api/catalog/services/car-ownership-transfer",
  ];

  it.each(reads)("answer %s with the very status, headers and bytes of the application", async (path) => {
    // The tag comes from the application's own answer, so the 304 case also shows that a copy
    // fetched there is recognised by the shortcut.
    const brEtag = (await rawGet(ordinaryUrl, path, { ...user.headers, "accept-encoding": "br" })).headers.etag!;
    for (const headers of [
      {} as Record<string, string>,
      { "accept-encoding": "gzip, deflate, br" },
      { "accept-encoding": "gzip" },
      { "accept-encoding": "gzip, deflate, br", "if-none-match": brEtag },
      { "if-none-match": '"other"' },
    ]) {
      // Earlier calls are forgotten, so the list below must hold exactly one result, that of this
      // request.
      shortcut.mockClear();
      const fast = await rawGet(desk.url, path, { ...user.headers, ...headers });
      expect(
        shortcut.mock.results.map((r) => r.value as boolean),
        JSON.stringify(headers),
      ).toEqual([true]);
      const expected = await rawGet(ordinaryUrl, path, { ...user.headers, ...headers });
      expect(fast.status).toBe(expected.status);
      expect(fast.headers, JSON.stringify(headers)).toEqual(expected.headers);
      expect(fast.body.equals(expected.body)).toBe(true);
      // A cache may take a 304's content type into its copy.
      if (fast.status === 304) expect(fast.headers["content-type"]).toBe("application/json; charset=utf-8");
    }
  });

  // Each row deviates in one respect from a read the shortcut takes. Several still end in 200, so
  // the status alone would not show who answered. For example, `%2D` is an escaped hyphen and
  // names an existing service, yet the path is left to the application.
  it.each<[string, string, Record<string, string>, number, { method?: string; body?: string }?]>([
    ["an unknown token", "/api/catalog/categories", { authorization: "Bearer not-a-token" }, 401],
    ["no token", "/api/catalog/categories", { authorization: "" }, 401],
    ["a service not in the catalog", "/api/catalog/services/no-such-service", {}, 404],
    ["a page that is not a number", "/api/catalog/services?page=x", {}, 400],
    ["a cross-origin read", "/api/catalog/categories", { origin: "http://localhost:8787" }, 200],
    ["a read with a body", "/api/catalog/categories", { "content-length": "2" }, 200, { body: "{}" }],
    ["an encoded path", "/api/catalog/services/car%2Downership-transfer", {}, 200],
    ["a path beyond the reads", "/api/catalog/categories/vehicles", {}, 404],
    ["a HEAD", "/api/catalog/categories", {}, 200, { method: "HEAD" }],
  ])("leave %s to the application", async (_case, path, headers, status, request) => {
    // The row's headers are spread last and win, so an empty `authorization` replaces the user's
    // token.
    const send = (origin: string) => rawGet(origin, path, { ...user.headers, ...headers }, request);
    shortcut.mockClear();
    const answer = await send(desk.url);
    // Exactly one false: the shortcut was asked and declined, rather than never being reached.
    expect(shortcut.mock.results.map((r) => r.value as boolean)).toEqual([false]);
    expect(answer.status).toBe(status);
    const expected = await send(ordinaryUrl);
    expect(answer.headers).toEqual(expected.headers);
    expect(answer.body.equals(expected.body)).toBe(true);
  });

  it("answer from the catalog as it is after a change", async () => {
    const path = "/api/catalog/services/car-ownership-transfer";
    // rawGet does not decode, so no accept-encoding is sent and the bytes can be parsed as plain
    // JSON.
    const title = async () =>
      (
        JSON.parse((await rawGet(desk.url, path, user.headers)).body.toString()) as {
          data: { title: string };
        }
      ).data.title;
    const before = await title();
    const retitle = async (to: string) => {
      await desk.desk.db
        .updateTable("services")
        .set({ title: to })
        .where("id", "=", "car-ownership-transfer")
        .execute();
      // The write bypasses the catalog, so it must be invalidated before the next read can be
      // expected to show the new title.
      desk.desk.catalog.invalidate();
    };
    await retitle("انتقال سند خودرو (تازه)");
    try {
      expect(await title()).toBe("انتقال سند خودرو (تازه)");
      // Loaded again by that read, the catalog is answered in front of the application again.
      shortcut.mockClear();
      // Read a second time because only this one must come from the shortcut; for the first read
      // after the change just the title is checked.
      expect(await title()).toBe("انتقال سند خودرو (تازه)");
      expect(shortcut.mock.results.map((r) => r.value as boolean)).toEqual([true]);
    } finally {
      // Puts the title back on the shared desk even if an expectation above fails.
      await retitle(before);
    }
  });
});
