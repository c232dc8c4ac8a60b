/*
 * Checks how a request's URL is put together and how far the time-out reaches. The first part is
 * pure string work; the second needs a real local server that begins an answer and never finishes
 * it.
 */
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { FetchHttpClient, requestUrl } from "@/core/network/fetch-http-client";
import { HttpClientError, HttpClientErrorKind } from "@/core/network/http-client-error";

describe("requestUrl", () => {
  // In the longest row the list gives `status` twice, undefined and null leave no key at all, the
  // space in `q` becomes "+", and the date is written as its ISO text with the colons encoded.
  it.each<[string, string, string, Record<string, unknown> | undefined, string]>([
    [
      "keeps a base URL's own path",
      "https://desk.example/backend/",
      "/api/profile",
      undefined,
      "https://desk.example/backend/api/profile",
    ],
    [
      "leaves an absolute URL alone",
      "https://desk.example",
      "http://chat.example/x",
      undefined,
      "http://chat.example/x",
    ],
    ["stays relative without a base URL (the page's own origin)", "", "/api/profile", undefined, "/api/profile"],
    [
      "repeats a list's key, drops absent values and encodes dates and texts",
      "http://h",
      "/s",
      { status: ["A", "B"], page: 2, none: undefined, empty: null, q: "گواهی ۱", at: new Date(Date.UTC(2026, 0, 2)) },
      "http://h/s?status=A&status=B&page=2&q=%DA%AF%D9%88%D8%A7%D9%87%DB%8C+%DB%B1&at=2026-01-02T00%3A00%3A00.000Z",
    ],
    ["appends to a query already in the path", "http://h", "/s?x=1", { y: 2 }, "http://h/s?x=1&y=2"],
  ])("%s", (_name, baseUrl, url, params, expected) => {
    expect(requestUrl({ baseUrl, url, params })).toBe(expected);
  });
});

describe("FetchHttpClient's time-out", () => {
  it("covers the answer's body: headers in time and a body that stalls still time out", async () => {
    const answers: ServerResponse[] = [];
    const server = createServer((_request, response) => {
      answers.push(response);
      response.writeHead(200, { "content-type": "application/json" });
      // Sends the start of a JSON object and never calls end(), so the client has status and
      // headers but waits for the rest of the body until its 50 ms run out.
      response.write('{"data":');
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    try {
      // A get that resolves becomes null, which then fails the instance check below.
      const error = await new FetchHttpClient().get(`http://127.0.0.1:${port}/stalls`, { timeout: 50 }).then(
        () => null,
        (caught: unknown) => caught,
      );
      expect(error).toBeInstanceOf(HttpClientError);
      expect((error as HttpClientError).kind).toBe(HttpClientErrorKind.connectionTimeout);
    } finally {
      // close() calls back only after open connections have ended, so the stalled answers are
      // destroyed first; otherwise the wait could hang.
      for (const answer of answers) answer.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});
