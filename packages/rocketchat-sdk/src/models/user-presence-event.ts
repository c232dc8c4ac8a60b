/** A change of a user's presence, from the "stream-user-presence" stream. */
export class UserPresenceEvent {
  /** The user key the server sends (the first argument of the event). */
  readonly userKey: string;
  /** The numeric presence status, passed on as the server sends it. */
  readonly status: number;

  constructor(userKey: string, status: number) {
    this.userKey = userKey;
    this.status = status;
    Object.freeze(this);
  }
}
