/*
 * Runs the attachment, emoji and voice actions of a chat composer and publishes their progress as
 * Cubit state. Picked files and finished recordings both go through uploadFile, which passes the
 * result to the host or, after a connection failure, keeps the bytes for another try. The host
 * supplies the room, the rate limit and the closed flag, and its closing cancels a running
 * recording and shuts the picker. Notices and focus changes go to an attached view, which does
 * nothing until attachView is called. The owner must call close to release the subscription, the
 * timer and the recorder.
 */
import type { RocketChatOmnichannelMessage } from "rocketchat-sdk";
import type { FilePicker } from "@/core/platform/file-picker";
import { Cubit } from "@/shared/state/cubit";
import type { RocketChatSupportClient } from "../../data/rocket-chat-support-client";
import { ATTACHMENT_TEXTS, MAX_UPLOAD_BYTES } from "./attachments";
import { messageFromError, rateLimitMessage } from "./chat-text";
import { isRetryableSendError, newMessageId } from "./support-outbox";
import { RecorderPlatformError, RecorderUnavailableError, type VoiceRecorder } from "./voice-recorder";

export const COMPOSER_TEXTS = {
  noMicrophonePermission: "برای ضبط ویس، دسترسی میکروفن را فعال کن",
  recorderUnavailable: "برای فعال‌شدن ضبط صدا، برنامه را کامل ببند و دوباره اجرا کن",
  noMicrophone: "میکروفن روی این دستگاه در دسترس نیست",
  recordingFailed: "ضبط صدا شروع نشد؛ دسترسی میکروفن را بررسی کن",
  voiceSendFailed: "ارسال پیام صوتی انجام نشد",
  voiceDescription: "پیام صوتی",
} as const;

/** What the composer needs of the conversation it writes into. */
export interface SupportComposerHost {
  readonly state: { readonly closed: boolean; readonly roomId: string; readonly visitorToken: string };
  readonly isRateLimited: boolean;
  readonly rateLimitSeconds: number;
  applyRateLimit(error: unknown): boolean;
  cancelReply(): void;
  /** Puts the user's new message into the conversation, clears the error text and scrolls to it. */
  acceptOwnMessage(message: RocketChatOmnichannelMessage): void;
  /**
   * The returned function ends the subscription; the controller calls it in close.
   */
  subscribe(listener: (state: { readonly closed: boolean }) => void): () => void;
}

/**
 * Side effects that are not state: they happen once when called and are not replayed to a view
 * attached later.
 */
export interface SupportComposerView {
  showMessage(text: string): void;
  focusField(): void;
  blurField(): void;
}

export interface SupportComposerDeps {
  readonly client: Pick<RocketChatSupportClient, "uploadFile">;
  readonly filePicker: FilePicker;
  readonly recorder: VoiceRecorder;
  /**
   * Clock in milliseconds used in file names; Date.now when left out.
   */
  readonly now?: () => number;
}

/** A file or voice note whose upload failed for want of a connection; kept in memory to send again. */
export interface FailedUpload {
  /**
   * Key by which retryUpload and dismissUpload find the entry.
   */
  readonly id: string;
  readonly fileName: string;
  readonly description: string;
  readonly bytes: Uint8Array;
}

export interface SupportComposerState {
  readonly failedUploads: readonly FailedUpload[];
  readonly emojiOpen: boolean;
  readonly uploading: boolean;
  readonly recording: boolean;
  /**
   * Counts timer ticks since the recording started. Keeps its last value after a note is sent and
   * returns to 0 on cancel or a new start.
   */
  readonly recordingSeconds: number;
}

const detached: SupportComposerView = {
  showMessage: () => undefined,
  focusField: () => undefined,
  blurField: () => undefined,
};

/** The attach, emoji and voice half of the conversation's composer. */
export class SupportComposerController extends Cubit<SupportComposerState> {
  private view: SupportComposerView = detached;
  /**
   * Interval that counts the recording seconds; null when none is running.
   */
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly host: SupportComposerHost,
    private readonly deps: SupportComposerDeps,
  ) {
    super({ failedUploads: [], emojiOpen: false, uploading: false, recording: false, recordingSeconds: 0 });
    // Emissions of an open chat are ignored. Once it is closed, each clean-up runs only if there
    // is something to clean, so repeated emissions do no further work.
    this.unsubscribe = host.subscribe((chat) => {
      if (!chat.closed) return;
      if (this.state.recording) void this.cancelRecording();
      if (this.state.emojiOpen) this.patch({ emojiOpen: false });
    });
  }

  /**
   * Read anew at each use, so the recorder's file and the uploaded note carry the times of
   * starting and of stopping.
   */
  private get now(): number {
    return (this.deps.now ?? Date.now)();
  }

  private patch(changes: Partial<SupportComposerState>): void {
    this.emit({ ...this.state, ...changes });
  }

  attachView(view: SupportComposerView): void {
    this.view = view;
  }

  /**
   * The guard makes a second call harmless. Unsubscribing comes first so the host can no longer
   * trigger a cancellation here, and a rejected recorder cancel is swallowed because nobody awaits
   * it.
   */
  override close(): void {
    if (this.isClosed) return;
    this.unsubscribe();
    this.stopTimer();
    if (this.state.recording) this.deps.recorder.cancel().catch(() => undefined);
    this.view = detached;
    super.close();
  }

  /** Stops with the rate-limit text when paused. */
  private pausedByRateLimit(): boolean {
    if (!this.host.isRateLimited) return false;
    this.view.showMessage(rateLimitMessage(this.host.rateLimitSeconds));
    return true;
  }

  // Emoji

  toggleEmojiPicker(): void {
    if (this.host.state.closed) return;
    if (this.state.emojiOpen) {
      // State changes before focus, so a focus handler that closes the picker finds it already
      // closed.
      this.patch({ emojiOpen: false });
      this.view.focusField();
      return;
    }
    this.view.blurField();
    this.patch({ emojiOpen: true });
  }

  closeEmojiPicker(): void {
    if (this.state.emojiOpen) this.patch({ emojiOpen: false });
  }

  /** A back action while the picker is open or a recording runs closes the picker, else cancels the recording; true when it did. */
  handleBack(): boolean {
    // The picker takes precedence: with both active, the first back action closes it and the
    // second cancels the recording.
    if (this.state.emojiOpen) {
      this.patch({ emojiOpen: false });
      return true;
    }
    if (this.state.recording) {
      void this.cancelRecording();
      return true;
    }
    return false;
  }

  // Files

  async pickFile(): Promise<void> {
    if (this.state.uploading || this.state.recording || this.host.state.closed) return;
    if (this.pausedByRateLimit()) return;
    // Happens before the picker opens, so the reply is dropped even if the user then picks
    // nothing.
    this.host.cancelReply();
    try {
      const picked = await this.deps.filePicker.pickFile();
      // The picker can stay open longer than this controller lives, so closure is checked again
      // after the wait.
      if (picked === null || this.isClosed) return;
      // The reported size wins, then the length of the bytes, then 0. Checking size before
      // readability means a file reported as too large gets that text even when its bytes are
      // null.
      const size = picked.size ?? picked.bytes?.length ?? 0;
      if (size > MAX_UPLOAD_BYTES) {
        this.view.showMessage(ATTACHMENT_TEXTS.tooLarge);
        return;
      }
      if (picked.bytes === null) {
        this.view.showMessage(ATTACHMENT_TEXTS.unreadable);
        return;
      }
      await this.uploadFile(picked.bytes, picked.name, "");
    } catch (error) {
      this.view.showMessage(messageFromError(error));
    }
  }

  /**
   * Resolves to the sent message, or to null when the room is closed, a pause is on, the upload
   * fails or the controller was closed meanwhile. Upload errors are reported here and not
   * rethrown, so callers need no handling of their own.
   */
  async uploadFile(
    bytes: Uint8Array,
    fileName: string,
    description = "",
  ): Promise<RocketChatOmnichannelMessage | null> {
    if (this.host.state.closed) return null;
    if (this.pausedByRateLimit()) return null;
    this.patch({ uploading: true });
    // Read on each attempt and not stored with a failed upload, so a retry uses the room and token
    // current at that time.
    const { roomId, visitorToken } = this.host.state;
    try {
      // The client takes the description before the file name, the reverse of this method's own
      // order. Both are strings, so the compiler would not notice a swap.
      const message = await this.deps.client.uploadFile(bytes, description, fileName, roomId, visitorToken);
      if (this.isClosed) return null;
      this.host.acceptOwnMessage(message);
      return message;
    } catch (error) {
      this.host.applyRateLimit(error);
      this.view.showMessage(messageFromError(error));
      // Other failures show their text but leave no entry to retry.
      if (isRetryableSendError(error)) {
        this.patch({
          failedUploads: [...this.state.failedUploads, { id: newMessageId(), fileName, description, bytes }],
        });
      }
      return null;
    } finally {
      this.patch({ uploading: false });
    }
  }

  /** Sends a failed upload again from its bubble. */
  async retryUpload(id: string): Promise<void> {
    const failed = this.state.failedUploads.find((f) => f.id === id);
    // An unknown id or an upload in progress leaves the list as it is.
    if (failed === undefined || this.state.uploading) return;
    // Removed before sending, so a repeated tap finds nothing to send. Another connection failure
    // adds the file back under an id newly taken from newMessageId.
    this.dismissUpload(id);
    await this.uploadFile(failed.bytes, failed.fileName, failed.description);
  }

  dismissUpload(id: string): void {
    this.patch({ failedUploads: this.state.failedUploads.filter((f) => f.id !== id) });
  }

  // Voice

  async toggleRecording(): Promise<void> {
    if (this.state.uploading || this.host.state.closed) return;
    if (this.state.recording) {
      await this.stopAndSendRecording();
      return;
    }
    if (this.pausedByRateLimit()) return;
    this.host.cancelReply();
    const recorder = this.deps.recorder;
    try {
      if (!(await recorder.hasPermission())) {
        this.view.showMessage(COMPOSER_TEXTS.noMicrophonePermission);
        return;
      }
      // The recording flag is still false here and is set only after start resolves, so a failure
      // needs no state rolled back.
      await recorder.start("support_voice_" + this.now + ".wav");
    } catch (error) {
      this.view.showMessage(startErrorMessage(error));
      return;
    }
    // If close ran during the waits above, it saw recording as false and left the recorder alone,
    // so the recorder just started has to be cancelled here.
    if (this.isClosed) {
      recorder.cancel().catch(() => undefined);
      return;
    }
    this.patch({ recording: true, recordingSeconds: 0, emojiOpen: false });
    // Clears a leftover interval before its handle is overwritten; otherwise two would count at
    // once.
    this.stopTimer();
    this.timer = setInterval(() => this.patch({ recordingSeconds: this.state.recordingSeconds + 1 }), 1000);
  }

  async stopAndSendRecording(): Promise<void> {
    this.stopTimer();
    try {
      const recorded = await this.deps.recorder.stop();
      // Cleared before the upload begins, so the recording ends in the state while the note is
      // still being sent.
      this.patch({ recording: false });
      // The recorder delivered nothing, so there is nothing to send and no notice.
      if (recorded === null) return;
      await this.uploadFile(recorded, "voice_" + this.now + ".wav", COMPOSER_TEXTS.voiceDescription);
    } catch {
      this.patch({ recording: false });
      this.view.showMessage(COMPOSER_TEXTS.voiceSendFailed);
    }
  }

  async cancelRecording(): Promise<void> {
    this.stopTimer();
    // A rejection is ignored so the state is reset either way; recording stays true until the
    // recorder has answered.
    await this.deps.recorder.cancel().catch(() => undefined);
    this.patch({ recording: false, recordingSeconds: 0 });
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

/** The user's text for a recording that would not start. */
export function startErrorMessage(error: unknown): string {
  if (error instanceof RecorderUnavailableError) return COMPOSER_TEXTS.recorderUnavailable;
  // The trimmed text is tested with || because a blank message such as "  " becomes "" and must
  // also fall back to the fixed text.
  if (error instanceof RecorderPlatformError) return error.message.trim() || COMPOSER_TEXTS.noMicrophone;
  return COMPOSER_TEXTS.recordingFailed;
}
