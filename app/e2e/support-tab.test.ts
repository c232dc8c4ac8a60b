/*
 * Checks the list of conversations on the follow-up tab: empty, filled, filtered, failed and
 * refreshed. Requests are created over the desk's API and the agent acts on the chat server, so
 * the tab has to pick up changes it did not cause. Rows are identified by request id, and their
 * order on screen is compared as a list of ids. Most tests create the user and requests before
 * signing in, because the first load of the list is part of what they check.
 */
import type { Page } from "@playwright/test";
import { chatAgent } from "./support/chat-agent";
import { createRequest, myRequests, type MyRequest } from "./support/desk-requests";
import { createUserWithProfile, signInThroughScreen, useTheme } from "./support/session";
import { expect, test } from "./support/test";
import { shot } from "./support/screen";

/**
 * Everything on the tab is looked up inside the selected panel, so a control with the same name in
 * another panel does not match.
 */
const tab = (page: Page) => page.locator(".home-tabs__panel.is-selected");
const rows = (page: Page) => tab(page).locator(".conversation-row");
/**
 * Found by id and not by text, since the preview, status and position of a row change during the
 * tests.
 */
const row = (page: Page, request: MyRequest) => tab(page).locator(`.conversation-row[data-request-id="${request.id}"]`);
// An item with unread messages carries its badge's text before its label, from its first frame on.
const navButton = (page: Page, name: string) =>
  page.locator(".main-nav").getByRole("button", { name: new RegExp(`(^| )${name}$`) });
const chip = (page: Page, name: string) =>
  tab(page).locator(".support-filters").getByRole("button", { name, exact: true });

/**
 * The form data of the services used here. Creating the same service twice is fine, as rows are
 * told apart by request id.
 */
const INSPECTION = { serviceId: "technical-inspection-inquiry", formData: { plate: "12ب345ایران67" } };
const LICENSE = {
  serviceId: "license-status-inquiry",
  formData: { nationalCode: "0012345678", mobile: "09121234567" },
};
const DOCUMENTS = {
  serviceId: "car-documents-inquiry",
  formData: { plate: "45د678ایران21", nationalCode: "0012345678", mobile: "09121234567" },
};

/** The ids of the rows on screen, top to bottom. */
const rowOrder = (page: Page) => rows(page).evaluateAll((list) => list.map((el) => el.getAttribute("data-request-id")));

/** Fonts loaded and every finite animation (tab switch, chip, ripple) finished. */
async function still(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    // An endless animation, such as a spinner, never finishes, and waiting for it would hang the
    // test. Those with an infinite end time are therefore left out.
    const finite = document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
    // The promise of an animation rejects when it is cancelled, for example because its element
    // goes away. That counts as finished here. Animations that start after the list was taken are
    // not waited for.
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  });
}

/** Resolves once the app's support socket has joined the "/support" namespace. */
function supportSocketJoined(page: Page): Promise<void> {
  // Has to be called before the page opens its socket, since frames already received are not
  // replayed. It never rejects; without the frame, the test's own timeout ends the wait.
  return new Promise((resolve) => {
    page.on("websocket", (socket) => {
      socket.on("framereceived", ({ payload }) => {
        // In Socket.IO's framing, 4 marks a message and 0 a connect packet, followed by the
        // namespace. Coming from the server, it confirms the join. The payload can be a buffer,
        // hence the conversion to a string.
        if (String(payload).startsWith("40/support")) resolve();
      });
    });
  });
}

async function openFollowUp(page: Page): Promise<void> {
  await navButton(page, "پیگیری").click();
  // The title confirms that the tab has switched before callers look into the selected panel.
  await expect(page.locator(".home-app-bar__title")).toHaveText("پیگیری");
}

test.describe("the follow-up tab", () => {
  test("a new user is told there is no request yet and is led to the services", async ({ page }) => {
    await useTheme(page, "dark");
    await createUserWithProfile(page.request, "0912 720 0101");
    await signInThroughScreen(page, "0912 720 0101");
    await openFollowUp(page);
    await expect(tab(page).getByRole("heading", { name: "هنوز درخواستی ثبت نکردی" })).toBeVisible();
    await expect(tab(page).getByText("پس از ثبت یک خدمت، گفتگوی اختصاصی آن اینجا فعال می‌شود.")).toBeVisible();
    // With no requests at all, the filter chips are left out too, unlike the case of a filter that
    // matches nothing.
    await expect(tab(page).locator(".support-filters")).toHaveCount(0);
    await still(page);
    await shot(page, "support-tab-empty-dark");

    await tab(page).getByRole("button", { name: "مشاهده خدمات" }).click();
    await expect(page).toHaveURL(/\/services$/);
    // The first button has left the tab, so the test goes back before trying the second one, which
    // must lead to the same address.
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    await tab(page).getByRole("button", { name: "درخواست جدید" }).click();
    await expect(page).toHaveURL(/\/services$/);
  });

  test("lists the requests as conversations: filters, agent previews with unread badges, the closed one last", async ({
    page,
  }) => {
    const local = "0912 720 0202";
    const authorization = await createUserWithProfile(page.request, local);
    // Oldest first: the inspection, the licence, then the documents, whose conversation the agent closes.
    const inspection = await createRequest(page.request, authorization, INSPECTION.serviceId, INSPECTION.formData);
    const license = await createRequest(page.request, authorization, LICENSE.serviceId, LICENSE.formData);
    const documents = await createRequest(page.request, authorization, DOCUMENTS.serviceId, DOCUMENTS.formData);
    const agent = await chatAgent(page.request);
    // Taken and then closed before the user signs in. The poll that follows waits until the desk
    // itself reports CLOSED, so the first list the page loads already has the final status.
    await agent.take(documents.rocketChat.roomId);
    await agent.close(documents.rocketChat.roomId);
    await expect
      .poll(async () => (await myRequests(page, { authorization })).find((r) => r.id === documents.id)?.status)
      .toBe("CLOSED");

    // Listening starts before the sign-in, so the socket cannot open unnoticed.
    const joined = supportSocketJoined(page);
    await signInThroughScreen(page, local);
    await openFollowUp(page);
    // From here on the page can receive live updates. An agent message sent before the join might
    // never show up as one, and the checks below would then fail by chance.
    await joined;
    // Open ones newest first, the closed one last whatever its age.
    await expect.poll(() => rowOrder(page)).toEqual([license.id, inspection.id, documents.id]);
    await expect(row(page, license)).toContainText("در انتظار کارشناس");
    await expect(row(page, license)).toContainText("درخواست در صف تخصیص کارشناس است");
    await expect(row(page, license)).toContainText("پشتیبانی");
    await expect(row(page, documents)).toContainText("تمام‌شده");
    await expect(row(page, documents)).toContainText("استعلام وضعیت کارت و سند خودرو");

    // The agent answers the inspection: it moves up with its preview, its status and a badge, no refresh asked.
    await agent.take(inspection.rocketChat.roomId);
    await agent.send(inspection.rocketChat.roomId, "سلام، برگه معاینه فنی شما تا آخر ماه اعتبار دارد.");
    await expect(row(page, inspection)).toContainText("سلام، برگه معاینه فنی شما تا آخر ماه اعتبار دارد.");
    await expect(row(page, inspection).locator(".unread-badge")).toHaveText("1");
    await expect(row(page, inspection)).toContainText("درحال انجام");
    await expect(row(page, inspection)).toHaveClass(/has-unread/);
    // The inspection is the oldest request, yet its new message lifts it from second place to the
    // top, over the licence. The closed one stays last.
    await expect.poll(() => rowOrder(page)).toEqual([inspection.id, license.id, documents.id]);
    await agent.send(inspection.rocketChat.roomId, "رسید استعلام را هم برایتان می‌فرستم.");
    // A second message raises the count from 1 to 2 and replaces the preview.
    await expect(row(page, inspection).locator(".unread-badge")).toHaveText("2");
    await expect(row(page, inspection)).toContainText("رسید استعلام را هم برایتان می‌فرستم.");
    // The agent's picture comes through the desk with the user's access token; the dot turns green.
    await expect(row(page, inspection).locator('.conversation-avatar__agent [data-state="drawn"]')).toBeVisible();
    await expect(row(page, inspection).locator(".conversation-avatar__dot")).toHaveClass(/is-active/);
    // The closed one: no badge, a grey dot, still last.
    await expect(row(page, documents).locator(".unread-badge")).toHaveCount(0);
    await expect(row(page, documents).locator(".conversation-avatar__dot")).not.toHaveClass(/is-active/);
    await expect(row(page, documents)).toHaveClass(/is-closed/);

    // The expected ids follow from the steps above: the licence was never taken, the inspection
    // was taken and the documents were closed. The file value gives the screenshots a Latin name.
    const filters = [
      { name: "همه", file: "all", expected: [inspection.id, license.id, documents.id] },
      { name: "در انتظار", file: "waiting", expected: [license.id] },
      { name: "در حال انجام", file: "in-progress", expected: [inspection.id] },
      { name: "تمام‌شده", file: "closed", expected: [documents.id] },
    ];
    for (const theme of ["light", "dark"] as const) {
      if (theme === "dark") {
        // Stored as a JSON string and picked up by the reload on the next line. The reload leaves
        // the follow-up tab, so it is opened again.
        await page.evaluate(() => localStorage.setItem("nivaron.prefs.theme_key", JSON.stringify("dark")));
        await page.reload();
        await openFollowUp(page);
        // Entry 0 is the filter for all requests, which applies without a click after a fresh
        // load.
        await expect.poll(() => rowOrder(page)).toEqual(filters[0]?.expected);
      }
      // Moves the first filter to the end: waiting, in progress, closed, all. As "all" is already
      // active at the start, clicking it first would prove nothing; at the end it has to bring
      // back the full list.
      for (const filter of [...filters.slice(1), ...filters.slice(0, 1)]) {
        await chip(page, filter.name).click();
        await expect(chip(page, filter.name)).toHaveAttribute("aria-pressed", "true");
        await expect.poll(() => rowOrder(page)).toEqual(filter.expected);
        // The inspection is the row whose agent picture is awaited. It must be drawn once where
        // the filter includes that row, as under "in progress", and be absent elsewhere, as under
        // "waiting". This also keeps a half-loaded picture out of the screenshot.
        await expect(row(page, inspection).locator('.conversation-avatar__agent [data-state="drawn"]')).toHaveCount(
          filter.expected.includes(inspection.id) ? 1 : 0,
        );
        await still(page);
        await shot(page, `support-tab-${filter.file}-${theme}`);
      }
    }
  });

  test("a filter without requests says so; a tap opens the conversation; the list reloads on return, in view and on a pull", async ({
    page,
  }) => {
    const local = "0912 720 0303";
    const authorization = await createUserWithProfile(page.request, local);
    const request = await createRequest(page.request, authorization, INSPECTION.serviceId, INSPECTION.formData);
    await signInThroughScreen(page, local);
    await openFollowUp(page);
    await expect(row(page, request)).toBeVisible();

    // The single request has not been taken by an agent, so this filter matches nothing although
    // the user does have a request.
    await chip(page, "در حال انجام").click();
    await expect(tab(page).getByText("درخواستی با این وضعیت وجود ندارد")).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
    await still(page);
    await shot(page, "support-tab-filter-empty-light");

    // The empty filter has to be left first, or there would be no row to tap.
    await chip(page, "همه").click();
    await row(page, request).click();
    await expect(page).toHaveURL(new RegExp(`/support/chat/${request.id}$`));

    // Back from the conversation the list is loaded again, and again whenever the tab comes back into view.
    const second = await createRequest(page.request, authorization, LICENSE.serviceId, LICENSE.formData);
    await page.goBack();
    // The second request was created over the API while the conversation was open, so its row can
    // only come from fresh data. Newest stands first.
    await expect.poll(() => rowOrder(page)).toEqual([second.id, request.id]);
    const third = await createRequest(page.request, authorization, DOCUMENTS.serviceId, DOCUMENTS.formData);
    // Leaving for the home tab and returning is what triggers the load here; the third request was
    // added just before.
    await navButton(page, "خانه").click();
    await openFollowUp(page);
    await expect.poll(() => rowOrder(page)).toEqual([third.id, second.id, request.id]);

    // Pulled down, the tab loads again (the refresher's event, as the pull gesture raises it).
    const fourth = await createRequest(page.request, authorization, INSPECTION.serviceId, INSPECTION.formData);
    const completed = tab(page)
      .locator("ion-refresher")
      .evaluate(
        (refresher) =>
          new Promise<void>((resolve) => {
            // Passes the promise's resolve as the event's complete callback, so the wait ends when
            // the app reports its refresh as done. An app that never calls it would leave the test
            // waiting until its timeout.
            refresher.dispatchEvent(new CustomEvent("ionRefresh", { detail: { complete: resolve } }));
          }),
      );
    await completed;
    await expect.poll(() => rowOrder(page)).toEqual([fourth.id, third.id, second.id, request.id]);
  });

  test("a snack bar on the tab sits above the add button, light and dark", async ({ page }) => {
    const local = "0912 720 0505";
    const authorization = await createUserWithProfile(page.request, local);
    const request = await createRequest(page.request, authorization, INSPECTION.serviceId, INSPECTION.formData);
    // The desk's list without the conversation's visitor token, and none stored: opening says so.
    await page.route("**/api/service-requests/mine?**", async (route) => {
      // Sends the real request to the desk, so the stub changes a genuine answer instead of
      // inventing one.
      const answer = await route.fetch();
      const body = (await answer.json()) as { data: MyRequest[] };
      // The spreads copy each request and its chat data, and just the visitor token is replaced.
      const data = body.data.map((r) => ({ ...r, rocketChat: { ...r.rocketChat, visitorToken: "" } }));
      // Status and headers come from the real answer; the body is the changed copy.
      await route.fulfill({ response: answer, json: { ...body, data } });
    });
    await signInThroughScreen(page, local);
    await openFollowUp(page);
    const snack = page.locator("ion-toast.app-snack .toast-wrapper");
    const fab = tab(page).getByRole("button", { name: "درخواست جدید" });
    for (const theme of ["light", "dark"] as const) {
      if (theme === "dark") {
        await page.evaluate(() => localStorage.setItem("nivaron.prefs.theme_key", JSON.stringify("dark")));
        // Besides applying the theme, the reload clears the first snack bar, so the next one must
        // come from its own tap.
        await page.reload();
        await openFollowUp(page);
      }
      await row(page, request).click();
      await expect(snack).toContainText("توکن گفتگوی این درخواست پیدا نشد");
      // The snack bar slides in, and measured during that movement it would give a position that
      // is not final.
      await still(page);
      // The box is null for an element that is not visible, in which case reading its position
      // below would throw. Positions count downwards from the top: a bar at 600 with a height of
      // 48 ends at 648, so the button has to begin at 648 or lower.
      const snackBox = (await snack.boundingBox())!;
      const fabBox = (await fab.boundingBox())!;
      // The snack bar's bottom edge is above the button's top edge: neither covers the other.
      expect(snackBox.y + snackBox.height).toBeLessThanOrEqual(fabBox.y);
      await shot(page, `support-tab-snack-bar-${theme}`);
    }
  });

  test("a failed load says so with a retry that brings the list", async ({ page }) => {
    await useTheme(page, "dark");
    const local = "0912 720 0404";
    const authorization = await createUserWithProfile(page.request, local);
    const request = await createRequest(page.request, authorization, INSPECTION.serviceId, INSPECTION.formData);
    // In place before the sign-in, so that the very first load of the list already gets the 503.
    await page.route("**/api/service-requests/mine?**", (route) =>
      route.fulfill({ status: 503, json: { message: "unavailable" } }),
    );
    await signInThroughScreen(page, local);
    await openFollowUp(page);
    await expect(tab(page).getByRole("heading", { name: "درخواست‌ها بارگیری نشد" })).toBeVisible();
    await still(page);
    await shot(page, "support-tab-error-dark");

    // Takes the same pattern as the route call, which is how the handler is found. The retry then
    // reaches the real desk, where the request has existed all along.
    await page.unroute("**/api/service-requests/mine?**");
    await tab(page).getByRole("button", { name: "تلاش دوباره" }).click();
    await expect(row(page, request)).toBeVisible();
    // The error heading has to give way to the list and not stay beside it.
    await expect(tab(page).getByRole("heading", { name: "درخواست‌ها بارگیری نشد" })).toHaveCount(0);
  });
});
