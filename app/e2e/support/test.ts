import { expect, test as base } from "@playwright/test";

export * from "@playwright/test";

/**
 * Playwright's `test`, failing a test in which the browser reported a Content-Security-Policy
 * violation (the desk's policy refused a script, style, image or connection the app needed).
 */
export const test = base.extend<{ contentSecurityPolicyGuard: void }>({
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
});
