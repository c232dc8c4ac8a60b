import { FormatError } from "../errors";
import { isJsonObject } from "../internal/json";

/** The sender of a realtime room message. Immutable value type. */
export class RocketChatUser {
  /** User id (`_id`). */
  readonly id: string;
  /** User name. */
  readonly username: string;
  /** Display name, or null. */
  readonly name: string | null;

  constructor(id: string, username: string, name: string | null = null) {
    this.id = id;
    this.username = username;
    this.name = name;
    Object.freeze(this);
  }

  /**
   * Reads a user object (`_id` and `username` texts, `name` text or null).
   * @throws FormatError when a member has the wrong type
   */
  static fromJson(json: unknown): RocketChatUser {
    if (!isJsonObject(json)) throw new FormatError("User must be an object.");
    const { _id: id, username, name } = json;
    if (typeof id !== "string") throw new FormatError("User _id must be a text.");
    if (typeof username !== "string") throw new FormatError("User username must be a text.");
    if (name !== undefined && name !== null && typeof name !== "string") {
      throw new FormatError("User name must be a text or null.");
    }
    return new RocketChatUser(id, username, name ?? null);
  }

  /** The JSON form (`_id`, `username`, `name`). */
  toJson(): { _id: string; username: string; name: string | null } {
    return { _id: this.id, username: this.username, name: this.name };
  }

  /** Equality over the three fields. */
  equals(other: unknown): boolean {
    return (
      other instanceof RocketChatUser &&
      other.id === this.id &&
      other.username === this.username &&
      other.name === this.name
    );
  }

  /** Hash code consistent with {@link RocketChatUser.equals}. */
  hashCode(): number {
    return hashOf([this.id, this.username, this.name]);
  }

  /** "RocketChatUser(id: …, username: …, name: …)". */
  toString(): string {
    return `RocketChatUser(id: ${this.id}, username: ${this.username}, name: ${this.name})`;
  }
}

/** A hash of a JSON value, stable for structurally equal values. */
export function hashOf(value: unknown): number {
  const text = stableText(value);
  let hash = 0;
  for (let index = 0; index < text.length; index++) {
    hash = (Math.imul(hash, 31) + text.charCodeAt(index)) | 0;
  }
  return hash;
}

function stableText(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stableText).join(",")}]`;
  if (isJsonObject(value)) {
    const keys = Object.keys(value).sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${stableText(value[key])}`).join(",")}}`;
  }
  return value === undefined ? "undefined" : JSON.stringify(value);
}
