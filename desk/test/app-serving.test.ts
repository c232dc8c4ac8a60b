import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestDesk, type TestDesk } from "../src/testing/index.js";

describe("serving the app", () => {
  let desk: TestDesk;
  beforeAll(async () => {
    desk = await createTestDesk({ chatUrl: "http://localhost:8788", chatPublicOrigins: ["https://chat.example.ir"] });
    fs.mkdirSync(path.join(desk.config.appDistDir, "assets"));
    fs.writeFileSync(path.join(desk.config.appDistDir, "assets", "index.js"), "export {};");
  });
  afterAll(() => desk.close());

  it.each(["/", "/auth", "/services/car-ownership-transfer"])("answers %s with the app's page", async (path) => {
    const answer = await desk.app.request(path);
    expect(answer.status).toBe(200);
    expect(await answer.text()).toContain("<div id=root>");
  });

  it.each(["/", "/services/12", "/assets/index.js", "/api/health"])("sends security headers with %s", async (page) => {
    const answer = await desk.app.request(page);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
    expect(answer.headers.get("referrer-policy")).toBe("no-referrer");
    expect(answer.headers.get("x-frame-options")).toBe("DENY");
    const policy = new Map(
      (answer.headers.get("content-security-policy") ?? "").split(";").map((d) => {
        const [name, ...sources] = d.trim().split(/\s+/);
        return [name, sources] as const;
      }),
    );
    expect(policy.get("frame-ancestors")).toEqual(["'none'"]);
    expect(policy.get("default-src")).toEqual(["'self'"]);
    expect(policy.get("script-src")).toEqual(["'self'"]);
    expect(policy.get("object-src")).toEqual(["'none'"]);
    expect(policy.get("connect-src")).toEqual([
      "'self'",
      "http://localhost:8787",
      "http://localhost:8788",
      "https://chat.example.ir",
      "ws://localhost:8787",
      "ws://localhost:8788",
      "wss://chat.example.ir",
    ]);
    expect(policy.get("img-src")).toEqual(expect.arrayContaining(["'self'", "data:", "blob:", "https://chat.example.ir"]));
    // Served over http, the desk does not pin browsers to https.
    expect(answer.headers.get("strict-transport-security")).toBeNull();
  });

  it("never answers an /api path with the app's page", async () => {
    const answer = await desk.app.request("/api/unknown");
    expect(answer.headers.get("content-type")).toContain("application/json");
  });

  it("refuses an oversized JSON body before reading it", async () => {
    const answer = await desk.app.request("/api/auth/phone-number/send-otp", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ phoneNumber: "+989121234567", padding: "x".repeat(2 * 1024 * 1024) }),
    });
    expect(answer.status).toBe(413);
    expect(((await answer.json()) as { persianMessage: string }).persianMessage).toBeTruthy();
  });

  it("lets the app's development origin call the API and read the session header", async () => {
    const answer = await desk.app.request("/api/auth/refresh", {
      method: "OPTIONS",
      headers: { origin: "http://localhost:8787", "access-control-request-method": "POST" },
    });
    expect(answer.headers.get("access-control-allow-origin")).toBe("http://localhost:8787");
    const foreign = await desk.app.request("/api/health", { headers: { origin: "https://evil.example" } });
    expect(foreign.headers.get("access-control-allow-origin")).toBeNull();
  });
});
