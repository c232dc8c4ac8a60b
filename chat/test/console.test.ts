/*
 * Fetches the agent console's static files from a running server and checks their types, contents
 * and security headers, plus the small configuration the browser reads.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./support.js";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ deskPublicUrl: "http://desk.example:8787/ignored/path" });
});
afterAll(async () => server.close());

describe("the agent console", () => {
  it.each([
    ["/console/", "text/html", '<script type="module" src="app.js">'],
    ["/console/app.js", "text/javascript", "/websocket"],
    ["/console/console.css", "text/css", "@font-face"],
  ])("serves %s under a policy without inline scripts", async (pathname, type, content) => {
    const answer = await fetch(server.url + pathname);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toContain(type);
    expect(await answer.text()).toContain(content);
    const policy = answer.headers.get("content-security-policy") ?? "";
    // The semicolon is part of the check: it ends the directive, so a further script source after
    // 'self' would fail the test.
    expect(policy).toContain("script-src 'self';");
    expect(policy).not.toContain("unsafe-inline");
    expect(policy).toContain("connect-src 'self' http://desk.example:8787;");
    expect(answer.headers.get("x-frame-options")).toBe("DENY");
  });

  it("tells the browser the desk's origin and serves the font", async () => {
    expect(await (await fetch(`${server.url}/console/config.json`)).json()).toEqual({
      deskUrl: "http://desk.example:8787",
    });
    const font = await fetch(`${server.url}/console/vazirmatn.woff2`);
    expect(font.headers.get("content-type")).toBe("font/woff2");
    // The size tells a real font from an empty or short error body.
    expect((await font.arrayBuffer()).byteLength).toBeGreaterThan(10_000);
  });

  it("redirects /console to the console", async () => {
    // Without manual mode fetch would follow the redirect and hide the 301. The trailing slash
    // matters because the page loads app.js by a relative path, which from /console would resolve
    // to /app.js.
    const answer = await fetch(`${server.url}/console`, { redirect: "manual" });
    expect(answer.status).toBe(301);
    expect(answer.headers.get("location")).toBe("/console/");
  });
});
