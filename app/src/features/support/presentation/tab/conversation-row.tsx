/*
 * Draws a support conversation as one button that hands the conversation back when tapped. The row
 * takes its wording, colour and time from the helpers in support-tab-text, then passes the
 * pictures, name and activity to the avatar and the count to the badge. None of the components
 * keeps state, so what is shown follows from the props and, when no time is passed in, the current
 * time.
 */
import { IonIcon } from "@ionic/react";
import { briefcaseOutline, headsetOutline } from "ionicons/icons";
import { w } from "@/config/theme/design-units";
import { ServiceImagePlaceholder } from "@/features/catalog/presentation/components/service-image-placeholder";
import { AdaptiveNetworkImage } from "@/shared/components/network-image";
import type { SupportConversation } from "./support-tab-controller";
import {
  conversationPreview,
  conversationRowText,
  conversationTime,
  isInProgress,
  requestStatusColor,
  requestStatusLabel,
  unreadBadgeText,
} from "./support-tab-text";

/** The red count of unread agent messages. */
export function UnreadBadge({ count }: { count: number }) {
  // The label carries the exact count, since the visible text is shortened: 150 is shown as "+۹۹"
  // but still announced as 150.
  return (
    <span className="unread-badge" aria-label={count + " پیام خوانده‌نشده"}>
      {unreadBadgeText(count)}
    </span>
  );
}

export interface ConversationAvatarProps {
  /**
   * Null or an empty string both lead to the service placeholder.
   */
  readonly serviceImageUrl: string | null;
  readonly agentAvatarUrl: string;
  /**
   * Sent with the agent's picture only; the service picture is requested without them.
   */
  readonly avatarHeaders: Readonly<Record<string, string>>;
  readonly name: string;
  /**
   * False when the name is only a general fallback; the headset icon then replaces the first
   * letter.
   */
  readonly hasName: boolean;
  /** Green dot: the agent is on it; grey otherwise. */
  readonly isActive: boolean;
}

/** The service picture in a circle, the agent's small picture over one corner and the status dot at the other. */
export function ConversationAvatar({
  serviceImageUrl,
  agentAvatarUrl,
  avatarHeaders,
  name,
  hasName,
  isActive,
}: ConversationAvatarProps) {
  // One element serves three cases: no address, the image's placeholder and its error placeholder,
  // so the circle looks the same in each.
  const serviceFallback = <ServiceImagePlaceholder width="100%" height="100%" radius={28} iconSize={24} />;
  // Array.from splits by code point, so a first character stored as two UTF-16 units stays whole,
  // where name[0] would cut it in half. "مریم" gives "م".
  const agentFallback = hasName ? (
    <span className="conversation-avatar__initial">{Array.from(name)[0]}</span>
  ) : (
    <IonIcon icon={headsetOutline} aria-hidden="true" />
  );
  // The avatar is hidden from screen readers as a whole; the row repeats the name and status as
  // text.
  return (
    <span className="conversation-avatar" aria-hidden="true" style={{ width: w(56), height: w(56) }}>
      <span className="conversation-avatar__service">
        {serviceImageUrl ? (
          <AdaptiveNetworkImage
            url={serviceImageUrl}
            width="100%"
            height="100%"
            placeholder={serviceFallback}
            errorPlaceholder={serviceFallback}
          />
        ) : (
          serviceFallback
        )}
      </span>
      <span className="conversation-avatar__agent">
        {agentAvatarUrl ? (
          <AdaptiveNetworkImage
            url={agentAvatarUrl}
            headers={avatarHeaders}
            width="100%"
            height="100%"
            placeholder={agentFallback}
            errorPlaceholder={agentFallback}
          />
        ) : (
          agentFallback
        )}
      </span>
      <span className={"conversation-avatar__dot" + (isActive ? " is-active" : "")} />
    </span>
  );
}

export interface ConversationRowProps {
  readonly conversation: SupportConversation;
  readonly avatarHeaders: Readonly<Record<string, string>>;
  /**
   * Receives the same object that was passed in as the conversation.
   */
  readonly onOpen: (conversation: SupportConversation) => void;
  /** For tests; by default the current time. */
  readonly now?: Date;
}

/** One request as a conversation: agent, time, service, preview, status pill and unread badge. */
export function ConversationRow({ conversation, avatarHeaders, onOpen, now }: ConversationRowProps) {
  const { request, status, isClosed, unread, latest } = conversation;
  // The latest message may be null; the texts must then come from the request or from fallbacks.
  const text = conversationRowText(request, latest);
  // Used twice in the pill: at full strength for the text and mixed to 12% for the background, so
  // it has to be a colour that color-mix accepts.
  const color = requestStatusColor(status);
  // Sets the row's class whether or not the conversation is closed; the badge also needs it to be
  // open. A closed row with 3 unread has the class but no badge.
  const hasUnread = unread >= 1;
  // The dot is green only if the status is in progress and the conversation is not closed, because
  // the two arrive as separate values and may differ.
  return (
    <button
      type="button"
      className={"conversation-row" + (hasUnread ? " has-unread" : "") + (isClosed ? " is-closed" : "")}
      data-request-id={request.id}
      onClick={() => onOpen(conversation)}
    >
      <ConversationAvatar
        serviceImageUrl={request.resolvedServiceImageUrl}
        agentAvatarUrl={text.avatarUrl}
        avatarHeaders={avatarHeaders}
        name={text.name}
        hasName={text.hasName}
        isActive={isInProgress(status) && !isClosed}
      />
      <span className="conversation-row__body">
        <span className="conversation-row__line">
          <span className="conversation-row__name">{text.name}</span>
          {text.time ? (
            <span className="conversation-row__time" dir="ltr">
              {conversationTime(text.time, now)}
            </span>
          ) : null}
        </span>
        <span className="conversation-row__service">
          <IonIcon icon={briefcaseOutline} aria-hidden="true" />
          <span>{text.serviceTitle}</span>
        </span>
        <span className="conversation-row__line">
          <span className="conversation-row__preview">{conversationPreview(latest, status)}</span>
          <span
            className="conversation-row__pill"
            style={{ color, backgroundColor: `color-mix(in srgb, ${color} 12%, transparent)` }}
          >
            {requestStatusLabel(status)}
          </span>
          {hasUnread && !isClosed ? <UnreadBadge count={unread} /> : null}
        </span>
      </span>
    </button>
  );
}
