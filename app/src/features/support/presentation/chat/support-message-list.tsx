import { forwardRef, memo, useEffect, useMemo, useState, type ReactNode } from "react";
import { IonButton, IonIcon, IonSpinner } from "@ionic/react";
import {
  arrowUndoOutline,
  briefcaseOutline,
  chatbubbleEllipsesOutline,
  closeCircleOutline,
  checkmarkDoneOutline,
  checkmarkOutline,
  cloudOfflineOutline,
  listOutline,
  pricetagOutline,
  refreshOutline,
  timeOutline,
} from "ionicons/icons";
import type { RocketChatOmnichannelMessage } from "rocketchat-sdk";
import type { Components, VirtuosoHandle } from "react-virtuoso";
import { ApiEndpoints } from "@/core/constants/api-endpoints";
import { logger } from "@/core/logging/logger";
import type { CatalogService, ServiceRequestSubmission } from "@/features/catalog/domain/entities/catalog-entities";
import { formatJalaliDate, messagePreview, shortId } from "./chat-text";
import { InlineIcon } from "./inline-icon";
import { AudioAttachment, FailedUploadBubble, FileAttachment } from "./support-attachments";
import { OUTBOX_TEXTS, type PendingMessage } from "./support-outbox";
import { isVisibleMessage } from "./message-visibility";
import { useSharedImageUrl } from "./shared-image-url";
import { MeasuredList } from "./measured-list";

export const MESSAGE_LIST_TEXTS = {
  startOfFollowUp: "شروع پیگیری",
  requestCreated: "درخواست ثبت شد",
  yourService: "خدمت شما",
  trackingNumber: "شماره پیگیری ",
  viewSubmitted: "مشاهده اطلاعات ثبت‌شده",
  prompt: "برای کارشناس پیام بگذار؛ پاسخ همین‌جا نمایش داده می‌شود.",
  supportAgent: "کارشناس پشتیبانی",
  you: "شما",
  reply: "پاسخ به پیام",
  seen: "دیده شد",
  sent: "ارسال شد",
  retry: "تلاش دوباره",
  finished: "تمام‌شده",
  waitingForAgent: "در انتظار کارشناس",
  accepted: "کارشناس درخواست را پذیرفت",
} as const;

/** The status pill of the request-created card. */
export function statusPill(
  status: string,
  closed: boolean,
): { label: string; tone: "closed" | "waiting" | "accepted" } {
  if (closed) return { label: MESSAGE_LIST_TEXTS.finished, tone: "closed" };
  if (status.toUpperCase() === "WAITING_FOR_AGENT")
    return { label: MESSAGE_LIST_TEXTS.waitingForAgent, tone: "waiting" };
  return { label: MESSAGE_LIST_TEXTS.accepted, tone: "accepted" };
}

/** The proxied download address of a message's attachment ("" without one). */
export function attachmentUrlFor(requestId: string, message: RocketChatOmnichannelMessage): string {
  return message.fileUrl === "" ? "" : ApiEndpoints.supportAttachmentUrl(requestId, message.fileUrl);
}

const timeFormat = new Intl.DateTimeFormat("en-GB", { hour: "2-digit", minute: "2-digit", hour12: false });

/** What a message's bubble shows that is worked out once per message, not at each mount of its row. */
interface MessageFacts {
  readonly visible: boolean;
  /** "HH:mm" in local time, "" without a timestamp. */
  readonly time: string;
}

const factsByMessage = new WeakMap<RocketChatOmnichannelMessage, MessageFacts>();

function factsOf(message: RocketChatOmnichannelMessage): MessageFacts {
  let facts = factsByMessage.get(message);
  if (facts === undefined) {
    facts = {
      visible: isVisibleMessage(message),
      time: message.timestamp ? timeFormat.format(message.timestamp) : "",
    };
    factsByMessage.set(message, facts);
  }
  return facts;
}

type ListItem =
  | { kind: "date"; key: string }
  | { kind: "card"; key: string }
  | { kind: "prompt"; key: string }
  | {
      kind: "message";
      key: string;
      message: RocketChatOmnichannelMessage;
      quoted: RocketChatOmnichannelMessage | undefined;
      seen: boolean;
      time: string;
    }
  | { kind: "pending"; key: string; pending: PendingMessage; quoted: RocketChatOmnichannelMessage | undefined }
  | { kind: "failed"; key: string; upload: FailedUploadView };

export interface SupportMessageListProps {
  readonly request: ServiceRequestSubmission;
  readonly messages: readonly RocketChatOmnichannelMessage[];
  readonly status: string;
  readonly closed: boolean;
  readonly service: CatalogService | null;
  readonly agentAvatarUrl: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly onReply: (message: RocketChatOmnichannelMessage) => void;
  readonly onActions: (message: RocketChatOmnichannelMessage) => void;
  readonly onOpenForm: () => void;
  readonly onScroller: (element: HTMLElement | Window | null) => void;
  /** Texts waiting to be sent, shown after the conversation. */
  readonly pending: readonly PendingMessage[];
  readonly onCancelPending: (id: string) => void;
  /** Uploads that failed for want of a connection, to send again. */
  readonly failedUploads: readonly FailedUploadView[];
  readonly onRetryUpload: (id: string) => void;
  readonly onDismissUpload: (id: string) => void;
}

export interface FailedUploadView {
  readonly id: string;
  readonly fileName: string;
}

/** What every row reads besides its own item: passed to the list once, so rows are drawn by one stable function. */
type ListContext = Omit<SupportMessageListProps, "messages" | "pending" | "failedUploads" | "onScroller">;

/**
 * The rows of the list: date, request card, then the visible messages (with their quote and tick worked out
 * here, once per change of the conversation), the texts waiting to be sent and the failed uploads; or the
 * prompt when there is nothing to show.
 */
export function listItems(
  messages: readonly RocketChatOmnichannelMessage[],
  pending: readonly PendingMessage[],
  failedUploads: readonly FailedUploadView[],
): ListItem[] {
  const byId = new Map<string, RocketChatOmnichannelMessage>();
  // The user's message is seen once an agent wrote at or after it: the newest agent time decides.
  let lastAgentTime = -Infinity;
  for (const m of messages) {
    byId.set(m.id, m);
    if (!m.isFromVisitor && m.timestamp !== null) lastAgentTime = Math.max(lastAgentTime, m.timestamp.getTime());
  }
  const items: ListItem[] = [
    { kind: "date", key: "date" },
    { kind: "card", key: "card" },
  ];
  for (const message of messages) {
    const facts = factsOf(message);
    if (!facts.visible) continue;
    items.push({
      kind: "message",
      key: "m:" + message.id,
      message,
      // Hidden messages can still be quoted.
      quoted: message.replyToMessageId === "" ? undefined : byId.get(message.replyToMessageId),
      seen: message.isFromVisitor && message.timestamp !== null && message.timestamp.getTime() <= lastAgentTime,
      time: facts.time,
    });
  }
  for (const item of pending)
    items.push({ kind: "pending", key: "m:" + item.id, pending: item, quoted: byId.get(item.replyToMessageId ?? "") });
  for (const upload of failedUploads) items.push({ kind: "failed", key: "f:" + upload.id, upload });
  if (items.length === 2) items.push({ kind: "prompt", key: "prompt" });
  return items;
}

const Scroller: Components<ListItem, ListContext>["Scroller"] = forwardRef(function Scroller(props, ref) {
  // The list's context is for the rows, not an attribute of the element; the list's own class (not in the
  // type, but passed) is kept beside the scroller's.
  const { context: _context, className, ...rest } = props as typeof props & { className?: string };
  return (
    <div {...rest} ref={ref} className={(className ?? "") + " support-messages__scroller ion-content-scroll-host"} />
  );
});

const listComponents: Components<ListItem, ListContext> = { Scroller };

const itemKey = (_index: number, item: ListItem) => item.key;

function renderItem(_index: number, item: ListItem, context: ListContext): ReactNode {
  switch (item.kind) {
    case "date":
      return <DatePill createdAt={context.request.createdAt} />;
    case "card":
      return (
        <RequestCard
          request={context.request}
          service={context.service}
          status={context.status}
          closed={context.closed}
          onOpenForm={context.onOpenForm}
        />
      );
    case "prompt":
      return (
        <div className="support-prompt">
          <IonIcon icon={chatbubbleEllipsesOutline} aria-hidden="true" />
          <p>{MESSAGE_LIST_TEXTS.prompt}</p>
        </div>
      );
    case "pending":
      return <PendingBubble pending={item.pending} quoted={item.quoted} onCancel={context.onCancelPending} />;
    case "failed":
      return (
        <FailedUploadBubble
          id={item.upload.id}
          fileName={item.upload.fileName}
          onRetry={context.onRetryUpload}
          onDismiss={context.onDismissUpload}
        />
      );
    case "message":
      return (
        <MessageBubble
          message={item.message}
          quoted={item.quoted}
          seen={item.seen}
          time={item.time}
          requestId={context.request.id}
          agentAvatarUrl={context.agentAvatarUrl}
          headers={context.headers}
          onReply={context.onReply}
          onActions={context.onActions}
        />
      );
  }
}

/**
 * Rows whose height can be learnt out of sight: not files, whose pictures would be downloaded for it (and
 * whose height may follow the picture), nor the texts waiting to be sent and failed uploads at the end.
 */
function measurableAhead(item: ListItem): boolean {
  if (item.kind === "message") return !item.message.hasFile;
  return item.kind === "date" || item.kind === "card";
}

/** Something in the list a new one would cut short: a voice note playing, a file loading. */
function listIsBusy(scroller: HTMLElement): boolean {
  return scroller.querySelector('[data-playing="true"], .support-attachment ion-spinner') !== null;
}

/**
 * The conversation: date, request card, prompt or bubbles, in a virtualised list that learns a long
 * conversation's row heights ahead. Drawn again only when its own props change (not for the screen's
 * composer, countdown or jump button), and then only the rows whose data changed.
 */
export const SupportMessageList = memo(
  forwardRef<VirtuosoHandle, SupportMessageListProps>(function SupportMessageList(props, ref) {
    const { messages, pending, failedUploads, onScroller, ...rows } = props;
    const items = useMemo(() => listItems(messages, pending, failedUploads), [messages, pending, failedUploads]);
    // A new context only when a prop the rows read changed (the props keep their order and number).
    // eslint-disable-next-line react-hooks/exhaustive-deps
    const context: ListContext = useMemo(() => rows, Object.values(rows));

    return (
      <MeasuredList
        ref={ref}
        className="support-messages"
        items={items}
        context={context}
        itemKey={itemKey}
        renderItem={renderItem}
        measurable={measurableAhead}
        busy={listIsBusy}
        components={listComponents}
        onScroller={onScroller}
      />
    );
  }),
);

function DatePill({ createdAt }: { createdAt: Date | null }) {
  return (
    <div className="support-date">
      <span className="support-date__pill">
        {createdAt ? formatJalaliDate(createdAt) : MESSAGE_LIST_TEXTS.startOfFollowUp}
      </span>
    </div>
  );
}

const RequestCard = memo(function RequestCard({
  request,
  service,
  status,
  closed,
  onOpenForm,
}: Pick<SupportMessageListProps, "request" | "service" | "status" | "closed" | "onOpenForm">) {
  const image = service?.images[0]?.imageUrl ?? "";
  const name = request.serviceTitle.trim() || service?.title.trim() || MESSAGE_LIST_TEXTS.yourService;
  const pill = statusPill(status, closed);
  const duration = service?.duration.trim() ?? "";
  return (
    <section className="support-request-card" aria-label={MESSAGE_LIST_TEXTS.requestCreated}>
      <div className="support-request-card__top">
        <ServicePicture url={image} />
        <div className="support-request-card__titles">
          <h2>{MESSAGE_LIST_TEXTS.requestCreated}</h2>
          <p>{name}</p>
          <span className={"support-status-pill support-status-pill--" + pill.tone}>{pill.label}</span>
        </div>
      </div>
      <p className="support-request-card__row">
        <InlineIcon icon={pricetagOutline} />
        <span>
          {MESSAGE_LIST_TEXTS.trackingNumber}
          <bdi>{shortId(request.id)}</bdi>
        </span>
      </p>
      {duration !== "" && (
        <p className="support-request-card__row support-request-card__row--one-line">
          <InlineIcon icon={timeOutline} />
          <span>{duration}</span>
        </p>
      )}
      {Object.keys(request.formData).length > 0 && (
        <button type="button" className="support-request-card__form" onClick={onOpenForm}>
          <InlineIcon icon={listOutline} />
          {MESSAGE_LIST_TEXTS.viewSubmitted}
        </button>
      )}
    </section>
  );
});

interface BubbleProps {
  readonly message: RocketChatOmnichannelMessage;
  readonly quoted: RocketChatOmnichannelMessage | undefined;
  readonly seen: boolean;
  readonly time: string;
  readonly requestId: string;
  readonly agentAvatarUrl: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly onReply: (message: RocketChatOmnichannelMessage) => void;
  readonly onActions: (message: RocketChatOmnichannelMessage) => void;
}

/** The author line of a quote or reply: "شما" for the user's own message. */
export function authorOf(message: RocketChatOmnichannelMessage): string {
  if (message.isFromVisitor) return MESSAGE_LIST_TEXTS.you;
  return message.senderName.trim() || MESSAGE_LIST_TEXTS.supportAgent;
}

const MessageBubble = memo(function MessageBubble({
  message,
  quoted,
  seen,
  time,
  requestId,
  agentAvatarUrl,
  headers,
  onReply,
  onActions,
}: BubbleProps) {
  const mine = message.isFromVisitor;
  return (
    <div
      className={"support-bubble-row " + (mine ? "support-bubble-row--mine" : "support-bubble-row--agent")}
      data-message-id={message.id}
    >
      {!mine && <AgentAvatar message={message} fallbackUrl={agentAvatarUrl} headers={headers} />}
      <div
        className={"support-bubble " + (mine ? "support-bubble--mine" : "support-bubble--agent")}
        dir="rtl"
        onContextMenu={(event) => {
          event.preventDefault();
          onActions(message);
        }}
      >
        {!mine && <div className="support-bubble__sender">{message.senderName || MESSAGE_LIST_TEXTS.supportAgent}</div>}
        {quoted && <Quote quoted={quoted} />}
        {message.text !== "" && (
          <p className="support-bubble__text" dir="auto">
            {message.text}
          </p>
        )}
        {message.hasFile && <MessageAttachment message={message} requestId={requestId} headers={headers} />}
        <div className="support-bubble__footer">
          {time !== "" && (
            <time dir="ltr" className="support-bubble__time">
              {time}
            </time>
          )}
          {mine && (
            <InlineIcon
              className={"support-tick" + (seen ? " support-tick--seen" : "")}
              icon={seen ? checkmarkDoneOutline : checkmarkOutline}
              label={seen ? MESSAGE_LIST_TEXTS.seen : MESSAGE_LIST_TEXTS.sent}
            />
          )}
          <button
            type="button"
            className="support-bubble__action"
            title={MESSAGE_LIST_TEXTS.reply}
            aria-label={MESSAGE_LIST_TEXTS.reply}
            onClick={() => onReply(message)}
          >
            <InlineIcon icon={arrowUndoOutline} />
          </button>
        </div>
      </div>
    </div>
  );
});

function Quote({ quoted }: { quoted: RocketChatOmnichannelMessage }) {
  return (
    <div className="support-quote">
      <div className="support-quote__author">{authorOf(quoted)}</div>
      <div className="support-quote__preview">{messagePreview(quoted)}</div>
    </div>
  );
}

/** The user's text that waits to be sent: shown as sent, with a clock and a cancel action. */
const PendingBubble = memo(function PendingBubble({
  pending,
  quoted,
  onCancel,
}: {
  pending: PendingMessage;
  quoted: RocketChatOmnichannelMessage | undefined;
  onCancel: (id: string) => void;
}) {
  return (
    <div className="support-bubble-row support-bubble-row--mine" data-message-id={pending.id}>
      <div className="support-bubble support-bubble--mine support-bubble--pending" dir="rtl">
        {quoted && <Quote quoted={quoted} />}
        <p className="support-bubble__text" dir="auto">
          {pending.text}
        </p>
        <div className="support-bubble__footer">
          <span className="support-pending__state">
            <InlineIcon icon={timeOutline} />
            {OUTBOX_TEXTS.pending}
          </span>
          <button
            type="button"
            className="support-bubble__action"
            title={OUTBOX_TEXTS.cancel}
            aria-label={OUTBOX_TEXTS.cancel}
            onClick={() => onCancel(pending.id)}
          >
            <InlineIcon icon={closeCircleOutline} />
          </button>
        </div>
      </div>
    </div>
  );
});

/** The file or voice note of a message, through the desk's attachment proxy. */
function MessageAttachment({
  message,
  requestId,
  headers,
}: {
  message: RocketChatOmnichannelMessage;
  requestId: string;
  headers: Readonly<Record<string, string>>;
}) {
  const url = attachmentUrlFor(requestId, message);
  const mine = message.isFromVisitor;
  if (message.isAudio) return <AudioAttachment fileName={message.fileName} url={url} mine={mine} headers={headers} />;
  return (
    <FileAttachment fileName={message.fileName} url={url} fileType={message.fileType} mine={mine} headers={headers} />
  );
}

function AgentAvatar({
  message,
  fallbackUrl,
  headers,
}: {
  message: RocketChatOmnichannelMessage;
  fallbackUrl: string;
  headers: Readonly<Record<string, string>>;
}) {
  const url = (
    message.username.trim() !== "" ? ApiEndpoints.rocketChatAvatarUrl(message.username) : fallbackUrl
  ).trim();
  useEffect(() => {
    if (url !== "") logger.debug("Support chat agent avatar URL: " + url);
  }, [url]);
  const src = useSharedImageUrl(url, headers);
  const [failed, setFailed] = useState(false);
  return (
    <span className="support-avatar" aria-hidden="true">
      {src !== null && !failed ? (
        <img src={src} alt="" className="support-avatar__image" decoding="async" onError={() => setFailed(true)} />
      ) : (
        <span className="support-avatar__initial">{message.senderName.trim().charAt(0) || "پ"}</span>
      )}
    </span>
  );
}

const NO_HEADERS: Readonly<Record<string, string>> = Object.freeze({});

/** The service's picture, with a tinted briefcase while it loads, after a failure and without one. */
function ServicePicture({ url }: { url: string }) {
  const src = useSharedImageUrl(url, NO_HEADERS);
  const [failed, setFailed] = useState(false);
  return (
    <span className="support-request-card__image">
      {src !== null && !failed ? (
        <img src={src} alt="" decoding="async" onError={() => setFailed(true)} />
      ) : (
        <InlineIcon icon={briefcaseOutline} />
      )}
    </span>
  );
}

/** Shown in place of the list when the first load failed. */
export function SupportErrorView({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <div className="status-page__body support-error">
      <IonIcon icon={cloudOfflineOutline} className="status-page__icon support-error__icon" aria-hidden="true" />
      <p dir="auto">{text}</p>
      <IonButton className="app-raised" onClick={onRetry}>
        <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
        {MESSAGE_LIST_TEXTS.retry}
      </IonButton>
    </div>
  );
}

export function CentredSpinner({ label }: { label: string }) {
  return (
    <div className="support-center">
      <IonSpinner name="circular" aria-label={label} />
    </div>
  );
}
