/*
 * Plays one support conversation from both ends, with the user's app and the agent's console in
 * separate browser contexts, once per theme. The user, the upload, the request and the voice note
 * are created through direct API calls; the rest goes through the two screens, and an action on
 * one side is often checked on the other. The steps form a chain: the access token allows the
 * upload, the upload's id goes into the request, the request yields the chat room, and the agent
 * must accept that room before answering or closing it. The sound and the picture sent on the way
 * are built in memory.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { crc32, deflateSync } from "node:zlib";
import { expect, test, type Browser, type Page } from "./support/test";
import { CHAT_URL } from "./support/chat-agent";
import { watchAccessToken } from "./support/desk-requests";
import { createUserWithProfile, internationalNumber, settle, signInThroughScreen, useTheme } from "./support/session";
import { E2E_DATA_DIR } from "./playwright.config";
import { defined } from "../src/testing/defined";

const DESKTOP = { width: 1280, height: 820 };
const PHONE_SIZE = { width: 390, height: 844 };
const PDF = Buffer.from("%PDF-1.4\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF\n");

/** A short tone as a 16-bit mono WAV: what a voice note looks like to the chat server. */
function voiceNote(seconds = 0.4, rate = 8000): Buffer {
  // With the defaults, 0.4 s at 8000 Hz is 3200 samples of two bytes each, so 6400 bytes of sound
  // follow the 44-byte header.
  const samples = Math.round(seconds * rate);
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write("RIFF", 0);
  // The RIFF size leaves out the first eight bytes (the tag and this field itself): 36 + 6400 =
  // 6436 for a file of 6444 bytes.
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write("WAVEfmt ", 8);
  // The format block: its length of 16 bytes, then PCM, one channel, the sample rate, the bytes
  // per second, the bytes per sample and the bits per sample. The rate-dependent fields must agree
  // with the data written below, or players get the duration wrong.
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write("data", 36);
  wav.writeUInt32LE(samples * 2, 40);
  // A 440 Hz sine. Its peak of 8000 stays well inside the 16-bit range, beyond which writeInt16LE
  // throws.
  for (let i = 0; i < samples; i++)
    wav.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / rate)), 44 + i * 2);
  return wav;
}

/** A 160×100 picture in two colours, as an RGB PNG. */
function picture(width = 160, height = 100): Buffer {
  // A PNG chunk is the data's length, a four-letter type, the data and a checksum. The length
  // counts the data alone, while the checksum covers type and data together, so a 13-byte header
  // makes a 25-byte chunk and the empty end chunk takes 12.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const framed = Buffer.alloc(body.length + 8);
    framed.writeUInt32BE(data.length, 0);
    body.copy(framed, 4);
    framed.writeUInt32BE(crc32(body), body.length + 4);
    return framed;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel and colour type 2 (RGB), then the standard compression and filter
  // methods and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with a filter byte, 0 for unfiltered, followed by three bytes per pixel: 1 +
  // 160 × 3 = 481 bytes. Pixels 0 to 79 get the first colour and 80 to 159 the second.
  const row = Buffer.concat([
    Buffer.from([0]),
    ...Array.from({ length: width }, (_, x) => Buffer.from(x < width / 2 ? [11, 107, 203] : [250, 200, 60])),
  ]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(pixels)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

async function consolePage(browser: Browser, theme: "light" | "dark"): Promise<Page> {
  // A context of its own keeps the agent's cookies and storage apart from those of the user's
  // page, so both can be signed in at once.
  const context = await browser.newContext({ viewport: DESKTOP, colorScheme: theme, locale: "fa-IR" });
  const page = await context.newPage();
  // Messages are gathered from before the first navigation and compared with an empty list when
  // the page closes. A test that uses this page therefore has to close it, or its context, itself.
  const violations: string[] = [];
  page.on("console", (message) => {
    if (/Content[- ]Security[- ]Policy/i.test(message.text())) violations.push(message.text());
  });
  page.on("close", () => expect(violations, "Content-Security-Policy violations in the console").toEqual([]));
  return page;
}

async function shots(page: Page, name: string) {
  // `as const` keeps each pair a tuple, so that `viewport` is typed as a size and not as a string
  // or a size.
  for (const [size, viewport] of [
    ["desktop", DESKTOP],
    ["phone", PHONE_SIZE],
  ] as const) {
    await page.setViewportSize(viewport);
    await settle(page);
    await page.screenshot({ path: `test-results/screens/${name}-${size}.png` });
  }
  // Callers go on in the desktop layout, whichever size was photographed last.
  await page.setViewportSize(DESKTOP);
}

test.describe("the agent console", () => {
  for (const theme of ["light", "dark"] as const) {
    test(`an agent takes a request, answers with a quote and a picture, hears the voice note, reads the form and closes (${theme})`, async ({
      page,
      browser,
    }) => {
      test.setTimeout(150_000);
      // Each theme has its own number, because the agent's queue and chat list are searched by
      // phone number and a shared one could match the other run's request.
      const local = theme === "light" ? "0912 740 0101" : "0912 740 0102";
      await useTheme(page, theme);
      // The watcher is attached before signing in. The poll further down waits until it holds a
      // value, since the API calls that follow send it as their header and could otherwise go out
      // with an empty one.
      const token = watchAccessToken(page);
      await createUserWithProfile(page.request, local);
      await signInThroughScreen(page, local);
      await expect.poll(() => token.authorization).not.toBe("");

      // The user's request, with a document in its form.
      const upload = await page.request.post("/api/uploads", {
        headers: { authorization: token.authorization },
        multipart: {
          serviceId: "lawsuit-filing",
          fieldKey: "evidence",
          file: { name: "قرارداد اجاره.pdf", mimeType: "application/pdf", buffer: PDF },
        },
      });
      expect(upload.status()).toBe(201);
      // The form refers to the document by this id, in its `evidence` field.
      const uploadId = ((await upload.json()) as { data: { id: string } }).data.id;
      const created = await page.request.post("/api/service-requests", {
        headers: { authorization: token.authorization },
        data: {
          serviceId: "lawsuit-filing",
          formData: {
            fullName: "زهرا محمدی",
            nationalCode: "0012345678",
            mobile: "09121234567",
            claim: "مطالبه وجه چک",
            story: "چک صادرشده در تاریخ مقرر پاس نشد و صادرکننده پاسخ نمی‌دهد.",
            hasLawyer: false,
            evidence: uploadId,
          },
        },
      });
      // The response body is passed as the assertion's message, so a refused request shows the
      // server's reason and not just a status.
      expect(created.status(), await created.text()).toBe(201);
      const request = (
        (await created.json()) as { data: { id: string; rocketChat: { roomId: string; visitorToken: string } } }
      ).data;
      // These let the test post to the chat server directly in the visitor's name.
      const { roomId, visitorToken } = request.rocketChat;
      await page.goto(`/support/chat/${request.id}`);
      // Ionic can keep earlier pages in the DOM, marked hidden; leaving those out keeps the
      // locator on the page in view.
      const chat = page.locator(".support-chat-page:not(.ion-page-hidden)");
      await expect(chat.getByRole("region", { name: "درخواست ثبت شد" })).toContainText("در انتظار کارشناس");

      // The user's voice note, sent as the app sends a recording.
      const sent = await page.request.post(`${CHAT_URL}/api/v1/livechat/upload/${roomId}`, {
        headers: { "x-visitor-token": visitorToken },
        multipart: { file: { name: "voice_1.wav", mimeType: "audio/wav", buffer: voiceNote() }, description: "" },
      });
      expect(sent.ok(), await sent.text()).toBe(true);

      // The agent signs in to the console: the request waits in the queue.
      const agentPage = await consolePage(browser, theme);
      await agentPage.goto(`${CHAT_URL}/console/`);
      await agentPage.getByLabel("نام کاربری").fill("agent1");
      await agentPage
        .getByLabel("رمز عبور")
        .fill(readFileSync(path.join(E2E_DATA_DIR, "chat-agent-password"), "utf8").trim());
      await agentPage.getByRole("button", { name: "ورود" }).click();
      // Waits for the console to report that it is connected before anything is expected in the
      // queue.
      await expect(agentPage.locator("#connection")).toHaveText("متصل");
      // The room is named after the user's profile and number.
      const phone = internationalNumber(local).slice(1);
      const queued = agentPage.locator("#queue li").filter({ hasText: phone });
      await expect(queued).toBeVisible();
      // "+98… | name" reads in order right to left: the number, isolated with its plus in front, then the name.
      const parts = await queued.locator(".name bdi").evaluateAll((parts) =>
        parts.map((part) => ({
          text: part.textContent,
          ltr: part.matches(":dir(ltr)"),
          // The start of each part: the first box of its first line.
          right: Math.round(part.getClientRects()[0]?.right ?? Number.NaN),
        })),
      );
      const [number, name] = [defined(parts[0]), defined(parts[1])];
      expect(number).toMatchObject({ text: internationalNumber(local), ltr: true });
      expect(name.ltr).toBe(false);
      // In a right-to-left line the part read first lies further right. A part with no box gives
      // NaN, which fails this comparison instead of slipping through.
      expect(number.right).toBeGreaterThan(name.right);
      await shots(agentPage, `console-queue-${theme}`);

      // Taking it opens the conversation; the app shows the agent.
      await queued.getByRole("button", { name: "پذیرفتن" }).click();
      await expect(agentPage.locator(`#rooms li.active`)).toContainText(phone);
      await expect(chat.locator(".support-title__name")).toHaveText("agent1");

      // After a reload the session stays; a message of the user to a chat not open counts as unread.
      await agentPage.reload();
      await expect(agentPage.locator("#connection")).toHaveText("متصل");
      // A locator is looked up anew at each use, so this one follows the chat's entry through
      // every badge change below.
      const myChat = agentPage.locator("#rooms li").filter({ hasText: phone });
      await expect(myChat).toBeVisible();
      // The starting point for the count: no badge at first, then a Persian one after the user's
      // message, and none again once the chat is opened.
      await expect(myChat.locator(".badge")).toHaveCount(0);
      await chat.getByRole("textbox", { name: "پیامت را بنویس…" }).fill("یک سؤال دیگر هم دارم.");
      await chat.getByRole("button", { name: "ارسال پیام" }).click();
      await expect(myChat.locator(".badge")).toHaveText("۱");
      await myChat.getByRole("button").click();
      await expect(agentPage.locator("article.message").filter({ hasText: "یک سؤال دیگر هم دارم." })).toBeVisible();
      await expect(myChat.locator(".badge")).toHaveCount(0);

      // The voice note plays in the console.
      const audio = agentPage.getByLabel("پیام صوتی voice_1.wav");
      // The assertion retries until the player has a blob URL, so playback is not tried before a
      // source is set.
      await expect(audio).toHaveAttribute("src", /^blob:/);
      await audio.evaluate(
        (element: HTMLAudioElement) =>
          new Promise<void>((resolve, reject) => {
            // The listener is added before play() so that the end of so short a sound cannot be
            // missed. Muting avoids the browser's autoplay restrictions, and a refused play()
            // rejects the promise and fails the step.
            element.addEventListener("ended", () => resolve(), { once: true });
            element.muted = true;
            element.play().catch(reject);
          }),
      );

      // The submitted form, unmasked, with its document, read from the desk.
      const form = agentPage.locator("#form");
      await expect(form).toContainText("0012345678");
      await expect(form).toContainText("زهرا محمدی");
      // The wait starts before the click and is awaited after it; started later, it could miss a
      // download that begins at once.
      const download = agentPage.waitForEvent("download");
      await form.getByRole("button", { name: "دریافت قرارداد اجاره.pdf" }).click();
      expect((await download).suggestedFilename()).toBe("قرارداد اجاره.pdf");

      // A quoted answer: the app shows the text and its quote.
      const summary = agentPage.locator("article.message").first();
      await summary.getByRole("button", { name: "پاسخ به این پیام" }).click();
      await expect(agentPage.locator(".replying")).toBeVisible();
      // Labels match by substring unless `exact` is set, and the voice note's label also begins
      // with this word.
      const composer = agentPage.getByLabel("پیام", { exact: true });
      await composer.fill("سلام، مدارک شما را دیدم. دادخواست را آماده می‌کنم.");
      await composer.press("Enter");
      await expect(agentPage.locator("article.message.mine .quote")).toBeVisible();
      const answer = chat.locator(".support-bubble-row").filter({ hasText: "مدارک شما را دیدم" });
      await expect(answer).toBeVisible();
      await expect(answer.locator(".support-quote")).toBeVisible();

      // A picture: shown in the console, and reaching the app as a file.
      await agentPage
        .getByLabel("پیوست فایل")
        .setInputFiles({ name: "receipt.png", mimeType: "image/png", buffer: picture() });
      await expect(agentPage.locator("article.message.mine img[alt='receipt.png']")).toHaveAttribute("src", /^blob:/);
      // In the app the agent's picture is an image card, its picture loaded through the desk.
      await expect(chat.getByRole("button", { name: "مشاهده فایل receipt.png" }).locator("img")).toBeVisible();

      // A message the user writes meanwhile arrives live.
      await chat.getByRole("textbox", { name: "پیامت را بنویس…" }).fill("ممنونم، منتظر می‌مانم.");
      await chat.getByRole("button", { name: "ارسال پیام" }).click();
      await expect(agentPage.locator("article.message").filter({ hasText: "منتظر می‌مانم" })).toBeVisible();
      // load() puts a media element back to its start, so the pictures don't show the voice note
      // at the position where playback ended.
      await agentPage.evaluate(() => document.querySelectorAll("audio").forEach((element) => element.load()));
      await shots(agentPage, `console-conversation-${theme}`);
      // On a phone the form follows the conversation.
      await agentPage.setViewportSize(PHONE_SIZE);
      await settle(agentPage);
      await form.screenshot({ path: `test-results/screens/console-form-${theme}-phone.png` });
      // The closing steps run in the desktop layout again.
      await agentPage.setViewportSize(DESKTOP);

      // Closing with a comment: the app shows the closed conversation.
      await agentPage.getByRole("button", { name: "بستن گفت‌وگو" }).click();
      await agentPage.getByLabel("توضیح بستن").fill("دادخواست ثبت شد.");
      // Searched inside the dialog and by exact name, because the button that opened it contains
      // the same word.
      await agentPage.getByRole("dialog").getByRole("button", { name: "بستن", exact: true }).click();
      await expect(agentPage.locator(".message.system")).toContainText("گفت‌وگو بسته شد: دادخواست ثبت شد.");
      // The closed room must leave the agent's list, while the user still sees the conversation,
      // now marked as ended.
      await expect(agentPage.locator("#rooms")).not.toContainText(phone);
      await expect(chat.getByText("گفتگو پایان یافته و امکان ارسال پیام وجود ندارد")).toBeVisible();
      // Closing the context closes the console page too, which sets off the
      // Content-Security-Policy check registered in consolePage.
      await agentPage.context().close();
    });
  }
});
