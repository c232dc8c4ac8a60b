/*
 * Drives HttpApiConsumer through a real FetchHttpClient against a running TestBackend, so queries,
 * headers and bodies are checked as the server received them. One backend serves all tests; before
 * each test its request log is emptied, its handler reset and a new consumer built. A test may
 * install its own handler, makes its calls, then reads the requests by index in order of arrival.
 */
import { CookieJar } from "tough-cookie";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AuthSessionEvents } from "@/core/auth/auth-session-events";
import { initFlavor } from "@/testing/flavor";
import { ApiEndpoints } from "@/core/constants/api-endpoints";
import { HttpClientError, HttpClientErrorKind } from "@/core/network/http-client-error";
import { FetchHttpClient } from "@/core/network/fetch-http-client";
import { HttpApiConsumer } from "@/core/network/http-api-consumer";
import { TestBackend, type ReceivedRequest } from "@/core/network/testing/test-backend";
import { createMemorySecureStore } from "@/core/platform/secure-store.memory";
import { SecureStorageService } from "@/core/storage/secure-storage-service";
import { defined } from "@/testing/defined";

const backend = new TestBackend();
const silent = { info() {}, debug() {}, error() {} };
let consumer: HttpApiConsumer;

beforeAll(() => backend.start());
afterAll(() => backend.stop());
beforeEach(() => {
  // Emptied in place, because the tests address requests from index 0 and would otherwise read
  // those of an earlier test.
  backend.requests.length = 0;
  backend.handler = () => ({ json: { data: null } });
  // Has to come before the consumer is built: its constructor copies the flavour's base URL into
  // the client.
  initFlavor(backend.baseUrl);
  const storage = new SecureStorageService(createMemorySecureStore(new Map([["access_token", "jwt-1"]])));
  consumer = new HttpApiConsumer(new FetchHttpClient(), storage, new CookieJar(), new AuthSessionEvents(), {
    sendCookies: true,
    logger: silent,
  });
});

/**
 * Parses the received bytes as a form. The request's own content type is passed along because it
 * holds the boundary that separates the parts.
 */
async function formOf(request: ReceivedRequest): Promise<FormData> {
  return new Response(new Uint8Array(request.body), {
    headers: { "content-type": request.headers["content-type"]! },
  }).formData();
}

describe("HttpApiConsumer", () => {
  it("sends a list query value as repeated keys, in order", async () => {
    await consumer.get(ApiEndpoints.myServiceRequests, {
      queryParameters: { status: ["WAITING_FOR_AGENT", "IN_PROGRESS", "CLOSED"] },
    });
    // The raw query is compared because both the repeated key and the order of the values matter
    // here.
    expect(backend.requests[0]?.rawQuery).toBe("status=WAITING_FOR_AGENT&status=IN_PROGRESS&status=CLOSED");
  });

  it("encodes scalar query values and leaves out absent ones", async () => {
    await consumer.get(ApiEndpoints.catalogServices, {
      queryParameters: { page: 2, limit: 20, categoryId: undefined, query: "گواهی عدم سوء پیشینه", isSpecial: true },
    });
    const { query } = defined(backend.requests[0]);
    // Five parameters go in and four keys arrive: the undefined categoryId is dropped, not sent as
    // the text "undefined".
    expect([...query.keys()]).toEqual(["page", "limit", "query", "isSpecial"]);
    expect(query.get("query")).toBe("گواهی عدم سوء پیشینه");
    expect(query.get("isSpecial")).toBe("true");
  });

  it("posts a map holding a file as multipart when isFromData is set, and as JSON otherwise", async () => {
    const data = {
      file: new File(["%PDF-1.4"], "رسید.pdf", { type: "application/pdf" }),
      serviceId: "s-1",
      fieldKey: "receipt",
    };

    await consumer.post(ApiEndpoints.uploads, { data, isFromData: true });
    const multipart = defined(backend.requests[0]);
    // The boundary is only present when the runtime writes this header itself, which is why the
    // client removes any content type for form data.
    expect(multipart.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    const form = await formOf(multipart);
    const file = form.get("file") as File;
    expect(file.name).toBe("رسید.pdf");
    expect(file.type).toBe("application/pdf");
    expect(await file.text()).toBe("%PDF-1.4");
    expect(form.get("serviceId")).toBe("s-1");
    expect(form.get("fieldKey")).toBe("receipt");

    // The same map without the flag is serialised as JSON, which cannot carry the file's content,
    // so just the two text fields are compared.
    await consumer.post(ApiEndpoints.uploads, { data });
    const json = defined(backend.requests[1]);
    expect(json.headers["content-type"]).toMatch(/^application\/json/);
    expect(JSON.parse(json.body.toString())).toMatchObject({ serviceId: "s-1", fieldKey: "receipt" });
  });

  it("sends put data as JSON and a bare post without a body", async () => {
    await consumer.put(ApiEndpoints.profile, { firstName: "سارا" });
    await consumer.post(ApiEndpoints.reopenServiceRequest("r-1"));
    const put = defined(backend.requests[0]);
    const post = defined(backend.requests[1]);
    expect(put.method).toBe("PUT");
    expect(JSON.parse(put.body.toString())).toEqual({ firstName: "سارا" });
    expect(post.path).toBe("/api/service-requests/r-1/reopen");
    expect(post.body.length).toBe(0);
  });

  it("decodes JSON answers by content type and keeps other texts as texts", async () => {
    // The text "123" would also parse as JSON, so getting a string back shows that the content
    // type decides, not the look of the body.
    backend.handler = (request) => (request.path === "/api/json" ? { json: { data: [1, 2] } } : { text: "123" });
    expect(await consumer.get("/api/json")).toEqual({ data: [1, 2] });
    expect(await consumer.get("/api/text")).toBe("123");
  });

  it("fails with an HttpClientError that carries the status and decoded body", async () => {
    backend.handler = () => ({ status: 422, json: { message: "invalid" } });
    // Turns the rejection into a value. If the call succeeded, its answer would land here and fail
    // the instance check.
    const error = await consumer.get("/api/profile").catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(HttpClientError);
    expect(error).toMatchObject({
      kind: HttpClientErrorKind.badResponse,
      response: { statusCode: 422, data: { message: "invalid" } },
    });
  });
});
