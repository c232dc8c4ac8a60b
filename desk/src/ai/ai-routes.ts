import { Hono } from "hono";
import type { DeskEnv } from "../http/desk-env.js";
import { jsonObjectBody } from "../http/body.js";
import { badRequest, notFound } from "../http/errors.js";
import type { AiAssistant } from "./ai-assistant.js";

/** The longest question the assistant takes, in characters. */
export const AI_QUESTION_MAX_LENGTH = 1000;

/**
 * GET /api/ai/chat/:conversationId: the caller's own conversation with its turns (404 for any other).
 * POST /api/ai/chat: JSON `message` (the question) and, to go on with one, `conversationId`.
 * Answers `{ data: { answer, conversationId, serviceIds } }`.
 */
export function aiRoutes(assistant: AiAssistant): Hono<DeskEnv> {
  const routes = new Hono<DeskEnv>();
  routes.post("/chat", async (c) => {
    const body = await jsonObjectBody(c);
    const message = typeof body.message === "string" ? body.message.trim() : "";
    if (!message) throw badRequest("پرسشت را بنویس.", "message is required");
    if ([...message].length > AI_QUESTION_MAX_LENGTH) {
      throw badRequest("پرسش نباید بیشتر از ۱۰۰۰ حرف باشد.", "message must have at most 1000 characters");
    }
    const given = body.conversationId;
    if (given !== undefined && given !== null && typeof given !== "string") {
      throw badRequest("شناسه گفت‌وگو معتبر نیست.", "conversationId must be a string");
    }
    const conversationId = typeof given === "string" && given.trim() ? given.trim() : null;
    return c.json({ data: await assistant.ask(c.get("userId"), message, conversationId) });
  });
  routes.get("/chat/:conversationId", async (c) => {
    const turns = await assistant.turns(c.get("userId"), c.req.param("conversationId"));
    if (!turns) throw notFound("این گفت‌وگو پیدا نشد.", "Conversation not found");
    return c.json({ data: { conversationId: c.req.param("conversationId"), turns } });
  });
  return routes;
}
