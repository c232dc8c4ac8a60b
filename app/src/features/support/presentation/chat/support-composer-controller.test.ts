/*
 * Runs the composer controller against an in-memory host and stubbed client, picker, recorder and
 * view, so network, file dialog and microphone stay out of it. Each case calls setUp for a fresh
 * set, drives the controller through its public methods, then checks its state, what the host
 * accepted and what the stubs received. Fake timers drive the recording seconds, while awaited
 * promises still settle normally. Failures are injected by making one stub reject.
 */
import { AxiosError } from "axios";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Cubit } from "@/shared/state/cubit";
import type { PickedDocument } from "@/core/platform/file-picker";
import { ATTACHMENT_TEXTS, MAX_UPLOAD_BYTES } from "./attachments";
import { rateLimitMessage } from "./chat-text";
import { COMPOSER_TEXTS, SupportComposerController, type SupportComposerHost } from "./support-composer-controller";
import { aMessage, rateLimited } from "./testing/chat-fixtures";
import { RecorderPlatformError, RecorderUnavailableError } from "./voice-recorder";
import { defined } from "@/testing/defined";

/**
 * Built on the real Cubit because the controller subscribes to its host in the constructor:
 * setClosed must produce a genuine emission for the closing cases to work. The rate limit is a
 * plain field outside the state, so changing it notifies no subscriber; the controller reads it
 * when an action starts.
 */
class Host extends Cubit<{ closed: boolean; roomId: string; visitorToken: string }> implements SupportComposerHost {
  /**
   * Seconds left of the pause; 0 means not limited. Tests set it directly or let applyRateLimit do
   * so.
   */
  rateLimitedFor = 0;
  accepted: unknown[] = [];
  cancelReply = vi.fn();
  constructor() {
    super({ closed: false, roomId: "R1", visitorToken: "T1" });
  }
  get isRateLimited() {
    return this.rateLimitedFor > 0;
  }
  get rateLimitSeconds() {
    return this.rateLimitedFor;
  }
  /**
   * Matches the one LIMIT object by identity, so any other error leaves the pause off. LIMIT is
   * declared further down, which works because this body reads it only when called, after the
   * module has been evaluated.
   */
  applyRateLimit = vi.fn((error: unknown) => {
    const limited = error === LIMIT;
    if (limited) this.rateLimitedFor = 7;
    return limited;
  });
  acceptOwnMessage(message: unknown) {
    this.accepted.push(message);
  }
  setClosed() {
    this.emit({ ...this.state, closed: true });
  }
}

/**
 * Shared by the stubs that reject with it and by Host, which compares by reference; a second
 * rateLimited(7) would not be recognised.
 */
const LIMIT = rateLimited(7);

/**
 * The default applies only when the argument is undefined, so setUp(null) really passes null, the
 * picker's answer for a cancelled pick.
 */
function setUp(pick: PickedDocument | null = { name: "a.pdf", bytes: new Uint8Array([1, 2]) }) {
  const host = new Host();
  const uploaded = aMessage("up-1", { isFromVisitor: true, fileName: "a.pdf" });
  const client = { uploadFile: vi.fn(async () => uploaded) };
  const filePicker = { pickFile: vi.fn(async () => pick) };
  const recorder = {
    hasPermission: vi.fn(async () => true),
    start: vi.fn(async () => undefined),
    stop: vi.fn(async (): Promise<Uint8Array | null> => new Uint8Array([82, 73, 70, 70])),
    cancel: vi.fn(async () => undefined),
  };
  const view = { showMessage: vi.fn(), focusField: vi.fn(), blurField: vi.fn() };
  // The fixed clock makes generated file names predictable, for example
  // support_voice_1700000000000.wav.
  const composer = new SupportComposerController(host, { client, filePicker, recorder, now: () => 1_700_000_000_000 });
  composer.attachView(view);
  return { host, composer, client, filePicker, recorder, view, uploaded };
}

describe("SupportComposerController", () => {
  // Must be in place before a recording starts, since the controller's setInterval has to be the
  // fake one for advanceTimersByTime to move it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe("pickFile", () => {
    // Pins the limit as inclusive: only a size above MAX_UPLOAD_BYTES is refused. The size is
    // reported apart from the bytes, so a 4-byte array can stand in for a 20 MiB file.
    it.each([
      ["exactly 20 MiB is uploaded", MAX_UPLOAD_BYTES, true],
      ["one byte more is refused", MAX_UPLOAD_BYTES + 1, false],
    ])("%s", async (_name, size, uploads) => {
      const { composer, client, view, host } = setUp({ name: "big.bin", bytes: new Uint8Array(4), size });
      await composer.pickFile();
      expect(client.uploadFile).toHaveBeenCalledTimes(uploads ? 1 : 0);
      if (uploads) expect(client.uploadFile).toHaveBeenCalledWith(new Uint8Array(4), "", "big.bin", "R1", "T1");
      else expect(view.showMessage).toHaveBeenCalledWith(ATTACHMENT_TEXTS.tooLarge);
      // Holds for the refused file too, because the reply is dropped before the picker opens and
      // the size is known.
      expect(host.cancelReply).toHaveBeenCalled();
    });

    it("puts the uploaded file into the conversation; an unreadable pick and a cancelled one send nothing", async () => {
      const ok = setUp();
      await ok.composer.pickFile();
      expect(ok.host.accepted).toEqual([ok.uploaded]);
      expect(ok.composer.state.uploading).toBe(false);

      // With no reported size and null bytes the size counts as 0, which passes the limit check
      // and so reaches the unreadable branch.
      const unreadable = setUp({ name: "x", bytes: null });
      await unreadable.composer.pickFile();
      expect(unreadable.view.showMessage).toHaveBeenCalledWith(ATTACHMENT_TEXTS.unreadable);

      // A cancelled pick is not an error, so it must end without a notice.
      const cancelled = setUp(null);
      await cancelled.composer.pickFile();
      expect(cancelled.view.showMessage).not.toHaveBeenCalled();
      expect([unreadable.client.uploadFile, cancelled.client.uploadFile].map((f) => f.mock.calls.length)).toEqual([
        0, 0,
      ]);
    });

    it("while rate-limited shows the countdown text and opens no picker; a rate-limit answer starts the pause", async () => {
      const paused = setUp();
      // Set before the call because the pause is checked ahead of opening the picker.
      paused.host.rateLimitedFor = 5;
      await paused.composer.pickFile();
      expect(paused.filePicker.pickFile).not.toHaveBeenCalled();
      expect(paused.view.showMessage).toHaveBeenCalledWith(rateLimitMessage(5));

      const limited = setUp();
      // Rejects a single call. The controller hands the error to applyRateLimit, which turns the
      // pause on, and the finally block still clears the uploading flag.
      limited.client.uploadFile.mockRejectedValueOnce(LIMIT);
      expect(await limited.composer.uploadFile(new Uint8Array(1), "a.png")).toBeNull();
      expect(limited.host.isRateLimited).toBe(true);
      expect(limited.composer.state.uploading).toBe(false);
    });
  });

  it("keeps an upload that failed for want of a connection, sends it again from its bubble, or drops it", async () => {
    const { composer, client, host } = setUp();
    // Only the first upload fails; the stub goes back to resolving, so the retry below succeeds.
    client.uploadFile.mockRejectedValueOnce(new AxiosError("Network Error", "ERR_NETWORK"));
    await composer.uploadFile(new Uint8Array([7]), "scan.pdf");
    expect(composer.state.failedUploads).toMatchObject([{ fileName: "scan.pdf", description: "" }]);
    // Retrying needs just the id, since bytes, name and description are kept in the failed entry.
    await composer.retryUpload(defined(composer.state.failedUploads[0]).id);
    expect(client.uploadFile).toHaveBeenLastCalledWith(new Uint8Array([7]), "", "scan.pdf", "R1", "T1");
    expect(composer.state.failedUploads).toEqual([]);
    // One message from two attempts: the failed one never reached acceptOwnMessage.
    expect(host.accepted).toHaveLength(1);

    client.uploadFile.mockRejectedValueOnce(new AxiosError("Network Error", "ERR_NETWORK"));
    await composer.uploadFile(new Uint8Array([8]), "b.png");
    // Takes the entry out of the list without another upload.
    composer.dismissUpload(defined(composer.state.failedUploads[0]).id);
    expect(composer.state.failedUploads).toEqual([]);
  });

  describe("voice notes", () => {
    it("records, counts the seconds and sends a voice_ WAV with its description", async () => {
      const { composer, client, recorder, host } = setUp();
      await composer.toggleRecording();
      // The recorder's file name starts with support_voice_, while the name sent to the client
      // below starts with voice_; both take their number from the injected clock.
      expect(recorder.start).toHaveBeenCalledWith("support_voice_1700000000000.wav");
      expect(host.cancelReply).toHaveBeenCalled();
      // 75,000 ms at one tick per 1,000 ms gives 75 seconds.
      vi.advanceTimersByTime(75_000);
      expect(composer.state).toMatchObject({ recording: true, recordingSeconds: 75 });
      await composer.toggleRecording();
      expect(client.uploadFile).toHaveBeenCalledWith(
        new Uint8Array([82, 73, 70, 70]),
        "پیام صوتی",
        "voice_1700000000000.wav",
        "R1",
        "T1",
      );
      // Five more seconds must not change the count, which proves the interval was cleared.
      // Sending leaves the count at 75, whereas cancelling sets it back to 0.
      vi.advanceTimersByTime(5_000);
      expect(composer.state).toMatchObject({ recording: false, recordingSeconds: 75 });
    });

    // Each row holds a name, a function that makes the recorder fail in one way, and the text the
    // user should then see. The first row fails at the permission question, the others when start
    // rejects. The row with an empty platform message checks the fallback to a fixed text.
    it.each([
      [
        "a refused permission",
        async (r: ReturnType<typeof setUp>["recorder"]) => r.hasPermission.mockResolvedValue(false),
        COMPOSER_TEXTS.noMicrophonePermission,
      ],
      [
        "no recorder in this copy",
        async (r: ReturnType<typeof setUp>["recorder"]) => r.start.mockRejectedValue(new RecorderUnavailableError()),
        COMPOSER_TEXTS.recorderUnavailable,
      ],
      [
        "a platform error with its text",
        async (r: ReturnType<typeof setUp>["recorder"]) =>
          r.start.mockRejectedValue(new RecorderPlatformError("خطای دستگاه")),
        "خطای دستگاه",
      ],
      [
        "a platform error without text",
        async (r: ReturnType<typeof setUp>["recorder"]) => r.start.mockRejectedValue(new RecorderPlatformError("")),
        COMPOSER_TEXTS.noMicrophone,
      ],
      [
        "any other error",
        async (r: ReturnType<typeof setUp>["recorder"]) => r.start.mockRejectedValue(new Error("x")),
        COMPOSER_TEXTS.recordingFailed,
      ],
    ])("does not start after %s", async (_name, arrange, message) => {
      const { composer, recorder, view } = setUp();
      await arrange(recorder);
      await composer.toggleRecording();
      expect(view.showMessage).toHaveBeenCalledWith(message);
      expect(composer.state.recording).toBe(false);
    });

    it("a failed stop tells the user; cancelling, back and a closing room drop the recording", async () => {
      const failed = setUp();
      await failed.composer.toggleRecording();
      // Makes stop itself fail, so there are no bytes to upload and the voice failure text is
      // shown.
      failed.recorder.stop.mockRejectedValueOnce(new Error("io"));
      await failed.composer.stopAndSendRecording();
      expect(failed.view.showMessage).toHaveBeenCalledWith(COMPOSER_TEXTS.voiceSendFailed);
      expect(failed.composer.state.recording).toBe(false);

      const back = setUp();
      await back.composer.toggleRecording();
      // Answers true at once while the cancellation is still waiting for the recorder, hence the
      // waitFor on the next line.
      expect(back.composer.handleBack()).toBe(true);
      await vi.waitFor(() => expect(back.composer.state.recording).toBe(false));
      expect(back.recorder.cancel).toHaveBeenCalled();
      // With neither picker nor recording left, the back action is not consumed.
      expect(back.composer.handleBack()).toBe(false);

      const closing = setUp();
      await closing.composer.toggleRecording();
      // Nobody calls the composer here; its subscription to the host reacts to the closed state
      // and cancels.
      closing.host.setClosed();
      await vi.waitFor(() => expect(closing.composer.state).toMatchObject({ recording: false, recordingSeconds: 0 }));
      expect(closing.client.uploadFile).not.toHaveBeenCalled();
    });
  });

  it("toggleEmojiPicker blurs the field to open and focuses it to close; ignored once closed", () => {
    const { composer, view, host } = setUp();
    composer.toggleEmojiPicker();
    expect(composer.state.emojiOpen).toBe(true);
    expect(view.blurField).toHaveBeenCalled();
    composer.toggleEmojiPicker();
    expect(composer.state.emojiOpen).toBe(false);
    expect(view.focusField).toHaveBeenCalled();
    // The picker is already shut at this point, so the toggle below would open it if the closed
    // check were missing.
    host.setClosed();
    composer.toggleEmojiPicker();
    expect(composer.state.emojiOpen).toBe(false);
  });
});
