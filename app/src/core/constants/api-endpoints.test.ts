/*
 * Checks how backend addresses are built: relative paths from ids, absolute URLs on the flavour's
 * origin, and media references. The absolute ones read the flavour on each call, so a flavour is
 * set before every test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { initFlavor } from "@/testing/flavor";
import { ApiEndpoints, resolveMediaUrl } from "@/core/constants/api-endpoints";

const BASE = "https://desk.example.ir";

beforeEach(() => {
  initFlavor(BASE);
});

describe("ApiEndpoints builders", () => {
  // These builders run while the table is being collected, before `beforeEach` has set a flavour.
  // That works because they return relative paths and never read `baseUrl`.
  it.each<[string, string]>([
    [ApiEndpoints.catalogService("svc-9"), "/api/catalog/services/svc-9"],
    [ApiEndpoints.reopenServiceRequest("r-1"), "/api/service-requests/r-1/reopen"],
    [ApiEndpoints.serviceRequestRating("r-1"), "/api/service-requests/r-1/rating"],
    [ApiEndpoints.cancelPayment("p-7"), "/api/payments/p-7/cancel"],
    [ApiEndpoints.submitCardToCard("p-7"), "/api/payments/p-7/card-to-card/submit"],
  ])("%s", (built, expected) => {
    expect(built).toBe(expected);
  });

  it("puts a file URL with its own query into the single url parameter of the attachment proxy", () => {
    const fileUrl = "https://chat.example.ir/file-upload/abc/رسید.png?download=1&x=2";
    // Without `encodeURIComponent`, the "&x=2" of the file URL would become a second parameter of
    // the proxy and be lost from `url`.
    const built = new URL(ApiEndpoints.supportAttachmentUrl("r-1", fileUrl));
    expect(built.origin + built.pathname).toBe(`${BASE}/api/service-requests/r-1/attachment`);
    expect([...built.searchParams.keys()]).toEqual(["url"]);
    expect(built.searchParams.get("url")).toBe(fileUrl);
  });

  it.each<[string, string]>([
    ["agent.one", `${BASE}/api/service-requests/agent-avatar/agent.one`],
    ["  ali reza  ", `${BASE}/api/service-requests/agent-avatar/ali%20reza`],
    ["team/lead", `${BASE}/api/service-requests/agent-avatar/team%2Flead`],
    ["  ", ""],
  ])("rocketChatAvatarUrl(%j)", (username, expected) => {
    // The name is trimmed, then encoded as one path segment, so "team/lead" becomes "team%2Flead".
    // A blank name gives "" without the origin.
    expect(ApiEndpoints.rocketChatAvatarUrl(username)).toBe(expected);
  });
});

describe("resolveMediaUrl", () => {
  it.each<[string, string]>([
    ["  https://cdn.example.com/a.png?v=1  ", "https://cdn.example.com/a.png?v=1"],
    ["http://other-host:9000/Uploads/X.SVG", "http://other-host:9000/Uploads/X.SVG"],
    ["data:image/png;base64,iVBORw0KGgo=", "data:image/png;base64,iVBORw0KGgo="],
    ["/uploads/services/a.png", `${BASE}/uploads/services/a.png`],
    ["uploads/services/a.png", `${BASE}/uploads/services/a.png`],
    [" uploads/a b.png ", `${BASE}/uploads/a%20b.png`],
  ])("%j", (value, expected) => {
    // A value with a scheme skips URL parsing, which keeps its spelling; a path goes through `new
    // URL`, which turns the space in "a b.png" into "%20".
    expect(resolveMediaUrl(value)).toBe(expected);
  });

  it("uses the flavour's base URL at call time", () => {
    // This replaces the flavour set by `beforeEach`. The getter strips the trailing slash, so the
    // joined avatar URL has no double slash.
    initFlavor("http://localhost:8787/");
    expect(resolveMediaUrl("a.png")).toBe("http://localhost:8787/a.png");
    expect(ApiEndpoints.rocketChatAvatarUrl("x")).toBe("http://localhost:8787/api/service-requests/agent-avatar/x");
  });
});
