import { expect, type APIRequestContext, type Page } from "@playwright/test";
import { defined } from "../../src/testing/defined";

/** "0912 555 0101" → "+989125550101". */
export function internationalNumber(local: string): string {
  return "+98" + local.replace(/\s/g, "").slice(1);
}

/** The theme the app starts with, as its preferences store keeps it. */
export async function useTheme(page: Page, theme: "light" | "dark"): Promise<void> {
  await page.addInitScript((value) => localStorage.setItem("nivaron.prefs.theme_key", JSON.stringify(value)), theme);
}

/** The sign-in code the desk sent to `phoneNumber` (international form), from its development route. */
export async function codeFor(request: APIRequestContext, phoneNumber: string): Promise<string> {
  const answer = await request.get(`/dev/otp?phoneNumber=${encodeURIComponent(phoneNumber)}`);
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { code: string }).code;
}

/** Signs the number in over the desk's HTTP API and returns its access token. */
export async function accessTokenFor(request: APIRequestContext, phoneNumber: string): Promise<string> {
  expect((await request.post("/api/auth/phone-number/send-otp", { data: { phoneNumber } })).ok()).toBe(true);
  const code = await codeFor(request, phoneNumber);
  const verified = await request.post("/api/auth/phone-number/verify", { data: { phoneNumber, code } });
  expect(verified.ok()).toBe(true);
  const sessionToken = verified.headers()["set-auth-token"];
  const answer = await request.get("/api/auth/token", { headers: { authorization: `Bearer ${sessionToken}` } });
  return ((await answer.json()) as { token: string }).token;
}

/**
 * Creates the user behind the number with a complete profile, through the desk's HTTP API; returns
 * the "Authorization" header value of that session.
 */
export async function createUserWithProfile(
  request: APIRequestContext,
  local: string,
  names: { firstName: string; lastName: string } = { firstName: "سارا", lastName: "محمدی" },
): Promise<string> {
  const headers = { authorization: `Bearer ${await accessTokenFor(request, internationalNumber(local))}` };
  const provinces = (await (await request.get("/api/locations/provinces", { headers })).json()) as {
    data: { id: string; cities: { id: string }[] }[];
  };
  const province = defined(provinces.data[0]);
  const saved = await request.put("/api/profile", {
    headers,
    data: {
      gender: "female",
      ...names,
      nationalId: "0012345678",
      birthDate: "1990-03-21",
      provinceId: province.id,
      cityId: defined(province.cities[0]).id,
    },
  });
  expect(saved.ok()).toBe(true);
  return headers.authorization;
}

/** Signs a number in through the sign-in screen with the code from the desk's development route. */
export async function signInThroughScreen(page: Page, local: string): Promise<void> {
  await page.goto("/");
  await expect(page).toHaveURL(/\/auth$/);
  await page.getByRole("textbox", { name: "شماره موبایل" }).pressSequentially(local);
  await page.getByRole("button", { name: "کد ورود را بفرست" }).click();
  await expect(page.getByRole("heading", { name: "کد تأیید را وارد کن" })).toBeVisible();
  const code = await codeFor(page.request, internationalNumber(local));
  await page.getByRole("textbox", { name: "کد تأیید ۶ رقمی" }).pressSequentially(code);
  await expect(page).toHaveURL(/\/$/);
}

/** A user with a complete profile, signed in through the sign-in screen: the app shows home. */
export async function signInWithCompleteProfile(page: Page, local: string): Promise<void> {
  await createUserWithProfile(page.request, local);
  await signInThroughScreen(page, local);
}

/**
 * Waits until the page is still: the web font loaded, every picture loaded (but those left to load
 * lazily), and no finite animation or transition running (page and step transitions, dialogs,
 * snack bars; spinners and tickers that never end do not count) for three frames in a row.
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    const busy = () =>
      Array.from(document.images).some((image) => !image.complete && image.loading !== "lazy") ||
      document
        .getAnimations()
        .some(
          (animation) =>
            animation.playState === "running" && Number.isFinite(Number(animation.effect?.getComputedTiming().endTime)),
        );
    for (let still = 0; still < 3;) {
      await new Promise((frame) => requestAnimationFrame(frame));
      still = busy() ? 0 : still + 1;
    }
  });
}

/** Keys the app holds in its encrypted store (IndexedDB "nivaron-secure-store"; the values are sealed). */
export function secureStoreKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open("nivaron-secure-store");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("values")) return resolve([]);
          const keys = db.transaction("values", "readonly").objectStore("values").getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map(String));
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}
