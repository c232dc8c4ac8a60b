import { RocketChatRestApi } from "./rest-api";

/** The signed-in user's own account. */
export class RocketChatUsersApi extends RocketChatRestApi {
  /** Sets the signed-in user's presence status ("online", "away", "busy", "offline"). */
  async setStatus(status: string): Promise<void> {
    await this.http.post("api/v1/users.setStatus", { status });
  }
}
