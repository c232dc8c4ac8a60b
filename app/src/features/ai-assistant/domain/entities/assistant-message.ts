import type { CatalogService } from "@/features/catalog/domain/entities/catalog-entities";
import { textForm } from "../../data/models/json-text";

/** The stored form of a message: suggested services are never stored. */
export interface StoredMessage {
  readonly text: string;
  readonly isUser: boolean;
}

/** One message of the assistant chat: the user's question, or an answer (or error) of the assistant. */
export class Message {
  constructor(
    readonly text: string,
    readonly isUser: boolean,
    /** Services suggested with an answer; empty for questions, errors and restored messages. */
    readonly services: readonly CatalogService[] = [],
  ) {}

  toJson(): StoredMessage {
    return { text: this.text, isUser: this.isUser };
  }

  /** `text` in its text form ("" when absent); `isUser` only for the boolean true. */
  static fromJson(json: Record<string, unknown>): Message {
    return new Message(textForm(json.text), json.isUser === true);
  }
}
