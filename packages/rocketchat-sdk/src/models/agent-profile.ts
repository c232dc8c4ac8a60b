/** The fields of a {@link RocketChatAgentProfile}. */
export interface RocketChatAgentProfileFields {
  id: string;
  name: string;
  username: string;
  status: string;
  avatarUrl: string;
}

/** The card of the agent serving a livechat room. Immutable. */
export class RocketChatAgentProfile implements RocketChatAgentProfileFields {
  /** Agent user id. */
  readonly id: string;
  /** Display name (the user name when the agent has none). */
  readonly name: string;
  /** User name. */
  readonly username: string;
  /** Presence status, such as "online", "away", "busy" or "offline". */
  readonly status: string;
  /** Absolute URL of the agent's avatar picture. */
  readonly avatarUrl: string;

  constructor(fields: RocketChatAgentProfileFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.username = fields.username;
    this.status = fields.status;
    this.avatarUrl = fields.avatarUrl;
    Object.freeze(this);
  }

  /** True when the agent's status is "online" (any letter case). */
  get isOnline(): boolean {
    return this.status.toLowerCase() === "online";
  }
}
