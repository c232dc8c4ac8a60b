/*
 * Turns a question, the services retrieved for it and the earlier turns into one chat completions
 * request, and returns the trimmed text of the first choice. `answer` builds the messages through
 * `modelMessages`, which puts the catalog facts into the system message. Failures of the request,
 * an error status, an unreadable body and an empty answer all surface as `AiModelError`, so a
 * caller has one error type to handle.
 */
import type { ServiceRecord } from "../catalog/catalog-records.js";
import type { AiTurn } from "./ai-conversations.js";
import { noticeOf, priceText, serviceRequirements } from "./retrieval-answer.js";

/** An OpenAI-compatible chat completions endpoint (settings AI_BASE_URL, AI_API_KEY, AI_MODEL). */
export interface AiModelConfig {
  /** Base URL of the API, up to and including its version path ("https://api.example.com/v1"). */
  baseUrl: string;
  /** Sent as "Authorization: Bearer …" when not empty; never written to a log. */
  apiKey: string;
  model: string;
  /** How long one answer may take. */
  timeoutMs: number;
}

/** A model that failed to answer; the message never carries the key. */
export class AiModelError extends Error {
  override readonly name = "AiModelError";
}

/**
 * The rules hold the model to the services listed after them, and to "- " lists and ** for bold as
 * its only formatting. The last rule covers the case where no listed service fits, which
 * `modelMessages` states explicitly.
 */
const SYSTEM_PROMPT = [
  "تو راهنمای هوشمند «نیوارون آنلاین» هستی؛ سامانه‌ای که کارهای اداری و اینترنتی مردم را بدون رفت‌وآمد انجام می‌دهد.",
  "همیشه به فارسی، کوتاه و دوستانه (حداکثر ۸ خط) پاسخ بده.",
  "فقط از خدمات فهرست‌شدهٔ زیر استفاده کن؛ قیمت، زمان و مدارک را فقط همان‌طور که در فهرست آمده بگو و چیزی از خودت نساز.",
  "برای قالب‌بندی فقط فهرست با «- » در ابتدای خط و متن پررنگ با ** به کار ببر؛ لینک، جدول، عنوان یا HTML ننویس.",
  "در پایان بگو که برای ثبت درخواست، کارت خدمت زیر پاسخ را بزند.",
  "اگر هیچ خدمتی در فهرست نیست یا هیچ‌کدام به پرسش ربط ندارد، بگو خدمت مناسبی پیدا نشد و کاربر را به بخش «همه خدمات» و دکمهٔ «پیشنهاد سرویس» برای پیشنهاد خدمت تازه راهنمایی کن.",
].join("\n");

/**
 * Prices, documents and notices come from the same helpers as the retrieval answers, so both kinds
 * of answer state the same facts. Empty values get a Persian word for "unknown" or "none" instead
 * of a blank the model might fill in.
 */
function serviceContext(service: ServiceRecord): string {
  const { documents, details } = serviceRequirements(service);
  const lines = [
    `خدمت: ${service.title}`,
    `دسته: ${service.category.title}`,
    `شرح: ${service.description}`,
    `هزینه: ${priceText(service)}`,
    `زمان انجام: ${service.duration || "نامشخص"}`,
    `مدارک لازم: ${documents.join("، ") || "ندارد"}`,
    `اطلاعات فرم: ${details.join("، ") || "ندارد"}`,
  ];
  const notice = noticeOf(service);
  if (notice) lines.push(`نکته پیش از ثبت: ${notice}`);
  return lines.join("\n");
}

/** The chat messages sent to the model: instructions with the retrieved services, earlier turns, the question. */
export function modelMessages(
  question: string,
  services: ServiceRecord[],
  history: AiTurn[],
): { role: string; content: string }[] {
  // An empty result is spelled out rather than left blank, so the model is told that nothing
  // matched.
  const context =
    services.length > 0
      ? "خدمات مرتبط با پرسش، از فهرست خدمات:\n\n" + services.map(serviceContext).join("\n\n")
      : "هیچ خدمتی از فهرست با این پرسش جور نشد.";
  // The history must be oldest first, as `recentTurns` returns it, and must not yet hold the
  // current question, which is appended last.
  return [
    { role: "system", content: `${SYSTEM_PROMPT}\n\n${context}` },
    ...history.map((turn) => ({ role: turn.role, content: turn.text })),
    { role: "user", content: question },
  ];
}

/** Answers through the configured chat completions endpoint; throws `AiModelError` when it cannot. */
export class OpenAiCompatibleModel {
  constructor(
    private readonly config: AiModelConfig,
    private readonly fetcher: typeof fetch = fetch,
  ) {}

  async answer(question: string, services: ServiceRecord[], history: AiTurn[]): Promise<string> {
    // Trailing slashes are dropped, so a base URL ending in "/v1" or "/v1/" gives the same
    // ".../v1/chat/completions".
    const url = this.config.baseUrl.replace(/\/+$/, "") + "/chat/completions";
    let response: Response;
    try {
      response = await this.fetcher(url, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          ...(this.config.apiKey ? { authorization: `Bearer ${this.config.apiKey}` } : {}),
        },
        body: JSON.stringify({
          model: this.config.model,
          messages: modelMessages(question, services, history),
          temperature: 0.2,
          max_tokens: 600,
        }),
        signal: AbortSignal.timeout(this.config.timeoutMs),
      });
    } catch (error) {
      // `AbortSignal.timeout` rejects with an error named "TimeoutError", which tells a slow model
      // from a failed connection.
      const reason =
        error instanceof Error && error.name === "TimeoutError"
          ? `no answer in ${this.config.timeoutMs} ms`
          : String(error);
      throw new AiModelError(`request failed: ${reason}`);
    }
    if (!response.ok) {
      // The unread body is cancelled to release the connection; only the status goes into the
      // error.
      await response.body?.cancel();
      throw new AiModelError(`HTTP ${response.status}`);
    }
    let body: unknown;
    // The timeout signal still applies while the body is read, so running out of time here also
    // ends in this catch.
    try {
      body = await response.json();
    } catch {
      throw new AiModelError("the answer is not JSON");
    }
    // The body's shape is unchecked, so every step is optional: null, a missing `choices` or an
    // empty array all give undefined and fail the text check below.
    const content = (body as { choices?: { message?: { content?: unknown } }[] } | null)?.choices?.[0]?.message
      ?.content;
    if (typeof content !== "string" || content.trim() === "") throw new AiModelError("the answer has no text");
    return content.trim();
  }
}
