import { FormatError } from "../errors";
import { type JsonObject, frozenCopy, isJsonObject, jsonEquals } from "../internal/json";
import { RocketChatUser, hashOf } from "./user";

/** A room message carried by the realtime room message stream. Immutable value type. */
export class RocketChatMessage {
  /** Message id (`_id`). */
  readonly id: string;
  /** Room id. */
  readonly rid: string;
  /** Message text. */
  readonly msg: string;
  /** Timestamp text (ISO-8601). */
  readonly ts: string;
  /** The sender (`u`). */
  readonly sender: RocketChatUser;
  /** Reactions by emoji, read-only, or null. */
  readonly reactions: Readonly<JsonObject> | null;

  constructor(fields: {
    id: string;
    rid: string;
    msg: string;
    ts: string;
    sender: RocketChatUser;
    reactions?: JsonObject | null;
  }) {
    this.id = fields.id;
    this.rid = fields.rid;
    this.msg = fields.msg;
    this.ts = fields.ts;
    this.sender = fields.sender;
    this.reactions = fields.reactions ? frozenCopy(fields.reactions) : null;
    Object.freeze(this);
  }

  /**
   * Reads a message object: `_id`, `rid`, `msg` and `ts` texts, `u` a user
   * object, `reactions` an object or null.
   * @throws FormatError when a member is missing or has the wrong type
   */
  static fromJson(json: unknown): RocketChatMessage {
    if (!isJsonObject(json)) throw new FormatError("Message must be an object.");
    for (const key of ["_id", "rid", "msg", "ts"] as const) {
      if (typeof json[key] !== "string") throw new FormatError(`Message ${key} must be a text.`);
    }
    const reactions = json.reactions;
    if (reactions !== undefined && reactions !== null && !isJsonObject(reactions)) {
      throw new FormatError("Message reactions must be an object or null.");
    }
    if (!isJsonObject(json.u)) throw new FormatError("Message u must be an object.");
    return new RocketChatMessage({
      id: json._id as string,
      rid: json.rid as string,
      msg: json.msg as string,
      ts: json.ts as string,
      sender: RocketChatUser.fromJson(json.u),
      reactions: reactions ?? null,
    });
  }

  /** The JSON form, with the keys it was read from. */
  toJson(): JsonObject {
    return {
      _id: this.id,
      rid: this.rid,
      msg: this.msg,
      ts: this.ts,
      u: this.sender.toJson(),
      reactions: this.reactions,
    };
  }

  /** Equality over all six fields, deep for `reactions`. */
  equals(other: unknown): boolean {
    return (
      other instanceof RocketChatMessage &&
      other.id === this.id &&
      other.rid === this.rid &&
      other.msg === this.msg &&
      other.ts === this.ts &&
      other.sender.equals(this.sender) &&
      jsonEquals(other.reactions, this.reactions)
    );
  }

  /** Hash code consistent with {@link RocketChatMessage.equals}. */
  hashCode(): number {
    return hashOf([this.id, this.rid, this.msg, this.ts, this.sender.hashCode(), this.reactions]);
  }

  /** "RocketChatMessage(id: …, rid: …, msg: …, ts: …, sender: …, reactions: …)". */
  toString(): string {
    const reactions = this.reactions === null ? "null" : JSON.stringify(this.reactions);
    return (
      `RocketChatMessage(id: ${this.id}, rid: ${this.rid}, msg: ${this.msg}, ts: ${this.ts}, ` +
      `sender: ${this.sender}, reactions: ${reactions})`
    );
  }
}
