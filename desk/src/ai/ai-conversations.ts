/*
 * Keeps the assistant's conversations in two tables, one row per conversation and one per turn. A
 * caller gets a conversation id from `findOwn` or `start`, reads the earlier turns with
 * `recentTurns`, and writes the finished question and answer with `addExchange`. Only `findOwn`
 * compares the user, so the methods that take just a conversation id rely on the caller having
 * obtained it that way first.
 */
import crypto from "node:crypto";
import type { DeskDb } from "../db/database.js";

export type AiTurnRole = "user" | "assistant";

export interface AiTurn {
  role: AiTurnRole;
  text: string;
  serviceIds: string[];
  createdAt: string;
}

/** How many earlier turns an answer looks back on. */
export const AI_CONTEXT_TURNS = 12;

/**
 * Reads the JSON text of a turn's service ids without ever throwing, so one unreadable row cannot
 * fail a whole history: `["a",3]` gives `["a"]`, while `{}` or broken JSON gives an empty list.
 */
function serviceIdsOf(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((id): id is string => typeof id === "string") : [];
  } catch {
    return [];
  }
}

/** The assistant's conversations: each belongs to the user who started it, and only they reach it. */
export class AiConversations {
  constructor(
    private readonly db: DeskDb,
    private readonly now: () => Date,
  ) {}

  /** The caller's conversation with this id, or null (unknown, or someone else's). */
  async findOwn(userId: string, conversationId: string): Promise<string | null> {
    const row = await this.db
      .selectFrom("ai_conversations")
      .select("id")
      .where("id", "=", conversationId)
      .where("user_id", "=", userId)
      .executeTakeFirst();
    return row?.id ?? null;
  }

  async start(userId: string): Promise<string> {
    const id = crypto.randomUUID();
    const at = this.now().toISOString();
    await this.db
      .insertInto("ai_conversations")
      .values({ id, user_id: userId, created_at: at, updated_at: at })
      .execute();
    return id;
  }

  /** The last turns of a conversation, oldest first. */
  async recentTurns(conversationId: string, limit = AI_CONTEXT_TURNS): Promise<AiTurn[]> {
    // Sorted newest first so that the limit cuts off the oldest turns; the result is reversed
    // below. With 20 stored turns and a limit of 12, turns 20 to 9 are read and returned as 9 to
    // 20. The order goes by id because both turns of an exchange share one `created_at`.
    const rows = await this.db
      .selectFrom("ai_turns")
      .select(["role", "text", "service_ids", "created_at"])
      .where("conversation_id", "=", conversationId)
      .orderBy("id", "desc")
      .limit(limit)
      .execute();
    return rows.reverse().map((row) => ({
      role: row.role === "user" ? "user" : "assistant",
      text: row.text,
      serviceIds: serviceIdsOf(row.service_ids),
      createdAt: row.created_at,
    }));
  }

  /** Stores a question and its answer together. */
  async addExchange(
    conversationId: string,
    question: string,
    answer: { text: string; serviceIds: string[]; source: "retrieval" | "model" },
  ): Promise<void> {
    const at = this.now().toISOString();
    // Either both turns and the new `updated_at` are stored or nothing is, so a question never
    // stays behind without its answer. The question comes first in the insert because
    // `recentTurns` orders by id.
    await this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto("ai_turns")
        .values([
          {
            conversation_id: conversationId,
            role: "user",
            text: question,
            service_ids: "[]",
            source: null,
            created_at: at,
          },
          {
            conversation_id: conversationId,
            role: "assistant",
            text: answer.text,
            service_ids: JSON.stringify(answer.serviceIds),
            source: answer.source,
            created_at: at,
          },
        ])
        .execute();
      await trx.updateTable("ai_conversations").set({ updated_at: at }).where("id", "=", conversationId).execute();
    });
  }
}
