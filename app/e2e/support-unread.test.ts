import { expect, test, type Page } from "./support/test";
import { chatAgent } from "./support/chat-agent";
import { myRequests, watchAccessToken } from "./support/desk-requests";
import { settle, signInWithCompleteProfile } from "./support/session";
import { defined } from "../src/testing/defined";
import { formPage, shot } from "./support/screen";

const badge = (page: Page) => page.locator(".main-nav__badge");

/** Resolves once the app's support socket has joined the "/support" namespace. */
function supportSocketJoined(page: Page): Promise<void> {
  return new Promise((resolve) => {
    page.on("websocket", (socket) => {
      socket.on("framereceived", ({ payload }) => {
        if (String(payload).startsWith("40/support")) resolve();
      });
    });
  });
}

test.describe("after a request is submitted", () => {
  test("its conversation replaces the form, and agent messages raise the unread badge, kept over a reload", async ({
    page,
  }) => {
    // Without a saved theme the app starts light.
    const token = watchAccessToken(page);
    await signInWithCompleteProfile(page, "0912 710 0901");

    await page.goto("/services?query=" + encodeURIComponent("معاینه فنی"));
    const item = page.locator(".service-list-item").filter({ hasText: "استعلام معاینه فنی خودرو" });
    await item.click();
    const plate = (part: string) => formPage(page).getByLabel("شماره پلاک خودرو – " + part, { exact: true });
    await plate("دو رقم اول").pressSequentially("12");
    await plate("حرف").selectOption("ب");
    await plate("سه رقم").pressSequentially("345");
    await plate("کد ایران").pressSequentially("67");

    const created = page.waitForResponse(
      (r) => r.request().method() === "POST" && new URL(r.url()).pathname === "/api/service-requests",
    );
    await formPage(page).getByRole("button", { name: "ثبت درخواست" }).click();
    const answer = await created;
    expect(answer.status()).toBeLessThan(300);
    expect(answer.request().headers()["idempotency-key"]).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    const { id } = ((await answer.json()) as { data: { id: string } }).data;

    // The conversation takes the form's place: the form is gone, and back leads to the list before it.
    await expect(page).toHaveURL(new RegExp(`/support/chat/${id}$`));
    await expect(formPage(page)).toHaveCount(0);
    const requests = await myRequests(page, token);
    expect(requests.map((r) => r.id)).toEqual([id]);
    await page.goBack();
    await expect(page).toHaveURL(/\/services\?query=/);
    await expect(item).toBeVisible();
    await expect(formPage(page)).toHaveCount(0);

    // On the home screen, two answers of the agent raise the follow-up tab's badge to 2.
    const joined = supportSocketJoined(page);
    await page.goto("/");
    await expect(page.getByRole("button", { name: "پیگیری", exact: true })).toBeVisible();
    await joined;
    await expect(badge(page)).toHaveCount(0);
    const agent = await chatAgent(page.request);
    const roomId = defined(requests[0]).rocketChat.roomId;
    await agent.take(roomId);
    await agent.send(roomId, "سلام، درخواست شما را دیدم.");
    await agent.send(roomId, "لطفاً کارت خودرو را هم بفرستید.");
    await expect(badge(page)).toHaveText("2");
    await expect(page.locator(".main-nav").getByLabel("2 پیام خوانده‌نشده")).toBeVisible();
    await settle(page);
    await shot(page, "home-unread-badge-light");

    // The count survives a reload (here into the dark theme).
    await page.evaluate(() => localStorage.setItem("nivaron.prefs.theme_key", JSON.stringify("dark")));
    await page.reload();
    // The restored count may be on the item from its first frame: its name then starts with the badge's.
    const bar = page.getByRole("navigation", { name: "بخش‌های برنامه" });
    await expect(bar.getByRole("button", { name: /(^| )پیگیری$/ })).toBeVisible();
    await expect(badge(page)).toHaveText("2");
    await settle(page);
    await shot(page, "home-unread-badge-dark");
  });
});
