/*
 * Checks what constructing a RocketChatClient does to the HTTP client's defaults and to the
 * client's own sub-API properties, without sending a request. No case hands the constructor a
 * non-empty token, so the realtime connection is not opened and no server is needed.
 */
import axios from "axios";
import { describe, expect, it } from "vitest";
import { RocketChatClient } from "./client";

describe("RocketChatClient", () => {
  it("points the given HTTP client at the server with a trailing slash and JSON headers", () => {
    const http = axios.create({ timeout: 15000 });
    http.defaults.headers.common["X-Keep"] = "yes";
    const client = new RocketChatClient({ serverUrl: "http://chat.local:8788", httpClient: http });
    expect(client.httpClient).toBe(http);
    expect(http.defaults.baseURL).toBe("http://chat.local:8788/");
    expect(http.defaults.headers.common["Content-Type"]).toBe("application/json");
    expect(http.defaults.headers.common["X-Keep"]).toBe("yes");
    // Without a token in the options it falls back to "", and updateHeaders then leaves the header
    // out instead of setting an empty one.
    expect(http.defaults.headers.common["X-Auth-Token"]).toBeUndefined();
    expect(client.omnichannel.http).toBe(http);
    expect(client.omnichannel.baseUrl).toBe("http://chat.local:8788/");
    expect(client.realtime.state).toBe("idle");
  });

  it("keeps a base URL that already ends with a slash", () => {
    const client = new RocketChatClient({ serverUrl: "https://chat.example.com/rc/" });
    expect(client.httpClient.defaults.baseURL).toBe("https://chat.example.com/rc/");
  });

  it("adds the user headers when given", () => {
    // A non-empty token here would make the constructor connect and log in; passing it to
    // updateHeaders afterwards changes only the default headers.
    const client = new RocketChatClient({ serverUrl: "http://x", authToken: "", userId: "" });
    client.updateHeaders("TOKEN", "USER");
    expect(client.httpClient.defaults.headers.common["X-Auth-Token"]).toBe("TOKEN");
    expect(client.httpClient.defaults.headers.common["X-User-Id"]).toBe("USER");
  });

  it("sets every sub-API exactly once", () => {
    const client = new RocketChatClient({ serverUrl: "http://x" });
    for (const name of [
      "auth",
      "dm",
      "users",
      "channels",
      "chat",
      "subscriptions",
      "push",
      "omnichannel",
      "realtime",
    ]) {
      expect((client as unknown as Record<string, unknown>)[name]).toBeTruthy();
      expect(() => {
        // The property is defined with writable: false, and ES modules run in strict mode, so the
        // assignment throws instead of being silently ignored.
        (client as unknown as Record<string, unknown>)[name] = {};
      }).toThrow(TypeError);
    }
  });
});
