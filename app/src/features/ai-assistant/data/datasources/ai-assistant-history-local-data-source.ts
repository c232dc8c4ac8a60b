import { FormatError } from "@/core/errors/format-error";
import type { SecureStorageService } from "@/core/storage/secure-storage-service";
import { StorageKeys } from "@/core/storage/storage-keys";
import { Message } from "../../domain/entities/assistant-message";
import { isJsonObject, textForm } from "../models/json-text";

/** The conversation kept on the device. */
export interface AiAssistantHistory {
  /** The signed-in user's phone number when it was written; null in histories written without one. */
  readonly owner: string | null;
  readonly conversationId: string | null;
  /** Oldest first, none with an empty text. */
  readonly messages: readonly Message[];
}

/** The assistant's conversation in the encrypted store (key "ai_assistant_history"). Errors reach the caller. */
export class AiAssistantHistoryLocalDataSource {
  constructor(private readonly storage: SecureStorageService) {}

  /** The stored conversation, or null when there is none; a `FormatError` when it cannot be read. */
  async read(): Promise<AiAssistantHistory | null> {
    const text = await this.storage.read(StorageKeys.aiAssistantHistory);
    if (text === null) return null;
    const json: unknown = JSON.parse(text);
    if (!isJsonObject(json)) throw new FormatError("The stored assistant history is not an object.");
    const list = json.messages ?? [];
    if (!Array.isArray(list)) throw new FormatError("The stored assistant messages are not a list.");
    const messages = list
      .filter(isJsonObject)
      .map(Message.fromJson)
      .filter((message) => message.text.length > 0);
    const conversationId =
      json.conversationId === undefined || json.conversationId === null ? null : textForm(json.conversationId);
    const owner = typeof json.owner === "string" ? json.owner : null;
    return { owner, conversationId, messages };
  }

  write(history: AiAssistantHistory): Promise<void> {
    const value = {
      owner: history.owner,
      conversationId: history.conversationId,
      messages: history.messages.map((message) => message.toJson()),
    };
    return this.storage.write(StorageKeys.aiAssistantHistory, JSON.stringify(value));
  }

  delete(): Promise<void> {
    return this.storage.delete(StorageKeys.aiAssistantHistory);
  }
}
