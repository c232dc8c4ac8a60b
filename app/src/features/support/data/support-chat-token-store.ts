import type { SecureStorageService } from "@/core/storage/secure-storage-service";
import { StorageKeys } from "@/core/storage/storage-keys";

/**
 * Remembers, per service request, the chat identity of its conversation (the
 * visitor token and the room id), the rating given and whether the
 * conversation was found closed. Everything lives in the encrypted store
 * under keys made of a prefix and the request id.
 */
export class SupportChatTokenStore {
  constructor(private readonly storage: SecureStorageService) {}

  /** Stores the visitor token; writes nothing when either value is empty. */
  async save(requestId: string, visitorToken: string): Promise<void> {
    if (requestId === "" || visitorToken === "") return;
    await this.storage.write(StorageKeys.supportChatToken(requestId), visitorToken);
  }

  /** The visitor token of the request's conversation, or null. */
  read(requestId: string): Promise<string | null> {
    return this.storage.read(StorageKeys.supportChatToken(requestId));
  }

  /** Stores the room id; writes nothing when either value is empty. */
  async saveRoom(requestId: string, roomId: string): Promise<void> {
    if (requestId === "" || roomId === "") return;
    await this.storage.write(StorageKeys.supportChatRoom(requestId), roomId);
  }

  /** The room id of the request's conversation, or null. */
  readRoom(requestId: string): Promise<string | null> {
    return this.storage.read(StorageKeys.supportChatRoom(requestId));
  }

  /** Stores the rating given, as decimal text. */
  saveRating(requestId: string, rating: number): Promise<void> {
    return this.storage.write(StorageKeys.supportChatRating(requestId), String(Math.trunc(rating)));
  }

  /** The rating given, or null when none is stored or the stored text is not an integer. */
  async readRating(requestId: string): Promise<number | null> {
    const stored = (await this.storage.read(StorageKeys.supportChatRating(requestId)))?.trim();
    if (stored === undefined || !/^[+-]?\d+$/.test(stored)) return null;
    const rating = Number(stored);
    return Number.isSafeInteger(rating) ? rating : null;
  }

  /** Remembers that the conversation was found closed. */
  markClosed(requestId: string): Promise<void> {
    return this.storage.write(StorageKeys.supportChatClosed(requestId), "true");
  }

  /** Forgets the closed mark (the conversation was restarted). */
  clearClosed(requestId: string): Promise<void> {
    return this.storage.delete(StorageKeys.supportChatClosed(requestId));
  }

  /** True exactly when the closed mark is stored as "true". */
  async isClosed(requestId: string): Promise<boolean> {
    return (await this.storage.read(StorageKeys.supportChatClosed(requestId))) === "true";
  }
}
