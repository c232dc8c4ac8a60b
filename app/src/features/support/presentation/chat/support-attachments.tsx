/*
 * Draws the attachments of a chat: pictures with a full-screen look, rows for documents, a player
 * for voice notes and a row for a failed upload. Saving goes through AttachmentActionsContext, so
 * the surrounding screen has to provide the actions for a download to have any effect. Pictures
 * are loaded with the request headers and shown from the address the shared loader resolves to. A
 * voice note is fetched as bytes and played from an object URL that the component itself creates
 * and revokes.
 */
import { createContext, useContext, useEffect, useRef, useState } from "react";
import { IonButton, IonIcon, IonModal, IonSpinner } from "@ionic/react";
import {
  closeOutline,
  cloudDownloadOutline,
  documentOutline,
  documentTextOutline,
  eyeOutline,
  expandOutline,
  imageOutline,
  pause,
  play,
  refreshOutline,
  warningOutline,
} from "ionicons/icons";
import { TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import { logFailure } from "@/core/logging/logger";
import { ATTACHMENT_TEXTS, attachmentKind, fetchAttachmentBytes } from "./attachments";
import { InlineIcon } from "./inline-icon";
import { loadSharedImageUrl } from "./shared-image-url";
import "./support-attachments.css";

export const ATTACHMENT_LABELS = {
  download: "دانلود فایل",
  view: "مشاهده فایل",
  pdf: "سند PDF",
  file: "فایل پیوست",
  previewFailed: "پیش‌نمایش بارگیری نشد",
  close: "بستن",
  playVoice: "پخش ویس",
  stop: "توقف",
  voice: "پیام صوتی",
  downloadVoice: "دانلود پیام صوتی",
  uploadFailed: "ارسال فایل انجام نشد",
  retryUpload: "تلاش دوباره",
  dismissUpload: "لغو ارسال",
} as const;

/** What attachment views ask of their screen. */
export interface AttachmentActions {
  /** Downloads and saves the file; resolves when done (the screen tells the user how it went). */
  download(fileName: string, url: string): Promise<void>;
  /**
   * Used here to report a voice note that could not be played.
   */
  notify(text: string): void;
}

/**
 * Without a provider both actions do nothing, and the download promise resolves at once, so a
 * button leaves its busy state although no file was saved.
 */
export const AttachmentActionsContext = createContext<AttachmentActions>({
  download: async () => undefined,
  notify: () => undefined,
});

type Headers = Readonly<Record<string, string>>;

/**
 * The key names the request that produced the result, which lets a render tell a current picture
 * from one left over from an earlier address.
 */
type PictureState = { key: string; src: string | null; failed: boolean };

/** The picture behind a proxied address: loading (null, not failed), loaded, or failed. */
function usePicture(url: string, headers: Headers, attempt = 0): { src: string | null; failed: boolean } {
  // Headers are compared by content: a new object with the same entries in the same order gives
  // the same key and starts no second load. Raising attempt changes the key and so forces one.
  const key = url + "\n" + JSON.stringify(headers) + "\n" + attempt;
  // A built key holds at least two line breaks, so the initial key never matches and the first
  // render reports loading.
  const [state, setState] = useState<PictureState>({ key: "", src: null, failed: false });
  useEffect(() => {
    // The load cannot be cancelled, so its result is dropped instead if the component unmounts or
    // the key changes before it arrives. Otherwise a slow old picture could replace a newer one.
    let live = true;
    void loadSharedImageUrl(url, headers).then((src) => {
      if (live) setState({ key, src, failed: src === null });
    });
    return () => {
      live = false;
    };
    // The key covers the URL, the headers and the attempt.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  // After a change of address the state still holds the old picture until the new load ends.
  // Comparing keys during render shows that gap as loading rather than showing the wrong image.
  return state.key === key ? state : { src: null, failed: false };
}

/**
 * Wraps the screen's download with a busy flag for the buttons. Each caller has its own flag, so
 * two bubbles can download at the same time.
 */
function useDownload(fileName: string, url: string) {
  const actions = useContext(AttachmentActionsContext);
  const [downloading, setDownloading] = useState(false);
  const run = () => {
    // A click while a download runs, or with a blank address, ends here without reaching the
    // screen.
    if (downloading || url.trim() === "") return;
    setDownloading(true);
    // Clearing the flag in finally covers success and failure alike, so the button can be pressed
    // again after a failed download.
    void actions.download(fileName, url).finally(() => setDownloading(false));
  };
  return { downloading, run };
}

function DownloadAction({
  label,
  busy,
  disabled,
  onClick,
}: {
  label: string;
  busy: boolean;
  disabled: boolean;
  onClick: () => void;
}) {
  // Busy disables the button by itself, so callers pass in disabled only their own reason, such as
  // a blank address.
  return (
    <button
      type="button"
      className="support-attachment__action"
      disabled={disabled || busy}
      onClick={onClick}
      aria-busy={busy}
    >
      {busy ? (
        <IonSpinner name="circular" className="support-attachment__spinner" />
      ) : (
        <InlineIcon icon={cloudDownloadOutline} />
      )}
      {label}
    </button>
  );
}

/**
 * Built from spans because a button may hold only inline content and ImageCardPicture places this
 * inside one. The img role makes icon and text read as a single labelled picture.
 */
function BrokenPicture() {
  return (
    <span className="support-picture-error" role="img" aria-label={ATTACHMENT_LABELS.previewFailed}>
      <IonIcon icon={imageOutline} aria-hidden="true" />
      <span>{ATTACHMENT_LABELS.previewFailed}</span>
    </span>
  );
}

/** A file inside a bubble: a picture card for images, a row for PDFs and other documents. */
export function FileAttachment({
  fileName,
  url,
  fileType,
  mine,
  headers,
}: {
  fileName: string;
  url: string;
  fileType: string;
  mine: boolean;
  headers: Headers;
}) {
  const kind = attachmentKind(fileName, fileType);
  const [previewOpen, setPreviewOpen] = useState(false);
  const download = useDownload(fileName, url);
  const hasUrl = url.trim() !== "";
  // Only images have a preview. For a PDF or any other kind, viewing runs the same download as the
  // button beside it and shares its busy flag.
  const open = () => {
    if (!hasUrl) return;
    if (kind === "image") setPreviewOpen(true);
    else download.run();
  };
  const side = mine ? " support-attachment--mine" : "";
  // An image with a blank address has nothing to preview and falls through to the file row, with
  // the plain document icon and both buttons disabled.
  if (kind === "image" && hasUrl) {
    return (
      <div className={"support-attachment support-image-card" + side}>
        <ImageCardPicture url={url} headers={headers} fileName={fileName} onOpen={open} />
        <div className="support-image-card__footer">
          <span className="support-attachment__name support-attachment__name--one-line" dir="auto">
            {fileName}
          </span>
          <DownloadAction
            label={ATTACHMENT_LABELS.download}
            busy={download.downloading}
            disabled={!hasUrl}
            onClick={download.run}
          />
        </div>
        <ImagePreview
          isOpen={previewOpen}
          url={url}
          headers={headers}
          fileName={fileName}
          onClose={() => setPreviewOpen(false)}
        />
      </div>
    );
  }
  return (
    <div className={"support-attachment support-file-row" + side}>
      <span className="support-file-row__icon">
        <InlineIcon icon={kind === "pdf" ? documentTextOutline : documentOutline} />
      </span>
      <span className="support-file-row__text">
        <span className="support-attachment__name" dir="auto">
          {fileName}
        </span>
        <small>{kind === "pdf" ? ATTACHMENT_LABELS.pdf : ATTACHMENT_LABELS.file}</small>
      </span>
      <span className="support-file-row__actions">
        <button
          type="button"
          className="support-attachment__action"
          disabled={!hasUrl || download.downloading}
          onClick={open}
        >
          <InlineIcon icon={eyeOutline} />
          {ATTACHMENT_LABELS.view}
        </button>
        <DownloadAction
          label={ATTACHMENT_LABELS.download}
          busy={download.downloading}
          disabled={!hasUrl}
          onClick={download.run}
        />
      </span>
    </div>
  );
}

/**
 * The whole picture is one button and stays clickable while loading or after a failure. Its label
 * carries the file name, which is why the image inside has an empty alt.
 */
function ImageCardPicture({
  url,
  headers,
  fileName,
  onOpen,
}: {
  url: string;
  headers: Headers;
  fileName: string;
  onOpen: () => void;
}) {
  // No attempt is passed, so a failed picture is not requested again while this card stays mounted
  // with the same address and headers.
  const picture = usePicture(url, headers);
  return (
    <button
      type="button"
      className="support-image-card__picture"
      onClick={onOpen}
      aria-label={ATTACHMENT_LABELS.view + " " + fileName}
    >
      {picture.src !== null ? (
        <img src={picture.src} alt="" decoding="async" />
      ) : picture.failed ? (
        <BrokenPicture />
      ) : (
        <span className="support-image-card__loading">
          <IonSpinner name="circular" />
        </span>
      )}
      <span className="support-image-card__expand" aria-hidden="true">
        <IonIcon icon={expandOutline} />
      </span>
    </button>
  );
}

/** The full-screen look at a picture, zoomable by pinch up to five times. */
export function ImagePreview({
  isOpen,
  url,
  headers,
  fileName,
  onClose,
}: {
  isOpen: boolean;
  url: string;
  headers: Headers;
  fileName: string;
  onClose: () => void;
}) {
  // The body exists only while open, so its load starts on opening and zoom starts afresh each
  // time. Reporting onDidDismiss keeps the owner's flag in step when the modal is dismissed by
  // other means than the close button; otherwise it would stay true and the next opening would
  // change nothing.
  return (
    <IonModal isOpen={isOpen} onDidDismiss={onClose} className="support-image-preview">
      {isOpen && <PreviewBody url={url} headers={headers} fileName={fileName} onClose={onClose} />}
    </IonModal>
  );
}

function PreviewBody({
  url,
  headers,
  fileName,
  onClose,
}: {
  url: string;
  headers: Headers;
  fileName: string;
  onClose: () => void;
}) {
  // This state is separate from the card's, so the spinner shows until the loader's promise
  // resolves, even if the card already displays the picture.
  const picture = usePicture(url, headers);
  return (
    <div className="support-image-preview__body" role="dialog" aria-label={fileName}>
      <header className="support-image-preview__header">
        <span dir="auto">{fileName}</span>
        <IonButton fill="clear" title={ATTACHMENT_LABELS.close} aria-label={ATTACHMENT_LABELS.close} onClick={onClose}>
          <IonIcon slot="icon-only" icon={closeOutline} />
        </IonButton>
      </header>
      <div className="support-image-preview__stage">
        {picture.src !== null ? (
          <TransformWrapper minScale={1} maxScale={5} centerOnInit doubleClick={{ mode: "toggle" }}>
            <TransformComponent
              wrapperClass="support-image-preview__zoom"
              contentClass="support-image-preview__zoom-content"
            >
              <img src={picture.src} alt={fileName} />
            </TransformComponent>
          </TransformWrapper>
        ) : picture.failed ? (
          <BrokenPicture />
        ) : (
          <IonSpinner name="circular" className="support-image-preview__spinner" />
        )}
      </div>
    </div>
  );
}

/** A voice note inside a bubble: downloaded and played from memory on every play. */
export function AudioAttachment({
  fileName,
  url,
  mine,
  headers,
}: {
  fileName: string;
  url: string;
  mine: boolean;
  headers: Headers;
}) {
  const actions = useContext(AttachmentActionsContext);
  const download = useDownload(fileName, url);
  // Set by the audio element's events and not by clicks, so it also turns false when the recording
  // ends by itself.
  const [playing, setPlaying] = useState(false);
  const [loading, setLoading] = useState(false);
  // Holds the audio element with the object URL it currently uses. It is null before the effect
  // runs and after cleanup.
  const player = useRef<{ audio: HTMLAudioElement; source: string | null } | null>(null);

  useEffect(() => {
    const audio = new Audio();
    // The same object serves the cleanup and toggle: cleanup finds the latest URL in it, and
    // toggle compares its identity to notice that the component has gone.
    const entry = { audio, source: null as string | null };
    player.current = entry;
    const onPlaying = () => setPlaying(true);
    const onStopped = () => setPlaying(false);
    audio.addEventListener("playing", onPlaying);
    audio.addEventListener("pause", onStopped);
    audio.addEventListener("ended", onStopped);
    return () => {
      // Listeners go before the pause below, so the pause event it causes no longer sets state
      // during teardown.
      audio.removeEventListener("playing", onPlaying);
      audio.removeEventListener("pause", onStopped);
      audio.removeEventListener("ended", onStopped);
      audio.pause();
      // An object URL keeps its blob in memory until it is revoked, so the last one has to be
      // released here.
      if (entry.source !== null) URL.revokeObjectURL(entry.source);
      audio.removeAttribute("src");
      player.current = null;
    };
  }, []);

  // Pauses when playing; otherwise fetches the bytes again, swaps them in and plays from the
  // start. The flag does not change here but through the element's events.
  const toggle = async () => {
    const entry = player.current;
    // Ignoring clicks during loading keeps two fetches from racing to set the source.
    if (entry === null || loading) return;
    if (playing) {
      entry.audio.pause();
      return;
    }
    setLoading(true);
    try {
      const { bytes, type } = await fetchAttachmentBytes(url, headers, "Audio is empty.");
      // If the component unmounted during the fetch, its cleanup has already run, and a URL
      // created now would never be revoked.
      if (player.current !== entry) return;
      // The previous recording's URL is released before it is replaced, so at most one is held per
      // player.
      if (entry.source !== null) URL.revokeObjectURL(entry.source);
      entry.source = URL.createObjectURL(new Blob([bytes as BlobPart], { type: type || "audio/wav" }));
      entry.audio.src = entry.source;
      // The promise rejects when the browser refuses playback or cannot decode the data, and the
      // catch below handles that like a failed fetch.
      await entry.audio.play();
    } catch (error) {
      logFailure("Support voice note playback failed: ", error);
      // Cleanup can itself make a pending play reject. Such a late failure is logged, but the
      // user, who has left the bubble, is not told.
      if (player.current === entry) actions.notify(ATTACHMENT_TEXTS.playFailed);
    } finally {
      setLoading(false);
    }
  };

  const label = playing ? ATTACHMENT_LABELS.stop : ATTACHMENT_LABELS.playVoice;
  return (
    <div
      className={"support-attachment support-audio" + (mine ? " support-attachment--mine" : "")}
      data-playing={playing}
    >
      <button
        type="button"
        className="support-audio__play"
        title={label}
        aria-label={label}
        disabled={url.trim() === ""}
        onClick={() => void toggle()}
      >
        {loading ? <IonSpinner name="circular" /> : <IonIcon icon={playing ? pause : play} aria-hidden="true" />}
      </button>
      <span className="support-audio__label">{ATTACHMENT_LABELS.voice}</span>
      <DownloadAction
        label={ATTACHMENT_LABELS.downloadVoice}
        busy={download.downloading}
        disabled={url.trim() === ""}
        onClick={download.run}
      />
    </div>
  );
}

/** A file whose upload failed: its name, and actions to send it again or drop it. */
export function FailedUploadBubble({
  id,
  fileName,
  onRetry,
  onDismiss,
}: {
  id: string;
  fileName: string;
  onRetry: (id: string) => void;
  onDismiss: (id: string) => void;
}) {
  // Keeps no state: both buttons only hand the id back, so the owner must start the new upload or
  // remove the bubble.
  return (
    <div className="support-bubble-row support-bubble-row--mine" data-message-id={id}>
      <div className="support-bubble support-bubble--mine support-bubble--failed" dir="rtl">
        <div className="support-attachment support-attachment--mine support-file-row">
          <span className="support-file-row__icon">
            <InlineIcon icon={warningOutline} />
          </span>
          <span className="support-file-row__text">
            <span className="support-attachment__name" dir="auto">
              {fileName}
            </span>
            <small>{ATTACHMENT_LABELS.uploadFailed}</small>
          </span>
          <span className="support-file-row__actions">
            <button type="button" className="support-attachment__action" onClick={() => onRetry(id)}>
              <InlineIcon icon={refreshOutline} />
              {ATTACHMENT_LABELS.retryUpload}
            </button>
            <button type="button" className="support-attachment__action" onClick={() => onDismiss(id)}>
              <InlineIcon icon={closeOutline} />
              {ATTACHMENT_LABELS.dismissUpload}
            </button>
          </span>
        </div>
      </div>
    </div>
  );
}
