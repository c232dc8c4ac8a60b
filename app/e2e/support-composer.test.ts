import { expect, test, type Page } from "./support/test";
import { CHAT_URL, ChatAgent, type ChatMessage } from "./support/chat-agent";
import { createRequest } from "./support/desk-requests";
import { createUserWithProfile, signInThroughScreen, useTheme } from "./support/session";
import { defined } from "../src/testing/defined";
import { chatPage, shot } from "./support/screen";

const field = (page: Page) => chatPage(page).getByRole("textbox", { name: "پیامت را بنویس…" });
/**
 * The exact match matters: the name of the send button is also the beginning of the name of the
 * button that sends a voice note, so a loose match could find both.
 */
const button = (page: Page, name: string) => chatPage(page).getByRole("button", { name, exact: true });
const snackBar = (page: Page) => page.locator(".support-snack-bar");

/**
 * 20 × 1024 × 1024 is 20,971,520 bytes. The test sends one byte more to hit the first refused
 * size.
 */
const MAX_BYTES = 20 * 1024 * 1024;
/**
 * A tiny document with a catalogue and an empty page tree. It stays in memory so that the uploaded
 * bytes and the saved size can be compared with it.
 */
const PDF = Buffer.from(
  "%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n",
);

async function attach(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // The wait begins before the click and is awaited after it. Awaiting it here would hang, as
  // nothing has opened the chooser yet.
  const chooser = page.waitForEvent("filechooser");
  await button(page, "ارسال فایل").click();
  await (await chooser).setFiles(file);
}

/** The save picker of the browser, replaced by one that keeps what the app saves. */
async function recordSaves(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every load, so the app finds the replaced
  // picker from the start. A reload also starts with an empty list of saved files.
  await page.addInitScript(() => {
    const saved: { name: string; size: number }[] = [];
    Object.assign(window, {
      savedFiles: saved,
      // Imitates the chain the browser offers: the picker gives a handle, the handle gives a
      // writable, and the writable takes the blob. Nobody has to answer a dialog.
      showSaveFilePicker: async ({ suggestedName }: { suggestedName: string }) => ({
        createWritable: async () => ({
          // Keeps the suggested name and the size, not the content. The void drops the number that
          // push returns, so the promise resolves to undefined like a real write.
          write: async (blob: Blob) => void saved.push({ name: suggestedName, size: blob.size }),
          close: async () => undefined,
        }),
      }),
    });
  });
}

const savedFiles = (page: Page) =>
  page.evaluate(() => (window as unknown as { savedFiles: { name: string; size: number }[] }).savedFiles);

async function roomFiles(agent: ChatAgent, room: { roomId: string; visitorToken: string }): Promise<ChatMessage[]> {
  // The history comes newest first, so reversing puts the files in the order they were sent: photo
  // at index 0, PDF at 1, voice note at 2. Plain text messages have no file and are dropped.
  return (await agent.history(room.roomId, room.visitorToken)).filter((m) => m.file !== undefined).reverse();
}

test.describe("support composer", () => {
  for (const theme of ["light", "dark"] as const) {
    test(`photo, PDF and voice note go to the room; too large a file is refused; emoji go in at the cursor (${theme})`, async ({
      page,
    }) => {
      test.setTimeout(120_000);
      const local = theme === "light" ? "0912 760 0101" : "0912 760 0102";
      await useTheme(page, theme);
      await recordSaves(page);
      const authorization = await createUserWithProfile(page.request, local);
      await signInThroughScreen(page, local);
      // A screenshot serves as a genuine PNG, and its buffer is later compared with the file on
      // the server.
      const photo = await page.screenshot();
      const created = await createRequest(page.request, authorization, "technical-inspection-inquiry", {
        plate: "12ب345ایران67",
      });
      const rid = created.rocketChat.roomId;
      const agent = await ChatAgent.signIn(page.request);
      // Filled by the listener below for the rest of the test. It is attached before the
      // conversation opens, so no upload escapes the count.
      const uploads: string[] = [];
      page.on("request", (request) => {
        if (request.url().includes("/livechat/upload/")) uploads.push(request.url());
      });
      await page.goto(`/support/chat/${created.id}`);
      await expect(field(page)).toBeVisible();

      // A photo: a card whose picture comes through the desk's proxy.
      const proxied = page.waitForResponse(
        (r) => r.url().includes(`/api/service-requests/${created.id}/attachment?url=`) && r.ok(),
      );
      // The wait for the proxied picture is already running; begun after the upload, it could miss
      // the response.
      await attach(page, { name: "رسید پرداخت.png", mimeType: "image/png", buffer: photo });
      const card = chatPage(page).locator(".support-image-card");
      await expect(card.locator("img")).toBeVisible();
      await proxied;
      await expect(card).toContainText("رسید پرداخت.png");

      // A PDF: a row with its kind and two actions.
      await attach(page, { name: "قرارداد: نسخه?.pdf", mimeType: "application/pdf", buffer: PDF });
      const row = chatPage(page).locator(".support-file-row");
      await expect(row).toContainText("سند PDF");
      await expect(row.getByRole("button", { name: "مشاهده فایل" })).toBeEnabled();

      // One byte over 20 MiB: refused before any upload.
      const before = uploads.length;
      await attach(page, {
        name: "big.bin",
        mimeType: "application/octet-stream",
        buffer: Buffer.alloc(MAX_BYTES + 1, 1),
      });
      await expect(snackBar(page)).toContainText("حداکثر حجم فایل ۲۰ مگابایت است");
      // Compared after the refusal is on screen, when the app has already decided about the file;
      // checked earlier, it could pass before an upload began.
      expect(uploads.length).toBe(before);

      // Both files are the room's on the chat server, byte for byte.
      await expect
        .poll(async () => (await roomFiles(agent, created.rocketChat)).map((m) => m.file!.name))
        .toEqual(["رسید پرداخت.png", "قرارداد: نسخه?.pdf"]);
      // The poll above only waits until both names are there and returns nothing, so the list is
      // fetched once more.
      const files = await roomFiles(agent, created.rocketChat);
      const photoMessage = defined(files[0]);
      const pdfMessage = defined(files[1]);
      expect((await agent.file(photoMessage.file!._id, photoMessage.file!.name)).equals(photo)).toBe(true);
      expect((await agent.file(pdfMessage.file!._id, pdfMessage.file!.name)).equals(PDF)).toBe(true);

      // Saving: the PDF under a name without ":" and "?", through the save picker.
      await row.getByRole("button", { name: "دانلود فایل" }).click();
      await expect(snackBar(page)).toContainText("فایل ذخیره شد.");
      // Both forbidden characters become underscores, the space after the colon stays, and the
      // blob's size must equal the PDF's length.
      expect(await savedFiles(page)).toContainEqual({ name: "قرارداد_ نسخه_.pdf", size: PDF.length });

      // The preview of the photo, full size on black.
      const presented = page
        .locator("ion-modal.support-image-preview")
        .evaluate(
          (el) =>
            new Promise<void>((resolve) => el.addEventListener("ionModalDidPresent", () => resolve(), { once: true })),
        );
      // The listener for the end of the opening animation is requested before this click. The
      // event comes once per opening, so asking later could wait forever.
      await card.locator(".support-image-card__picture").click();
      await presented;
      const preview = page.getByRole("dialog", { name: "رسید پرداخت.png" });
      await expect(preview.locator("img")).toBeVisible();
      await shot(page, `support-image-preview-${theme}`);
      await preview.getByRole("button", { name: "بستن" }).click();
      await expect(preview).toBeHidden();

      // A voice note from the fake microphone.
      await button(page, "ضبط پیام صوتی").click();
      const recordingRow = chatPage(page).locator(".support-composer__recording");
      await expect(recordingRow).toContainText("در حال ضبط");
      // Waiting for two seconds on the timer makes sure there is enough sound for the length check
      // below.
      await expect(recordingRow).toContainText("۰۰:۰۲");
      await shot(page, `support-recording-${theme}`);
      await button(page, "ارسال پیام صوتی").click();
      const voice = chatPage(page).locator(".support-audio");
      await expect(voice).toContainText("پیام صوتی");
      await expect.poll(async () => (await roomFiles(agent, created.rocketChat)).length).toBe(3);
      // Index 2 is the newest file, after the photo and the PDF, once the poll has seen three.
      const voiceMessage = defined((await roomFiles(agent, created.rocketChat))[2]);
      expect(voiceMessage.file!.name).toMatch(/^voice_\d+\.wav$/);
      expect(voiceMessage.msg).toBe("پیام صوتی");
      const wav = await agent.file(voiceMessage.file!._id, voiceMessage.file!.name);
      expect(wav.subarray(0, 4).toString("latin1")).toBe("RIFF");
      // In a WAV header the channel count is a 16-bit little-endian number at byte 22 and the
      // sample rate a 32-bit one at byte 24: mono at 16,000 samples a second.
      expect(wav.readUInt16LE(22)).toBe(1);
      expect(wav.readUInt32LE(24)).toBe(16_000);
      // 44 bytes is the plain WAV header. With 16-bit samples, the 16,000 bytes beyond it are half
      // a second of mono sound, well below the two seconds recorded.
      expect(wav.length).toBeGreaterThan(44 + 16_000);

      // It plays from memory and stops.
      await voice.getByRole("button", { name: "پخش ویس" }).click();
      await expect(voice.getByRole("button", { name: "توقف" })).toBeVisible();
      await voice.getByRole("button", { name: "توقف" }).click();
      await expect(voice.getByRole("button", { name: "پخش ویس" })).toBeVisible();

      // Emoji go in where the cursor is.
      await field(page).fill("سلام دنیا");
      // Position 5 lies after the four letters of the first word and the space, so the heart must
      // land directly before the second word. The search box takes the focus in between, so the
      // position has to outlast that.
      await field(page).evaluate((el) => (el as HTMLTextAreaElement).setSelectionRange(5, 5));
      await button(page, "انتخاب ایموجی").click();
      const search = chatPage(page).getByPlaceholder("جست‌وجوی ایموجی");
      await expect(search).toBeVisible();
      await shot(page, `support-emoji-picker-${theme}`);
      await search.fill("قلب");
      await chatPage(page)
        .locator(".support-emoji")
        .getByRole("gridcell", { name: "قلب قرمز", exact: true })
        .first()
        .click();
      await expect(field(page)).toHaveValue("سلام ❤️دنیا");
      await button(page, "انتخاب ایموجی").click();
      await button(page, "ارسال پیام").click();
      await expect(chatPage(page).locator(".support-bubble__text").filter({ hasText: "سلام ❤️دنیا" })).toBeVisible();
      await expect
        .poll(async () => (await agent.history(rid, created.rocketChat.visitorToken)).map((m) => m.msg))
        .toContain("سلام ❤️دنیا");
      await shot(page, `support-attachments-conversation-${theme}`);
    });
  }

  test("texts sent while the chat server cannot be reached wait as pending, survive a reload and arrive once each, in order", async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const local = "0912 760 0103";
    const authorization = await createUserWithProfile(page.request, local);
    await signInThroughScreen(page, local);
    const created = await createRequest(page.request, authorization, "technical-inspection-inquiry", {
      plate: "12ب345ایران67",
    });
    const rid = created.rocketChat.roomId;
    const agent = await ChatAgent.signIn(page.request);
    // Only the send call is blocked, so the page can still open and read the conversation. The
    // agent's calls go through the request context, which page routes do not touch.
    const sends = `${CHAT_URL}/api/v1/livechat/message`;
    await page.route(sends, (route) => route.abort("connectionrefused"));
    await page.goto(`/support/chat/${created.id}`);

    const pending = chatPage(page).locator(".support-bubble--pending");
    for (const text of ["پیام اول در صف", "پیام دوم در صف", "پیامی که لغو می‌شود"]) {
      await field(page).fill(text);
      await button(page, "ارسال پیام").click();
      // Each text is seen as pending before the next is typed, which fixes the order expected on
      // the server.
      await expect(pending.filter({ hasText: text })).toContainText("در انتظار ارسال");
    }
    await expect(field(page)).toHaveValue("");
    // Cancelled while still queued; the last checks make sure it never reached the room.
    await pending.filter({ hasText: "پیامی که لغو می‌شود" }).getByRole("button", { name: "لغو ارسال" }).click();
    await expect(pending).toHaveCount(2);
    await shot(page, "support-pending-light");

    // The route stays in force over a reload, so the two texts cannot have been delivered. Seeing
    // them again means the queue was stored outside the page's memory.
    await page.reload();
    await expect(pending).toHaveCount(2);
    await expect(pending.first()).toContainText("پیام اول در صف");

    await page.unroute(sends);
    // No button is pressed after the block is lifted. The long timeout leaves room for the app to
    // try again by itself.
    await expect(pending).toHaveCount(0, { timeout: 45_000 });
    const texts = (await agent.history(rid, created.rocketChat.visitorToken)).map((m) => m.msg).reverse();
    // Comparing the whole filtered list catches a lost text, a duplicate and a wrong order
    // together. The cancelled text lacks the phrase filtered on and so gets its own check.
    expect(texts.filter((t) => t.includes("در صف"))).toEqual(["پیام اول در صف", "پیام دوم در صف"]);
    expect(texts).not.toContain("پیامی که لغو می‌شود");
    await expect(
      chatPage(page).locator(".support-bubble-row").filter({ hasText: "پیام دوم در صف" }).locator(".support-tick"),
    ).toBeVisible();
  });
});
