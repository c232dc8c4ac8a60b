/*
 * Checks the patterns from `appPagePatterns` both ways: route addresses must match, other
 * addresses must not.
 */
import { describe, expect, it } from "vitest";
import { AppRoutes, appPagePatterns } from "./app-routes";

const opensApp = (path: string) => appPagePatterns().some((pattern) => pattern.test(path));

describe("the paths the service worker answers with the app", () => {
  // Parameters are filled with a sample, so "/services/:id" is tried as "/services/r-1".
  it.each(Object.values(AppRoutes).map(({ path }) => path.replace(/:[^/]+/g, "r-1")))("opens %s", (path) => {
    expect(opensApp(path)).toBe(true);
    expect(opensApp(path + "?from=link")).toBe(true);
  });

  it.each(["/services/r-1/", "/payments/result?status=paid", "/?code=1"])("opens %s", (path) => {
    expect(opensApp(path)).toBe(true);
  });

  // "/servicesx" and "/authorize" begin with a route's text but lack the slash, question mark or
  // end required after it.
  it.each(["/api/catalog", "/gateway/pay/1", "/media/a.png", "/dev/otp", "/authorize", "/servicesx", "/support", "/x"])(
    "leaves %s to the network",
    (path) => {
      expect(opensApp(path)).toBe(false);
    },
  );
});
