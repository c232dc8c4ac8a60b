import path from "node:path";
import { expect, test, type APIRequestContext, type Page, type Request } from "./support/test";
import { internationalNumber, secureStoreKeys, settle, signInWithCompleteProfile, useTheme } from "./support/session";
import { defined } from "../src/testing/defined";
import { servicesList } from "./support/screen";

const SESSION_KEYS = ["auth_session", "access_token", "better_auth_session_token"];
const EXPIRED_MESSAGE = "نشست شما منقضی شده است؛ دوباره وارد شوید.";

const homeHeading = (page: Page) => page.getByRole("heading", { name: "چه کاری می‌خواهی انجام بدهی؟" });
const signInHeading = (page: Page) => page.getByRole("heading", { name: "ورود با شماره موبایل" });

/** Every request the page sends to one desk path, in order. */
function recordRequests(page: Page, pathname: string, method = "GET"): Request[] {
  const seen: Request[] = [];
  page.on("request", (request) => {
    if (request.method() === method && new URL(request.url()).pathname === pathname) seen.push(request);
  });
  return seen;
}

/** The texts of the snack bars presented from now on, in order (mounted, still empty ones aside). */
async function recordSnackMessages(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const shown: string[] = [];
    const onScreen = new WeakSet<Element>();
    (window as unknown as { snackMessages: string[] }).snackMessages = shown;
    // A toast is on screen from the moment it loses "overlay-hidden" until it gets it back.
    new MutationObserver((records) => {
      for (const { target } of records) {
        if (!(target instanceof HTMLElement) || target.tagName !== "ION-TOAST") continue;
        const presented = !target.classList.contains("overlay-hidden");
        const message = String((target as HTMLElement & { message?: unknown }).message ?? "");
        if (presented && message && !onScreen.has(target)) {
          onScreen.add(target);
          shown.push(message);
        } else if (!presented) onScreen.delete(target);
      }
    }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ["class"] });
  });
  return () => page.evaluate(() => [...(window as unknown as { snackMessages: string[] }).snackMessages]);
}

/**
 * Signs the number in through the app, then signs it in again over HTTP and ends every other
 * session from there, the app's among them. The app has not noticed yet.
 */
async function revokeWhileRunning(page: Page, request: APIRequestContext, local: string) {
  await useTheme(page, "light");
  await signInWithCompleteProfile(page, local);
  await expect(homeHeading(page)).toBeVisible();
  await expect(page.locator(".home-service-card__price").first()).toBeVisible();
  const snacks = await recordSnackMessages(page);

  const phoneNumber = internationalNumber(local);
  expect((await request.post("/api/auth/phone-number/send-otp", { data: { phoneNumber } })).ok()).toBe(true);
  const otp = await request.get(`/dev/otp?phoneNumber=${encodeURIComponent(phoneNumber)}`);
  const { code } = (await otp.json()) as { code: string };
  const verified = await request.post("/api/auth/phone-number/verify", { data: { phoneNumber, code } });
  expect(verified.ok()).toBe(true);
  const otherSession = verified.headers()["set-auth-token"];
  const revoked = await request.post("/api/auth/revoke-other-sessions", {
    // Better Auth asks a cookie-carrying POST for its origin.
    headers: { authorization: `Bearer ${otherSession}`, origin: new URL(page.url()).origin },
    data: {},
  });
  expect(revoked.status(), await revoked.text()).toBe(200);
  return { snacks, otherSession };
}

/** Which of the session's keys the encrypted store holds. */
async function storedSessionKeys(page: Page): Promise<string[]> {
  const keys = await secureStoreKeys(page);
  return SESSION_KEYS.filter((key) => keys.includes(key));
}

const bearerOf = (request: Request) => request.headers()["authorization"]?.replace(/^Bearer /, "") ?? "";

/** The second a JWT was issued in. */
function issuedAt(jwt: string): number {
  const payload = JSON.parse(Buffer.from(jwt.split(".")[1] ?? "", "base64url").toString()) as { iat: number };
  return payload.iat;
}

/** No failure is on screen: no error view or retry, no presented snack bar or dialog, no desk message. */
async function expectNoError(page: Page) {
  await expect(page.getByRole("button", { name: "تلاش دوباره" })).toHaveCount(0);
  await expect(page.getByText(/دریافت نشد|بررسی نشد|دوباره وارد شوید|Unauthorized/)).toHaveCount(0);
  await expect(page.locator("ion-toast:not(.overlay-hidden), ion-alert:not(.overlay-hidden)")).toHaveCount(0);
}

test.describe("session", () => {
  test("a reload restores the session with a fresh access token; with the desk unreachable it ends signed out", async ({
    page,
  }) => {
    await signInWithCompleteProfile(page, "0912 800 0101");
    await expect(homeHeading(page)).toBeVisible();
    expect(await storedSessionKeys(page)).toEqual(SESSION_KEYS);

    const exchanges = recordRequests(page, "/api/auth/token");
    const profileReads = recordRequests(page, "/api/profile");
    await page.reload();
    await expect(homeHeading(page)).toBeVisible();
    expect(exchanges).toHaveLength(1);
    const exchanged = (await (await defined(exchanges[0]).response())!.json()) as { token: string };
    // The profile is read with the token just exchanged for the stored session.
    expect(profileReads.length).toBeGreaterThan(0);
    expect(bearerOf(defined(profileReads[0]))).toBe(exchanged.token);

    // The desk stops answering: the exchange fails and the stored session goes with it.
    await page.route("**/api/**", (route) => route.abort("connectionrefused"));
    await page.reload();
    await expect(page).toHaveURL(/\/auth$/);
    await expect(signInHeading(page)).toBeVisible();
    expect(exchanges).toHaveLength(2);
    await expect.poll(() => storedSessionKeys(page)).toEqual([]);
  });

  // An access token the desk turns down once is refreshed, and the request repeated, unseen by the user.
  const refreshCases = [
    {
      name: "the profile read after a reload",
      path: "/api/profile",
      act: (page: Page) => page.reload(),
      shows: (page: Page) => homeHeading(page),
    },
    {
      name: "the services page opened from home",
      path: "/api/catalog/services",
      act: (page: Page) => page.getByRole("button", { name: "همه خدمات" }).click(),
      shows: (page: Page) => servicesList(page).first(),
    },
  ];
  for (const [index, c] of refreshCases.entries()) {
    test(`an expired access token is refreshed once and the request repeated: ${c.name}`, async ({ page }) => {
      await signInWithCompleteProfile(page, `0912 800 020${index + 1}`);
      await expect(homeHeading(page)).toBeVisible();
      // Home has loaded what it shows (the featured picks come from the services list).
      await expect(page.locator(".home-service-card__price").first()).toBeVisible();

      const calls = recordRequests(page, c.path);
      const refreshes = recordRequests(page, "/api/auth/refresh", "POST");
      await page.route(
        (url) => url.pathname === c.path,
        async (route) => {
          // Turned down only once its issuing second is over, so the refreshed token cannot equal it.
          const iat = issuedAt(bearerOf(route.request()));
          await expect.poll(() => Math.floor(Date.now() / 1000)).toBeGreaterThan(iat);
          await route.fulfill({ status: 401, json: { message: "Unauthorized" } });
        },
        { times: 1 },
      );
      await c.act(page);
      await expect(c.shows(page)).toBeVisible();
      await expectNoError(page);

      // The browser reports requests on its own channel: wait for them to be seen, not for the screen.
      await expect.poll(() => refreshes.length).toBe(1);
      const refreshed = (await (await defined(refreshes[0]).response())!.json()) as { data: { accessToken: string } };
      // The turned-down request is sent again, once, with the new token; later ones carry it too.
      const sameUrl = () => calls.filter((call) => call.url() === calls[0]?.url());
      await expect.poll(() => sameUrl().length).toBe(2);
      const again = sameUrl();
      const [refused, repeated] = again.map(bearerOf);
      expect(repeated).not.toBe(refused);
      expect(repeated).toBe(refreshed.data.accessToken);
      expect((await defined(again[1]).response())!.status()).toBe(200);
      for (const later of calls.slice(1)) expect(bearerOf(later)).toBe(refreshed.data.accessToken);
      expect(page.url()).not.toMatch(/\/auth$/);
    });
  }

  test("a session revoked on the desk while the app runs returns to the sign-in screen with the expiry message", async ({
    page,
    request,
  }) => {
    const { snacks, otherSession } = await revokeWhileRunning(page, request, "0912 800 0301");
    const refreshes = recordRequests(page, "/api/auth/refresh", "POST");
    await page.getByRole("button", { name: "همه خدمات" }).click();
    await expect(page).toHaveURL(/\/auth$/);
    await expect(signInHeading(page)).toBeVisible();
    await expect.poll(() => snacks()).toContain(EXPIRED_MESSAGE);
    expect(refreshes).toHaveLength(1);
    expect((await defined(refreshes[0]).response())!.status()).toBe(401);
    await expect.poll(() => storedSessionKeys(page)).toEqual([]);

    // The other session is untouched.
    const stillValid = await request.get("/api/auth/token", { headers: { authorization: `Bearer ${otherSession}` } });
    expect(stillValid.ok()).toBe(true);
  });

  test("the expiry message is the only one the revoked session leaves on the sign-in screen", async ({
    page,
    request,
  }) => {
    // After the failed refresh the open screen signs out a second time with the failure's message,
    // the desk's 401 text: it must say the same as the expiry message, not replace it.
    const { snacks } = await revokeWhileRunning(page, request, "0912 800 0302");
    const refused = page.waitForResponse((response) => new URL(response.url()).pathname === "/api/auth/refresh");
    await page.getByRole("button", { name: "همه خدمات" }).click();
    expect((await refused).status()).toBe(401);
    await expect(page).toHaveURL(/\/auth$/);
    await expect.poll(() => snacks()).toContain(EXPIRED_MESSAGE);
    // Both sign-outs follow the refused refresh; once the sign-in screen is still, they are over.
    await settle(page);
    expect(await snacks()).toEqual(expect.arrayContaining([EXPIRED_MESSAGE]));
    for (const message of await snacks()) expect(message).toBe(EXPIRED_MESSAGE);
    const onScreen = await page
      .locator("ion-toast:not(.overlay-hidden)")
      .evaluateAll((toasts) => toasts.map((toast) => (toast as HTMLElement & { message?: unknown }).message));
    expect(onScreen.length).toBeGreaterThan(0);
    for (const message of onScreen) expect(message).toBe(EXPIRED_MESSAGE);
    await page.screenshot({
      path: path.join(import.meta.dirname, "..", "test-results", "screens", "session-expired.png"),
    });
  });
});
