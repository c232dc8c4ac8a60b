import type { ChatStore, AgentRow } from "./storage.js";
import type { ChatEvents } from "./events.js";
import type { LoginGuard, RateLimiter } from "./rate-limit.js";

/** The account the desk logs in with to register visitors and open their rooms. */
export interface DeskAccount {
  username: string;
  password: string;
}

/** Everything the routes share. */
export interface ChatContext {
  store: ChatStore;
  events: ChatEvents;
  limiter: RateLimiter;
  /** Configured agent accounts: username → password. */
  agents: Map<string, string>;
  /** The desk's account; null: nobody logs in as the desk. */
  desk: DeskAccount | null;
  /** Development: any visitor token may register itself and open a room. */
  openVisitorRegistration: boolean;
  /** Answers 404 to this server's conveniences a real livechat server lacks (room.take, rooms.upload). */
  strict: boolean;
  /** Failed logins counted per name and address. */
  logins: LoginGuard;
  now: () => number;
}

export type ChatEnv = { Variables: { agent: AgentRow } };

/** Visitor tokens and ids chosen by clients: printable, no spaces, bounded. */
export function isValidKey(value: unknown, max = 128): value is string {
  return typeof value === "string" && value.length > 0 && value.length <= max && /^[\x21-\x7e]+$/.test(value);
}

export const MAX_MESSAGE_LENGTH = 5000;
export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;
