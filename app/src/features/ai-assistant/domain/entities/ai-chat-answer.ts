/** What the backend's assistant answered to one question. */
export class AiChatAnswer {
  constructor(
    /** The answer's text, trimmed, never empty. */
    readonly answer: string,
    /** The conversation to go on with, when the answer named one. */
    readonly conversationId: string | null,
    /** The suggested services: trimmed, without blanks or repeats, at most four. */
    readonly serviceIds: readonly string[],
  ) {}
}
