import { Hono } from "hono";
import type { DeskEnv } from "../http/desk-env.js";
import { z } from "zod";
import { atMostChars, jsonBody, refuse, trimmedText } from "../http/validation.js";
import { OtpRateLimiter } from "../auth/otp-rate-limit.js";
import { DeskHttpError, notFound } from "../http/errors.js";
import type { AiAssistant } from "./ai-assistant.js";

/** The longest question the assistant takes, in characters. */
export const AI_QUESTION_MAX_LENGTH = 1000;

/** Questions one user may ask per window (a model's answers cost money and time). */
export const AI_QUESTION_LIMIT = { perWindow: 30, windowSeconds: 300 };

const questionBody = z.object({
  message: trimmedText.pipe(
    z
      .string()
      .min(1, refuse("پرسشت را بنویس.", "message is required"))
      .refine(
        atMostChars(AI_QUESTION_MAX_LENGTH),
        refuse("پرسش نباید بیشتر از ۱۰۰۰ حرف باشد.", "message must have at most 1000 characters"),
      ),
  ),
  conversationId: z
    .string(refuse("شناسه گفت‌وگو معتبر نیست.", "conversationId must be a string"))
    .nullish()
    .transform((id) => id?.trim() || null),
});

/**
 * GET /api/ai/chat/:conversationId: the caller's own conversation with its turns (404 for any other).
 * POST /api/ai/chat: JSON `message` (the question) and, to go on with one, `conversationId`.
 * Answers `{ data: { answer, conversationId, serviceIds } }`.
 */
export function aiRoutes(assistant: AiAssistant, now: () => Date, limit = AI_QUESTION_LIMIT): Hono<DeskEnv> {
  const routes = new Hono<DeskEnv>();
  // The sign-in limiter's sliding window, keyed by the user alone.
  const questions = new OtpRateLimiter(
    { perNumber: limit.perWindow, perAddress: limit.perWindow, windowSeconds: limit.windowSeconds },
    () => now().getTime(),
  );
  routes.post("/chat", jsonBody(questionBody), async (c) => {
    const { message, conversationId } = c.req.valid("json");
    const userId = c.get("userId");
    const wait = questions.take(userId, userId);
    if (wait !== null) {
      throw new DeskHttpError(429, "Too many questions", "پرسش‌هایت زیاد شد؛ چند دقیقه بعد دوباره بپرس.", {
        "retry-after": String(wait),
      });
    }
    return c.json({ data: await assistant.ask(userId, message, conversationId) });
  });
  routes.get("/chat/:conversationId", async (c) => {
    const turns = await assistant.turns(c.get("userId"), c.req.param("conversationId"));
    if (!turns) throw notFound("این گفت‌وگو پیدا نشد.", "Conversation not found");
    return c.json({ data: { conversationId: c.req.param("conversationId"), turns } });
  });
  return routes;
}
