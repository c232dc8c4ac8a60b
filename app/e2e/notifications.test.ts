/*
 * Browser tests of support notifications, push registration and offline start, run against a real
 * page, its service worker and running servers. Notification clicks, typed replies and pushes are
 * dispatched inside the worker as synthetic events, and their effects are read back from the shown
 * notifications, the chat history or the page's address. Those effects arrive after the dispatch
 * has returned, so the checks poll for them. Listeners and init scripts must be in place before
 * the navigation or sign-in they observe, and an offline reload needs a worker that already
 * controls the page.
 */
import { execFileSync, spawn } from "node:child_process";
import { once } from "node:events";
import fs from "node:fs";
import path from "node:path";
import type { Page, Worker } from "@playwright/test";
import { CHAT_URL, E2E_DATA_DIR } from "./playwright.config";
import { chatAgent } from "./support/chat-agent";
import { myRequests } from "./support/desk-requests";
import { settle, signInThroughScreen, signInWithCompleteProfile, useTheme } from "./support/session";
import { expect, test } from "./support/test";
import { defined } from "../src/testing/defined";
import { shot } from "./support/screen";

/**
 * Headless Chromium has no push service to subscribe with: this stands in for the browser's
 * PushManager with subscriptions of a local endpoint, and `rotatePushSubscription()` makes the
 * browser hand out a new one, as a push service does when it renews a subscription.
 */
async function fakePushService(page: Page): Promise<void> {
  // Init scripts run again on each navigation, ahead of the page's own scripts, so the app never
  // meets the real PushManager. They do not run inside the service worker.
  await page.addInitScript(() => {
    // Kept in sessionStorage because a page load resets the script's variables. After one rotation
    // a reload reads 2, so the next subscribe() gives /push/2 again instead of falling back to
    // /push/1.
    let serial = Number(sessionStorage.getItem("fake-push-serial") ?? "1");
    type Fake = {
      endpoint: string;
      options: { applicationServerKey: null };
      toJSON(): unknown;
      unsubscribe(): Promise<boolean>;
    };
    let current: Fake | null = null;
    // The endpoint is fixed when the object is made, so a subscription handed out earlier keeps
    // its address after a rotation. Subscribing again after unsubscribe() yields the same
    // endpoint, since only a rotation raises the serial.
    const make = (): Fake => ({
      endpoint: `http://127.0.0.1:9239/push/${serial}`,
      options: { applicationServerKey: null },
      toJSON() {
        return {
          endpoint: this.endpoint,
          expirationTime: null,
          keys: { p256dh: "BEl62iUYgUivxIkv69yViEuiBIa", auth: "tBHItJI5svbpez7KI4CCXg" },
        };
      },
      async unsubscribe() {
        current = null;
        return true;
      },
    });
    PushManager.prototype.subscribe = async function () {
      current ??= make();
      return current as unknown as PushSubscription;
    };
    PushManager.prototype.getSubscription = async function () {
      return current as unknown as PushSubscription | null;
    };
    // Swaps the subscription without raising any event; the app can notice only by asking the
    // PushManager again.
    (window as unknown as { rotatePushSubscription(): void }).rotatePushSubscription = () => {
      serial += 1;
      sessionStorage.setItem("fake-push-serial", String(serial));
      current = make();
    };
  });
}

/** Resolves once the app's support socket has joined the "/support" namespace. */
function supportSocketJoined(page: Page): Promise<void> {
  // Call this before the navigation that opens the socket, because earlier sockets are not
  // reported. The promise never rejects: a socket that fails to join shows up as the test's
  // timeout.
  return new Promise((resolve) => {
    page.on("websocket", (socket) => {
      socket.on("framereceived", ({ payload }) => {
        // In Socket.IO's wire format 4 is a message and 0 a namespace connect. The client's own
        // connect request starts the same way, so only received frames count as proof of joining.
        if (String(payload).startsWith("40/support")) resolve();
      });
    });
  });
}

/** The app's service worker, once it controls the page. */
async function appServiceWorker(page: Page): Promise<Worker> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // `ready` promises an active worker, not a controlling one: a page loaded before activation
    // stays uncontrolled until the worker claims it. No await separates the check from the
    // listener, so the change cannot slip through between them.
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }),
      );
    }
  });
  // Playwright may have listed the worker already or may still be about to report it; the event
  // below covers the second case.
  const worker = page
    .context()
    .serviceWorkers()
    .find((w) => w.url().endsWith("/service-worker.js"));
  return worker ?? page.context().waitForEvent("serviceworker", (w) => w.url().endsWith("/service-worker.js"));
}

interface Shown {
  title: string;
  body: string;
  tag: string;
  data: { id: number; payload: Record<string, string> };
  actions: { action: string; title: string }[];
}

/** The notifications the service worker has posted and that are still shown. */
function shownNotifications(page: Page): Promise<Shown[]> {
  // Notification objects cannot cross from the page to the test, so their fields are copied into
  // plain objects that toEqual can compare. A notification without buttons reads as an empty
  // `actions` list.
  return page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      data: n.data as Shown["data"],
      actions: ((n as unknown as { actions: { action: string; title: string }[] }).actions ?? []).map((a) => ({
        action: a.action,
        title: a.title,
      })),
    })),
  );
}

/**
 * Presses "پاسخ" on a notification with a typed text, as the browser reports it to the service
 * worker (headless Chromium cannot type into a notification). A notification that is not shown is
 * posted first, as the app would have posted it.
 */
async function replyThroughNotification(
  worker: Worker,
  notification: Pick<Shown, "title" | "data">,
  input: string,
): Promise<void> {
  // The function runs inside the worker and sees only what is passed as the second argument.
  // evaluate() does not wait for the worker's asynchronous handling of the event, so callers poll
  // for the outcome.
  await worker.evaluate(
    async ({ notification, input }) => {
      const scope = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(e: Event): boolean };
      const tag = String(notification.data.id);
      let [shown] = await scope.registration.getNotifications({ tag });
      if (!shown) {
        // showNotification() resolves without a value, so the notification is fetched again by its
        // tag to be attached to the event. It is posted without body or buttons, which sets it
        // apart from a notice the worker posts in its place.
        await scope.registration.showNotification(notification.title, {
          tag,
          data: { ...notification.data, replyKey: "SUPPORT_REPLY" },
        });
        [shown] = await scope.registration.getNotifications({ tag });
      }
      const NotificationEventClass = (
        self as unknown as { NotificationEvent: new (type: string, init: object) => Event }
      ).NotificationEvent;
      scope.dispatchEvent(
        new NotificationEventClass("notificationclick", { notification: shown, action: "SUPPORT_REPLY", reply: input }),
      );
    },
    { notification, input },
  );
}

/**
 * Reads the room with the visitor's token rather than an agent's login. A refused request fails
 * the assertion instead of passing for an empty history.
 */
async function visitorHistory(page: Page, roomId: string, visitorToken: string): Promise<string[]> {
  const answer = await page.request.get(`${CHAT_URL}/api/v1/livechat/messages.history/${roomId}?token=${visitorToken}`);
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { messages: { msg: string }[] }).messages.map((m) => m.msg);
}

test.describe("notifications", () => {
  // Granted up front, since showNotification() rejects without the permission and nobody is there
  // to answer a prompt.
  test.use({ permissions: ["notifications"] });

  test("an agent's answer raises a notification; its reply goes into the conversation, cut to 2000 characters; without a chat identity the notice offers «تلاش دوباره»", async ({
    page,
  }) => {
    // The app's access token, as it sends it to the desk's API (not the session token of /api/auth).
    const token = { authorization: "" };
    // Attached before signing in so the first authorised call is caught. Later calls overwrite the
    // value, so the holder has the latest token if the app renews it.
    page.on("request", (sent) => {
      const header = sent.headers()["authorization"];
      const { pathname } = new URL(sent.url());
      if (header?.startsWith("Bearer ") && pathname.startsWith("/api/") && !pathname.startsWith("/api/auth/"))
        token.authorization = header;
    });
    await signInWithCompleteProfile(page, "0912 750 0101");
    await expect.poll(() => token.authorization).not.toBe("");
    const created = await page.request.post("/api/service-requests", {
      headers: { authorization: token.authorization },
      data: {
        serviceId: "technical-inspection-inquiry",
        formData: { plate: "12ب345ایران67" },
        message: "درخواست جدید",
      },
    });
    expect(created.status()).toBe(201);
    // The first entry is taken as the request just created, which holds as long as this phone
    // number has no other request.
    const request = defined((await myRequests(page, token))[0]);
    const { roomId, visitorToken } = request.rocketChat;

    // On the home screen the conversation is not open: the agent's answer is notified.
    const joined = supportSocketJoined(page);
    await page.goto("/");
    await expect(page.getByRole("button", { name: "پیگیری", exact: true })).toBeVisible();
    const worker = await appServiceWorker(page);
    // The agent answers only after this; otherwise the message could go out before the page is
    // listening for it.
    await joined;
    const agent = await chatAgent(page.request);
    await agent.take(roomId);
    await agent.send(roomId, "لطفاً کارت خودرو را بفرستید.");
    await expect.poll(() => shownNotifications(page)).toHaveLength(1);
    const first = defined((await shownNotifications(page))[0]);
    expect(first).toMatchObject({
      title: "استعلام معاینه فنی خودرو",
      body: "لطفاً کارت خودرو را بفرستید.",
      data: { payload: { requestId: request.id, replyPreview: "لطفاً کارت خودرو را بفرستید." } },
      actions: [{ action: "SUPPORT_REPLY", title: "پاسخ" }],
    });

    // The reply goes in as the visitor, quoting the message; the notification is removed.
    await replyThroughNotification(worker, first, "  فرستادم، ممنون  ");
    await expect
      .poll(() => visitorHistory(page, roomId, visitorToken))
      .toContain("↩ لطفاً کارت خودرو را بفرستید.\nفرستادم، ممنون");
    // An empty list here also keeps this notification out of the next round's check.
    await expect.poll(() => shownNotifications(page)).toEqual([]);

    // A reply of 2500 characters is sent as its first 2000.
    await agent.send(roomId, "توضیح بیشتری بنویسید.");
    await expect
      .poll(async () => (await shownNotifications(page)).map((n) => n.body))
      .toEqual(["توضیح بیشتری بنویسید."]);
    const second = defined((await shownNotifications(page))[0]);
    // The repeated word has three letters, so the input is 3 × 1250 = 3750 characters long.
    // Cutting at 2000 leaves 666 whole words (1998 letters) and two letters of the next. The
    // quoted line above it does not count towards the limit.
    await replyThroughNotification(worker, second, "الف".repeat(1250));
    await expect
      .poll(() => visitorHistory(page, roomId, visitorToken))
      .toContain("↩ توضیح بیشتری بنویسید.\n" + "الف".repeat(1250).slice(0, 2000));
    await expect.poll(() => shownNotifications(page)).toEqual([]);

    // A tap on a notification opens its conversation.
    await agent.send(roomId, "پرونده آماده است.");
    await expect.poll(async () => (await shownNotifications(page)).map((n) => n.body)).toEqual(["پرونده آماده است."]);
    await worker.evaluate(async () => {
      const scope = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(e: Event): boolean };
      const [notification] = await scope.registration.getNotifications();
      const NotificationEventClass = (
        self as unknown as { NotificationEvent: new (type: string, init: object) => Event }
      ).NotificationEvent;
      // An empty action stands for a tap on the notification itself rather than on one of its
      // buttons.
      scope.dispatchEvent(new NotificationEventClass("notificationclick", { notification, action: "" }));
    });
    await expect(page).toHaveURL(new RegExp(`/support/chat/${request.id}$`));
    await expect.poll(() => shownNotifications(page)).toEqual([]);

    // A request whose chat identity is not stored: the notification becomes the failure notice.
    await replyThroughNotification(
      worker,
      { title: "تمدید گواهینامه", data: { id: 4242, payload: { requestId: "no-such-request", messageId: "m-x" } } },
      "سلام",
    );
    // The helper's own post has no body and no buttons, so this match can only come from the
    // worker's notice. The notice reuses the tag and so replaces that post, leaving one entry, and
    // its data keeps the payload and `replyKey`, so a retry still names the same request.
    await expect
      .poll(() => shownNotifications(page))
      .toEqual([
        {
          title: "تمدید گواهینامه",
          body: "پاسخ ارسال نشد. اتصال اینترنت را بررسی و دوباره تلاش کن.",
          tag: "4242",
          data: {
            id: 4242,
            payload: { requestId: "no-such-request", messageId: "m-x" },
            replyKey: "SUPPORT_REPLY",
          } as Shown["data"],
          actions: [{ action: "SUPPORT_REPLY", title: "تلاش دوباره" }],
        },
      ]);
  });

  test("the device is registered after sign-in once, again after its push subscription is renewed, and never without a session; a push message is notified", async ({
    page,
  }) => {
    // Has to precede the first navigation, or the app would start with the browser's own
    // PushManager.
    await fakePushService(page);
    const registrations: { installationId: string; status: number }[] = [];
    // Responses are recorded rather than requests because the status is checked too. Refused
    // attempts are listed as well, so a registration tried without a session would show.
    page.on("response", (response) => {
      const sent = response.request();
      if (sent.method() !== "POST" || new URL(response.url()).pathname !== "/api/notifications/devices") return;
      registrations.push({
        installationId: (sent.postDataJSON() as { installationId: string }).installationId,
        status: response.status(),
      });
    });
    // The installation id is the subscription serialised as JSON, with the fields that toJSON()
    // returns, so the endpoint has to be parsed out of it.
    const endpointOf = (installationId: string) => (JSON.parse(installationId) as { endpoint: string }).endpoint;

    // Signed out, the app starts with a push subscription and registers nothing.
    await signInWithCompleteProfile(page, "0912 750 0202");
    await expect.poll(() => registrations.length).toBe(1);
    // An attempt made before sign-in would be listed first, so this entry must be the accepted
    // one.
    expect(endpointOf(defined(registrations[0]).installationId)).toBe("http://127.0.0.1:9239/push/1");
    expect(registrations[0]?.status).toBe(200);

    // The browser renews the subscription: the app registers the new one when it comes to the front.
    await page.evaluate(() => {
      (window as unknown as { rotatePushSubscription(): void }).rotatePushSubscription();
      // The page never left the foreground, so the event that makes the app look for a changed
      // subscription is raised by hand.
      document.dispatchEvent(new Event("visibilitychange"));
    });
    await expect.poll(() => registrations.length).toBe(2);
    expect(registrations.map((r) => [endpointOf(r.installationId), r.status])).toEqual([
      ["http://127.0.0.1:9239/push/1", 200],
      ["http://127.0.0.1:9239/push/2", 200],
    ]);

    // A push message while the app is in front: the worker hands it to the page, which notifies it.
    const worker = await appServiceWorker(page);
    await worker.evaluate(() => {
      const PushEventClass = (self as unknown as { PushEvent: new (type: string, init: object) => Event }).PushEvent;
      const data = {
        type: "support_agent_message",
        title: "تمدید گذرنامه",
        body: "مدارک رسید.",
        messageId: "m-push-1",
        requestId: "r-push-1",
        replyPreview: "مدارک رسید.",
      };
      // The constructor turns the string into the event's data, which the worker can read as JSON
      // like a delivered message.
      self.dispatchEvent(
        new PushEventClass("push", {
          data: JSON.stringify({ messageId: "m-push-1", notification: { title: data.title, body: data.body }, data }),
        }),
      );
    });
    // The outer array is exact, so a second notification would not match; objectContaining leaves
    // open what the test does not fix, such as id and tag.
    await expect
      .poll(() => shownNotifications(page))
      .toEqual([
        expect.objectContaining({
          title: "تمدید گذرنامه",
          body: "مدارک رسید.",
          data: expect.objectContaining({
            payload: expect.objectContaining({ requestId: "r-push-1", replyPreview: "مدارک رسید." }),
          }),
          actions: [{ action: "SUPPORT_REPLY", title: "پاسخ" }],
        }),
      ]);

    // Signed out, a renewed subscription is not registered; the next sign-in registers it.
    await page.getByRole("button", { name: "حساب من" }).click();
    await page.getByRole("button", { name: "خروج از حساب" }).click();
    // Limited to the dialog and matched exactly, since the button that opened it also has «خروج»
    // in its name.
    await page.getByRole("alertdialog").getByRole("button", { name: "خروج", exact: true }).click();
    await expect(page).toHaveURL(/\/auth$/);
    // Moves from /push/2 to /push/3 with nobody signed in. A registration attempted now would take
    // the third row, where the last comparison expects status 200.
    await page.evaluate(() => {
      (window as unknown as { rotatePushSubscription(): void }).rotatePushSubscription();
      document.dispatchEvent(new Event("visibilitychange"));
    });
    await signInThroughScreen(page, "0912 750 0202");
    await expect.poll(() => registrations.length).toBe(3);
    expect(registrations.map((r) => [endpointOf(r.installationId), r.status])).toEqual([
      ["http://127.0.0.1:9239/push/1", 200],
      ["http://127.0.0.1:9239/push/2", 200],
      ["http://127.0.0.1:9239/push/3", 200],
    ]);
  });
});

test.describe("the installable web app", () => {
  for (const theme of ["light", "dark"] as const) {
    test(`has a manifest and a service worker, and starts without the desk (${theme})`, async ({ page, context }) => {
      await useTheme(page, theme);
      await page.goto("/");
      await expect(page).toHaveURL(/\/auth$/);
      const manifestUrl = await page.locator('link[rel="manifest"]').getAttribute("href");
      expect(manifestUrl).toBe("/manifest.webmanifest");
      const manifest = (await (await page.request.get(manifestUrl!)).json()) as Record<string, unknown>;
      expect(manifest).toMatchObject({
        name: "نیوارون آنلاین",
        dir: "rtl",
        lang: "fa",
        display: "standalone",
        start_url: "/",
      });
      for (const icon of manifest.icons as { src: string }[])
        expect((await page.request.get(icon.src)).ok()).toBe(true);
      // Going offline has to wait for this: only a worker that controls the page can answer the
      // reload.
      await appServiceWorker(page);
      // Chromium's own installability check finds nothing missing (but for the test's private window).
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
      expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== "in-incognito")).toEqual([]);
      expect((await cdp.send("Page.getAppManifest")).errors).toEqual([]);

      // Nothing reaches the desk any more; a reload starts the app from its own files.
      await context.setOffline(true);
      // Set up before the reload, because waitForResponse() sees only responses that arrive after
      // the call.
      const document = page.waitForResponse((r) => r.request().resourceType() === "document");
      await page.reload();
      expect((await document).fromServiceWorker()).toBe(true);
      await expect(page.getByRole("textbox", { name: "شماره موبایل" })).toBeVisible();
      await settle(page);
      await shot(page, `offline-start-${theme}`);
      await context.setOffline(false);
    });
  }
});

test.describe("the installable web app with its own desk", () => {
  // A desk (and chat server) of this test alone, serving a build made for it, so it can be stopped.
  const deskPort = Number(process.env.E2E_PORT ?? "8787") + 2;
  const chatPort = deskPort + 1;
  const deskUrl = `http://localhost:${deskPort}`;
  const dataDir = path.join(E2E_DATA_DIR, "own-desk");
  const repoRoot = path.resolve(import.meta.dirname, "..", "..");

  test("a reload with the desk stopped shows the app's own sign-in screen, not the browser's error page", async ({
    page,
  }) => {
    test.setTimeout(180_000);
    fs.rmSync(dataDir, { recursive: true, force: true });
    // Vite writes VITE_ variables into the bundle at build time, so both addresses must be settled
    // before the build; giving them to the servers alone would not change what the page calls.
    const env = { ...process.env, VITE_BACKEND_BASE_URL: deskUrl, VITE_CHAT_BASE_URL: `http://localhost:${chatPort}` };
    execFileSync(
      "npm",
      ["run", "build", "-w", "app", "--", "--outDir", path.join(dataDir, "app-dist"), "--emptyOutDir"],
      { cwd: repoRoot, env, stdio: "ignore" },
    );
    // `detached` makes this process the leader of its own group, so the cleanup can signal it
    // together with the processes it starts.
    const servers = spawn("node", ["scripts/start.mjs"], {
      cwd: repoRoot,
      detached: true,
      stdio: "ignore",
      env: {
        ...env,
        PORT: String(deskPort),
        CHAT_PORT: String(chatPort),
        DATA_DIR: dataDir,
        APP_DIST_DIR: path.join(dataDir, "app-dist"),
        CHAT_APP_ORIGIN: deskUrl,
      },
    });
    const stopped = once(servers, "exit");
    try {
      // While the server is still starting, fetch() rejects; turning that into null and then false
      // keeps the poll going.
      await expect
        .poll(async () => (await fetch(`${deskUrl}/api/health`).catch(() => null))?.ok ?? false, { timeout: 60_000 })
        .toBe(true);
      await page.goto(deskUrl + "/");
      await expect(page).toHaveURL(/\/auth$/);
      await appServiceWorker(page);
    } finally {
      // The negative pid addresses the whole process group. Doing this in `finally` keeps a failed
      // check from leaving the ports occupied for the next run.
      process.kill(-servers.pid!, "SIGTERM");
      await stopped;
    }
    // An HTTP answer with an error status still counts as "up"; only a failed connection gives
    // "down". This rules out that a desk still running serves the reload below.
    expect(
      await fetch(`${deskUrl}/api/health`).then(
        () => "up",
        () => "down",
      ),
    ).toBe("down");

    const document = page.waitForResponse((r) => r.request().resourceType() === "document");
    await page.reload();
    expect((await document).fromServiceWorker()).toBe(true);
    await expect(page.getByRole("textbox", { name: "شماره موبایل" })).toBeVisible();
    await expect(page.getByRole("button", { name: "کد ورود را بفرست" })).toBeVisible();
  });
});
