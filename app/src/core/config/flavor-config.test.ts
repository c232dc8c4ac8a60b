/*
 * Checks the two sources of start-up settings: the process-wide flavour holder and the reader of
 * build-time environment values.
 */
import { describe, expect, it } from "vitest";
import { readAppConfig } from "@/core/config/app-config";

describe("FlavorConfig", () => {
  it("refuses to be read before it is initialised, and holds the flavour afterwards", async () => {
    const { FlavorConfig } = await import("@/core/config/flavor-config");
    // The getter throws only while the static `current` is null, so this check has to run before
    // the `initialize` call below. The arrow function lets `toThrow` catch the getter's error.
    expect(() => FlavorConfig.instance).toThrow(
      "FlavorConfig is not initialized. Call FlavorConfig.initialize() first.",
    );
    FlavorConfig.initialize({
      name: "PROD",
      color: "red",
      location: "topStart",
      variables: { baseUrl: "http://localhost:8787" },
    });
    expect(FlavorConfig.instance).toMatchObject({
      name: "PROD",
      location: "topStart",
      variables: { baseUrl: "http://localhost:8787" },
    });
  });
});

describe("readAppConfig", () => {
  it.each<[Record<string, unknown>, string, string]>([
    [{}, "http://localhost:8787", "http://localhost:8788"],
    [
      { VITE_BACKEND_BASE_URL: "https://desk.example.ir/", VITE_CHAT_BASE_URL: " https://chat.example.ir// " },
      "https://desk.example.ir",
      "https://chat.example.ir",
    ],
    [{ VITE_BACKEND_BASE_URL: "", VITE_CHAT_BASE_URL: "   " }, "http://localhost:8787", "http://localhost:8788"],
  ])("%j", (env, backend, chat) => {
    expect(readAppConfig(env)).toEqual({ backendBaseUrl: backend, chatBaseUrl: chat });
  });
});
