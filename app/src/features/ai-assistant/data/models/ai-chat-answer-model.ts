import { FormatError } from "@/core/errors/format-error";
import { AiChatAnswer } from "../../domain/entities/ai-chat-answer";
import { isJsonObject, textForm } from "./json-text";

/** The most services one answer shows. */
export const MAX_SUGGESTED_SERVICES = 4;

/** The suggested ids of an answer: each in its text form, trimmed; blanks and repeats dropped; the first four. */
export function suggestedServiceIds(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const ids = value.map((item) => textForm(item).trim()).filter((id) => id.length > 0);
  return [...new Set(ids)].slice(0, MAX_SUGGESTED_SERVICES);
}

/**
 * Reads the answer of POST /api/ai/chat: the body's `data` when present, else the body (a body that
 * is no object counts as an empty one); it must be an object with a non-blank `answer`.
 */
export function readAiChatAnswer(body: unknown): AiChatAnswer {
  const outer = isJsonObject(body) ? body : {};
  const payload = outer.data !== undefined && outer.data !== null ? outer.data : outer;
  if (!isJsonObject(payload)) throw new FormatError("The assistant's answer is not an object.");
  const answer = textForm(payload.answer).trim();
  if (answer.length === 0) throw new FormatError("Missing answer.");
  const conversationId =
    payload.conversationId === undefined || payload.conversationId === null ? null : textForm(payload.conversationId);
  return new AiChatAnswer(answer, conversationId, suggestedServiceIds(payload.serviceIds));
}
