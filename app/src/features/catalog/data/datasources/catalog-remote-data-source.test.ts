/*
 * Checks how the catalog's data source reads server answers and what it sends. The first group
 * calls the envelope readers directly with literal values. The second sends requests through the
 * real consumer and fetch client to a `TestBackend`, then inspects what that backend recorded. Its
 * tests share one backend and one data source, so the recorded requests and the answer are reset
 * before each test, and a test that needs another answer replaces `handler` before it calls.
 */
import { CookieJar } from "tough-cookie";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AuthSessionEvents } from "@/core/auth/auth-session-events";
import { initFlavor } from "@/testing/flavor";
import { ServerFailure } from "@/core/errors/failures";
import { FetchHttpClient } from "@/core/network/fetch-http-client";
import { HttpApiConsumer } from "@/core/network/http-api-consumer";
import { TestBackend } from "@/core/network/testing/test-backend";
import { createMemorySecureStore } from "@/core/platform/secure-store.memory";
import { SecureStorageService } from "@/core/storage/secure-storage-service";
import { safeCall } from "@/core/utils/safe-call";
import { CatalogRepositoryImpl } from "../repositories/catalog-repository-impl";
import {
  CatalogRemoteDataSourceImpl,
  paginatedResponseMap,
  responseList,
  responseMap,
  servicesPage,
} from "./catalog-remote-data-source";
import { defined } from "@/testing/defined";

const silent = { info() {}, debug() {}, error() {} };

/**
 * Runs the reader inside an async function, so that a synchronous throw becomes a rejection that
 * `safeCall` turns into a failure. A reader that succeeds gives undefined, which cannot match an
 * expected message.
 */
async function messageOf(read: () => unknown): Promise<string | undefined> {
  return (await safeCall(async () => read())).failureOrNull()?.message;
}

describe("envelope readers", () => {
  // The readers accept an answer with or without its `data` wrapper. In the bare object case
  // `data` is null, so there is nothing to unwrap and the whole object comes back, `data: null`
  // included.
  it.each([
    ["an object under data", () => responseMap({ data: { a: 1 } }), { a: 1 }],
    ["a bare object", () => responseMap({ a: 1, data: null }), { a: 1, data: null }],
    ["a list under data twice", () => responseList({ data: { data: [{ a: 1 }] } }), [{ a: 1 }]],
    ["a bare list", () => responseList([{ a: 1 }]), [{ a: 1 }]],
    ["a bare list as a page", () => paginatedResponseMap([{ a: 1 }]), { data: [{ a: 1 }] }],
    [
      "a page inside data",
      () => paginatedResponseMap({ data: { data: [], meta: { page: 2 } } }),
      { data: [], meta: { page: 2 } },
    ],
  ])("reads %s", (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  // Each row has the wrong shape for its reader. The messages differ, so a row also shows which
  // check refused it: a list of texts passes the list check and fails at its item.
  it.each([
    ["a list as an object", () => responseMap([1]), "Expected an object response."],
    ["an object as a list", () => responseList({ data: { a: 1 } }), "Expected a list response."],
    ["a list of texts", () => responseList({ data: ["a"] }), "Invalid list item."],
    ["a text as a page", () => paginatedResponseMap("x"), "Expected a paginated response object."],
    ["a page without a list", () => paginatedResponseMap({ data: { items: [] } }), "Invalid paginated response."],
  ])("fails for %s", async (_name, read, message) => {
    expect(await messageOf(read)).toBe(message);
  });

  it("takes the requested page, the item count and no next page from a bare list", () => {
    // A bare list carries no `meta`, so the page number comes from the second argument (3) and the
    // total from the length of the list (0).
    expect(servicesPage([], 3)).toMatchObject({ page: 3, total: 0, hasNextPage: false });
  });

  it("counts a next page only for the boolean true", () => {
    // The page in `meta` (2) wins over the requested one (1), and the text "true" does not count
    // as a next page.
    expect(servicesPage({ data: { data: [], meta: { page: 2, total: 30, hasNextPage: "true" } } }, 1)).toMatchObject({
      page: 2,
      total: 30,
      hasNextPage: false,
    });
    expect(servicesPage({ data: [], meta: { hasNextPage: true } }, 1).hasNextPage).toBe(true);
  });
});

describe("CatalogRemoteDataSourceImpl requests", () => {
  const backend = new TestBackend();
  let remote: CatalogRemoteDataSourceImpl;

  beforeAll(async () => {
    // The order matters: the backend is started before its `baseUrl` is read, and the flavor is
    // set before the first request, since addresses are resolved against it.
    await backend.start();
    initFlavor(backend.baseUrl);
    const storage = new SecureStorageService(createMemorySecureStore(new Map([["access_token", "token"]])));
    const api = new HttpApiConsumer(new FetchHttpClient(), storage, new CookieJar(), new AuthSessionEvents(), {
      sendCookies: true,
      logger: silent,
    });
    remote = new CatalogRemoteDataSourceImpl(api);
  });
  afterAll(() => backend.stop());
  beforeEach(() => {
    // Empties the recorded list in place, so the counts and the `[0]` lookups below see just the
    // current test's requests.
    backend.requests.length = 0;
    backend.handler = () => ({ json: { data: [] } });
  });

  it("sends trimmed filters only when they are not blank", async () => {
    // The first call has a category of spaces and the second an empty query. Both keys must be
    // missing from the sent query, not present with an empty value, which is why the whole objects
    // are compared.
    await remote.getServices({ categoryId: "  ", limit: 12, page: 2, query: " پلاک " });
    await remote.getServices({ categoryId: " c1 ", limit: 12, page: 1, query: "" });
    const [first, second] = backend.requestsTo("/api/catalog/services").map((r) => Object.fromEntries(r.query));
    expect(first).toEqual({ page: "2", limit: "12", query: "پلاک" });
    expect(second).toEqual({ page: "1", limit: "12", categoryId: "c1" });
  });

  it("asks special services on page 1 and the user's requests by three statuses", async () => {
    await remote.getSpecialServices(6);
    await remote.getMyServiceRequests();
    expect(Object.fromEntries(defined(backend.requestsTo("/api/catalog/services")[0]).query)).toEqual({
      page: "1",
      limit: "6",
      isSpecial: "true",
    });
    // `getAll` is needed because the statuses are sent as one repeated parameter; the
    // `Object.fromEntries` used above would keep just the last of them.
    expect(backend.requestsTo("/api/service-requests/mine")[0]?.query.getAll("status")).toEqual([
      "WAITING_FOR_AGENT",
      "IN_PROGRESS",
      "CLOSED",
    ]);
  });

  it("sends an avatar only when given, resolved against the backend, and the submission's idempotency key", async () => {
    backend.handler = () => ({
      json: { data: { id: "r", serviceId: "s", serviceTitle: "t", status: "WAITING_FOR_AGENT", rocketChat: {} } },
    });
    // An avatar of spaces counts as not given: the exact comparison of the first body below fails
    // if an `avatarUrl` key is sent at all.
    await remote.createServiceRequest({ avatarUrl: "   ", formData: { a: 1 }, message: "m", serviceId: "s" });
    await remote.createServiceRequest({
      avatarUrl: "/media/me.png",
      formData: {},
      message: "m",
      serviceId: "s",
      idempotencyKey: "k-1",
    });
    const sent = backend.requestsTo("/api/service-requests");
    const [first, second] = sent.map((r) => JSON.parse(r.body.toString()));
    expect(first).toEqual({ serviceId: "s", formData: { a: 1 }, message: "m" });
    // The relative path is sent as a full address on the backend's own base.
    expect(second.avatarUrl).toBe(backend.baseUrl + "/media/me.png");
    // The key travels as a header, not in the body, and the header is absent when the caller gave
    // none.
    expect(sent.map((r) => r.headers["idempotency-key"])).toEqual([undefined, "k-1"]);
  });

  it("uploads a form file as a multipart form with the given name", async () => {
    backend.handler = () => ({
      json: {
        data: {
          id: "u1",
          serviceId: "s",
          fieldKey: "doc",
          originalName: "a.pdf",
          mimeType: "application/pdf",
          size: 3,
        },
      },
    });
    const upload = await remote.uploadFormFile({
      bytes: new Uint8Array([1, 2, 3]),
      fieldKey: "doc",
      fileName: "a.pdf",
      serviceId: "s",
    });
    expect(upload).toMatchObject({ id: "u1", originalName: "a.pdf" });
    // Latin-1 turns each byte into one character, so the raw file bytes cannot disturb the text of
    // the multipart headers matched below.
    const body = defined(backend.requestsTo("/api/uploads")[0]).body.toString("latin1");
    // In a multipart body an empty line parts the headers from the value, so this ties the value
    // `s` to the field `serviceId`.
    expect(body).toMatch(/name="serviceId"\r\n\r\ns\r\n/);
    expect(body).toMatch(/name="fieldKey"\r\n\r\ndoc\r\n/);
    expect(body).toMatch(/name="file"; filename="a.pdf"/);
  });

  it("keeps an id from a link inside its own path segment", async () => {
    // Unescaped, the two `..` would climb out of `services` and `catalog`, and the request would
    // go to `/api/profile?x=1`. The test looks at the requested paths, so a rejection over the
    // default answer, an empty list, is dropped.
    await remote.getService("../../profile?x=1").catch(() => undefined);
    await remote.reopenServiceRequest("a/b").catch(() => undefined);
    expect(backend.requests.map((r) => r.path)).toEqual([
      "/api/catalog/services/..%2F..%2Fprofile%3Fx%3D1",
      "/api/service-requests/a%2Fb/reopen",
    ]);
  });

  it("turns a bad element into a failure of the whole list", async () => {
    backend.handler = () => ({ json: { data: [{ id: "c1" }] } });
    // The one element has an id but no title. Going through the repository shows that the error
    // arrives as a failed result, not as a throw or a list with the element left out.
    const result = await new CatalogRepositoryImpl(remote).getCategories();
    expect(result.failureOrNull()).toEqual(new ServerFailure("Missing title."));
  });
});
