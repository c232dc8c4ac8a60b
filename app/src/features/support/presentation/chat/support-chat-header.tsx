/*
 * Draws the agent's part of the chat's top bar: a round avatar, and a button holding that avatar,
 * a name and a subtitle. The avatar is exported because the agent's profile sheet draws it too, at
 * a larger size. Both components work from their props alone, and a null agent decides the
 * fallback letter, the waiting texts and whether the title can be pressed.
 */
import { IonSpinner } from "@ionic/react";
import type { RocketChatAgentProfile } from "rocketchat-sdk";
import { w } from "@/config/theme/design-units";
import { AdaptiveNetworkImage } from "@/shared/components/network-image";
import { chatHeaderSubtitle } from "./chat-text";

export const HEADER_TEXTS = {
  fetchingAgent: "در حال دریافت کارشناس",
  awaitingAgent: "در انتظار تخصیص کارشناس",
} as const;

/**
 * The agent's picture in a circle, with the initial (or a spinner while the agent loads) behind it,
 * and the status dot when `online` is given.
 */
export function AgentAvatarCircle({
  agent,
  size,
  headers,
  loading,
  online,
}: {
  agent: RocketChatAgentProfile | null;
  size: number;
  headers: Readonly<Record<string, string>>;
  loading: boolean;
  /**
   * Null draws no dot, while false draws the dot without its online class.
   */
  online: boolean | null;
}) {
  // Stands in for the picture when the address is blank, and is also what the image shows while
  // loading or after an error. A null agent and a name made of spaces both end in an empty value,
  // so || picks the fixed letter.
  const initial = loading ? (
    <IonSpinner name="circular" className="support-avatar__spinner" />
  ) : (
    <span className="support-avatar__initial">{agent?.name.trim().charAt(0) || "پ"}</span>
  );
  const url = agent?.avatarUrl.trim() ?? "";
  return (
    <span
      className="support-avatar support-avatar--header"
      style={{ width: w(size), height: w(size) }}
      aria-hidden="true"
    >
      <span className="support-avatar__clip">
        {url === "" ? (
          initial
        ) : (
          <AdaptiveNetworkImage
            url={url}
            headers={headers}
            width="100%"
            height="100%"
            fit="cover"
            alt=""
            placeholder={initial}
            errorPlaceholder={initial}
          />
        )}
      </span>
      {online !== null && (
        <span className={"support-dot support-avatar__dot" + (online ? " support-dot--online" : "")} />
      )}
    </span>
  );
}

export function SupportChatTitle({
  agent,
  agentLoading,
  closed,
  serviceTitle,
  headers,
  onOpenAgent,
}: {
  agent: RocketChatAgentProfile | null;
  agentLoading: boolean;
  closed: boolean;
  serviceTitle: string;
  headers: Readonly<Record<string, string>>;
  onOpenAgent: () => void;
}) {
  // A known name wins even while agentLoading is true. An empty name stays empty, because ??
  // replaces just null and undefined.
  const name = agent?.name ?? (agentLoading ? HEADER_TEXTS.fetchingAgent : HEADER_TEXTS.awaitingAgent);
  // Without an agent the button is disabled, and the click handler checks again before calling
  // onOpenAgent. In a closed conversation the dot is still drawn, but as offline, whatever the
  // agent's own status says.
  return (
    <button type="button" className="support-title" onClick={() => agent && onOpenAgent()} disabled={agent === null}>
      <AgentAvatarCircle
        agent={agent}
        size={43}
        headers={headers}
        loading={agentLoading}
        online={(agent?.isOnline ?? false) && !closed}
      />
      <span className="support-title__lines">
        <span className="support-title__name">{name}</span>
        <span className="support-title__subtitle">{chatHeaderSubtitle(agent?.status, closed, serviceTitle)}</span>
      </span>
    </button>
  );
}
