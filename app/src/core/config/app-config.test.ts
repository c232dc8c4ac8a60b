/*
 * Checks how the app settles its server addresses. `initialAppConfig` picks the backend from the
 * build's settings and the host, and `withRuntimeConfig` may then replace the chat address with
 * one fetched from the serving origin. No real request is made, since the fetcher is passed in.
 */
import { describe, expect, it } from "vitest";
import { initialAppConfig, withRuntimeConfig, type AppConfig, type AppHost } from "@/core/config/app-config";

const served: AppHost = { origin: "https://nivaron.example.ir", development: false };
/**
 * A null origin stands for a shell that no web server delivers, so there is no address to fall
 * back on or ask.
 */
const android: AppHost = { origin: null, development: false };
const devServer: AppHost = { origin: "http://localhost:5173", development: true };
const built = { VITE_BACKEND_BASE_URL: "https://desk.example.ir", VITE_CHAT_BASE_URL: "https://chat.example.ir" };

describe("the backend the app starts with", () => {
  // A backend given at build time wins over the serving origin. The development server has an
  // origin too, but its `development` flag keeps it from being used as the backend.
  it.each<[string, Record<string, unknown>, AppHost, string]>([
    ["the web build served by the desk: its own origin", {}, served, "https://nivaron.example.ir"],
    ["the web build given a backend at build time: that one", built, served, "https://desk.example.ir"],
    ["the Android shell: the build's", built, android, "https://desk.example.ir"],
    ["the Android shell built without one: the default", {}, android, "http://localhost:8787"],
    ["the development server: the build's default", {}, devServer, "http://localhost:8787"],
  ])("%s", (_case, env, host, backend) => {
    expect(initialAppConfig(env, host).backendBaseUrl).toBe(backend);
  });
});

describe("the chat server learned at run time", () => {
  const start: AppConfig = { backendBaseUrl: "https://nivaron.example.ir", chatBaseUrl: "http://localhost:8788" };
  // Makes a fetcher that gives one fixed answer and records each address asked. A string body is
  // sent unquoted, which allows an answer that is not JSON.
  const answering = (status: number, body: unknown) => {
    const asked: string[] = [];
    const fetcher = (async (input: RequestInfo | URL) => {
      asked.push(String(input));
      return new Response(typeof body === "string" ? body : JSON.stringify(body), { status });
    }) as typeof fetch;
    return { asked, fetcher };
  };

  it("asks the desk that serves the app, and takes the address it names", async () => {
    const { asked, fetcher } = answering(200, { chatBaseUrl: "https://chat.nivaron.example.ir/" });
    // The trailing slash of the answered address is dropped, and the backend address stays
    // untouched.
    expect(await withRuntimeConfig(start, {}, served, fetcher)).toEqual({
      ...start,
      chatBaseUrl: "https://chat.nivaron.example.ir",
    });
    expect(asked).toEqual(["https://nivaron.example.ir/app-config.json"]);
  });

  it.each<[string, number, unknown]>([
    ["an error answer", 404, { message: "Not found" }],
    ["an answer that is not JSON", 200, "<!doctype html>"],
    ["no address", 200, {}],
    ["an address that is not http(s)", 200, { chatBaseUrl: "javascript:alert(1)" }],
  ])("keeps the build's address on %s", async (_case, status, body) => {
    // A bad answer neither throws nor changes a field: the starting configuration comes back
    // equal.
    expect(await withRuntimeConfig(start, {}, served, answering(status, body).fetcher)).toEqual(start);
  });

  it.each<[string, Record<string, unknown>, AppHost]>([
    ["a chat address given at build time", built, served],
    ["the Android shell", {}, android],
    ["the development server", {}, devServer],
  ])("asks nothing for %s", async (_case, env, host) => {
    const { asked, fetcher } = answering(200, { chatBaseUrl: "https://elsewhere.example.ir" });
    // The fetcher would name another address, so an unchanged result together with the empty list
    // shows that no request was made.
    expect(await withRuntimeConfig(start, env, host, fetcher)).toEqual(start);
    expect(asked).toEqual([]);
  });
});
