import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestDesk, type TestDesk } from "../src/testing/index.js";

describe("serving the app", () => {
  let desk: TestDesk;
  beforeAll(async () => {
    desk = await createTestDesk();
  });
  afterAll(() => desk.close());

  it.each(["/", "/auth", "/services/car-ownership-transfer"])("answers %s with the app's page", async (path) => {
    const answer = await desk.app.request(path);
    expect(answer.status).toBe(200);
    expect(await answer.text()).toContain("<div id=root>");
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
