import type { Page } from "@playwright/test";

/** Saves a screenshot of the page to test-results/screens/<name>.png, for a person to look at. */
export const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/screens/${name}.png` });

/** A button of the bottom bar, by its label. */
export const navItem = (page: Page, label: string) =>
  page.locator(".main-nav").getByRole("button", { name: label, exact: true });

/** The page of the stack with this class that is shown (pushed pages stay mounted, hidden). */
export const visiblePage = (page: Page, className: string) => page.locator(`.${className}:not(.ion-page-hidden)`);

export const formPage = (page: Page) => visiblePage(page, "service-form-page");
export const chatPage = (page: Page) => visiblePage(page, "support-chat-page");
export const servicesList = (page: Page) => visiblePage(page, "services-page").locator(".service-list-item");
