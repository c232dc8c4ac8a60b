import { Broadcast, type EventStream } from "@/core/utils/broadcast";

/** Broadcast of session-expired events (argument-less), delivered asynchronously. */
export class AuthSessionEvents {
  private readonly channel = new Broadcast<void>();

  /** The session-expired event stream. */
  get expired(): EventStream<void> {
    return this.channel.stream;
  }

  /** Sends one session-expired event to every current listener. */
  notifyExpired(): void {
    this.channel.emit(undefined);
  }
}
