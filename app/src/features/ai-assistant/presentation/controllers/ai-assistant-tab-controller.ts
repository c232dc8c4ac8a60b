import { isFormatError } from "@/core/errors/format-error";
import { logFailure } from "@/core/logging/logger";
import { isHttpClientError } from "@/core/network/http-client-error";
import type { CatalogService } from "@/features/catalog/domain/entities/catalog-entities";
import {
  GetCatalogServiceParams,
  type GetCatalogServiceUseCase,
} from "@/features/catalog/domain/usecases/catalog-usecases";
import { Cubit } from "@/shared/state/cubit";
import type { AiAssistantHistoryLocalDataSource } from "../../data/datasources/ai-assistant-history-local-data-source";
import type { AiChatRemoteDataSource } from "../../data/datasources/ai-chat-remote-data-source";
import { isJsonObject, textForm } from "../../data/models/json-text";
import { Message } from "../../domain/entities/assistant-message";

export const ASSISTANT_GREETING = "سلام، بگو چه کاری داری تا کمکت کنم 🌷";
export const ASSISTANT_CONNECTION_ERROR = "ارتباط با هوش مصنوعی برقرار نشد. دوباره تلاش کن.";
export const ASSISTANT_UNREADABLE_ANSWER = "پاسخ هوش مصنوعی قابل خواندن نبود. دوباره تلاش کن.";
/** How often a question from the home screen checks whether the running one is answered. */
export const EXTERNAL_SEND_POLL_MS = 80;
/** The jump button shows when the end of the list is further than this. */
export const JUMP_BUTTON_DISTANCE = 180;

export interface AiAssistantTabState {
  readonly messages: readonly Message[];
  readonly conversationId: string | null;
  readonly isSending: boolean;
  readonly showJumpButton: boolean;
  /** The composer's text. */
  readonly draft: string;
  /** Grows by one each time the list should scroll to its end (after the next frame). */
  readonly scrollRequest: number;
}

export interface AiAssistantTabDeps {
  readonly chat: AiChatRemoteDataSource;
  readonly history: AiAssistantHistoryLocalDataSource;
  readonly getService: GetCatalogServiceUseCase;
  /** The signed-in user (phone number): a conversation stored for someone else on this device is not shown. */
  readonly owner: string | null;
  readonly wait?: (ms: number) => Promise<void>;
}

/** What the home screen's `AiAssistantController` reaches of the tab. */
export interface AiAssistantTabHandle {
  sendExternal(text: string): Promise<void>;
}

const defaultWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The assistant tab's state and algorithm: the stored conversation restored at creation, one
 * question at a time, suggested services loaded side by side, the history written after each change.
 */
export class AiAssistantTabController extends Cubit<AiAssistantTabState> implements AiAssistantTabHandle {
  /** Completes when the restore started at creation ended, however it ended. */
  readonly restoreDone: Promise<void>;
  private saving: Promise<void> = Promise.resolve();
  /** A scroll to the end was asked for and has not ended yet. */
  private scrollPending = false;
  /** The user is reading at the end of the list (not scrolled up to read something earlier). */
  private atEnd = true;
  private readonly wait: (ms: number) => Promise<void>;

  constructor(private readonly deps: AiAssistantTabDeps) {
    super({
      messages: [new Message(ASSISTANT_GREETING, false)],
      conversationId: null,
      isSending: false,
      showJumpButton: false,
      draft: "",
      scrollRequest: 0,
    });
    this.wait = deps.wait ?? defaultWait;
    this.restoreDone = this.restore();
  }

  private patch(changes: Partial<AiAssistantTabState>): void {
    this.emit({ ...this.state, ...changes });
  }

  private async restore(): Promise<void> {
    try {
      const stored = await this.deps.history.read();
      if (stored === null) return;
      if (stored.owner !== null && stored.owner !== this.deps.owner) {
        await this.deps.history.delete();
        return;
      }
      if (this.isClosed || stored.messages.length === 0) return;
      this.patch({ conversationId: stored.conversationId, messages: stored.messages });
      this.scrollToEnd();
    } catch (error) {
      logFailure("AI assistant history restore failed: ", error);
      await this.deps.history.delete().catch((e: unknown) => logFailure("AI assistant history delete failed: ", e));
    }
  }

  setDraft(draft: string): void {
    this.patch({ draft });
  }

  /** Asks the composer's question. */
  async send(): Promise<void> {
    const question = this.state.draft.trim();
    if (question.length === 0 || this.state.isSending) return;
    this.patch({ draft: "", messages: [...this.state.messages, new Message(question, true)], isSending: true });
    await this.save();
    this.scrollToEnd();
    try {
      const answer = await this.deps.chat.sendMessage(question, this.state.conversationId);
      const services = await this.loadServices(answer.serviceIds);
      if (this.isClosed) return;
      this.patch({
        conversationId: answer.conversationId ?? this.state.conversationId,
        messages: [...this.state.messages, new Message(answer.answer, false, services)],
        isSending: false,
      });
      await this.save();
    } catch (error) {
      this.appendError(errorText(error));
    }
    // A user who scrolled up to read meanwhile is not pulled down by the late reply.
    if (!this.isClosed && (this.atEnd || this.scrollPending)) this.scrollToEnd();
  }

  /** A question from the home screen: after the restore, and after the question that is running. */
  async sendExternal(text: string): Promise<void> {
    const question = text.trim();
    if (question.length === 0) return;
    await this.restoreDone;
    while (this.state.isSending && !this.isClosed) await this.wait(EXTERNAL_SEND_POLL_MS);
    if (this.isClosed) return;
    this.setDraft(question);
    await this.send();
  }

  /** The list scrolled; `distanceToEnd` is how far its end is from what shows. */
  scrolled(distanceToEnd: number): void {
    const show = distanceToEnd > JUMP_BUTTON_DISTANCE;
    if (show !== this.state.showJumpButton) this.patch({ showJumpButton: show });
    // The frames of a scroll to the end say nothing about where the user wants to read.
    if (!this.scrollPending) this.atEnd = !show;
  }

  /** Asks the list to scroll to its end; the list answers with `scrollEnded`. */
  scrollToEnd(): void {
    this.scrollPending = true;
    this.patch({ scrollRequest: this.state.scrollRequest + 1 });
  }

  /** The asked scroll ended `distanceLeft` from the end: 0 when it arrived, more when the user took over. */
  scrollEnded(distanceLeft: number): void {
    this.scrollPending = false;
    this.scrolled(distanceLeft);
  }

  /** The services of the ids, loaded at the same time, in the order of the ids; those that fail are left out. */
  private async loadServices(ids: readonly string[]): Promise<CatalogService[]> {
    const results = await Promise.all(ids.map((id) => this.deps.getService.call(new GetCatalogServiceParams(id))));
    return results.flatMap((result) =>
      result.fold(
        () => [],
        (service) => [service],
      ),
    );
  }

  private appendError(text: string): void {
    if (this.isClosed) return;
    this.patch({ messages: [...this.state.messages, new Message(text, false)], isSending: false });
    void this.save();
  }

  /** Writes the conversation as it is now; writes run one after the other. */
  private save(): Promise<void> {
    const { conversationId, messages } = this.state;
    this.saving = this.saving
      .then(() => this.deps.history.write({ owner: this.deps.owner, conversationId, messages }))
      .catch((error: unknown) => logFailure("AI assistant history save failed: ", error));
    return this.saving;
  }
}

/** The assistant message for a failed question. */
function errorText(error: unknown): string {
  if (isHttpClientError(error)) {
    const body = error.response?.data;
    if (isJsonObject(body)) {
      // The desk words its errors for users in `persianMessage`; `message` is the general text.
      const text = textForm(body.persianMessage).trim() || textForm(body.message).trim();
      if (text.length > 0) return text;
    }
    return ASSISTANT_CONNECTION_ERROR;
  }
  if (isFormatError(error) || error instanceof TypeError) return ASSISTANT_UNREADABLE_ANSWER;
  return ASSISTANT_CONNECTION_ERROR;
}
