import { ApiEndpoints } from "@/core/constants/api-endpoints";
import type { ApiConsumer } from "@/core/network/api-consumer";
import type { AiChatAnswer } from "../../domain/entities/ai-chat-answer";
import { readAiChatAnswer } from "../models/ai-chat-answer-model";

/**
 * The backend's assistant. Errors reach the caller as they are: an `HttpClientError` for the
 * transport, a `FormatError` for an answer that cannot be read.
 */
export abstract class AiChatRemoteDataSource {
  abstract sendMessage(message: string, conversationId: string | null): Promise<AiChatAnswer>;
}

export class AiChatRemoteDataSourceImpl extends AiChatRemoteDataSource {
  constructor(private readonly api: ApiConsumer) {
    super();
  }

  /** POST /api/ai/chat with the trimmed question, and the conversation id only when one is known. */
  async sendMessage(message: string, conversationId: string | null): Promise<AiChatAnswer> {
    const data: Record<string, unknown> = { message: message.trim() };
    if (conversationId !== null) data.conversationId = conversationId;
    return readAiChatAnswer(await this.api.post(ApiEndpoints.aiChat, { data }));
  }
}
