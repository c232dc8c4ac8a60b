import { expect, test as base } from "@playwright/test";

export * from "@playwright/test";

/**
 * Playwright's `test`, failing a test in which the browser reported a Content-Security-Policy
 * violation (the desk's policy refused a script, style, image or connection the app needed), and
 * printing what a failed test's pages showed, so a failure in CI can be read from its log alone.
 */
export const test = base.extend<{ contentSecurityPolicyGuard: void; failedPageReport: void }>({
  contentSecurityPolicyGuard: [
    async ({ context }, use) => {
      const violations: string[] = [];
      context.on("console", (message) => {
        if (/Content[- ]Security[- ]Policy/i.test(message.text())) violations.push(message.text());
      });
      await use();
      expect(violations, "Content-Security-Policy violations in the browser console").toEqual([]);
    },
    { auto: true },
  ],
  failedPageReport: [
    async ({ context }, use, testInfo) => {
      await use();
      if (testInfo.status === testInfo.expectedStatus) return;
      for (const page of context.pages()) {
        const snapshot = await page
          .locator("body")
          .ariaSnapshot({ timeout: 5_000 })
          .catch((error: unknown) => `(no snapshot: ${String(error)})`);
        console.log(`--- page at ${page.url()} when "${testInfo.title}" failed:\n${snapshot}\n---`);
      }
    },
    { auto: true },
  ],
});
