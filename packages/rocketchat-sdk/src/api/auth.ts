import { FormatError } from "../errors";
import { isJsonObject, textOf } from "../internal/json";
import { RocketChatRestApi } from "./rest-api";

/** A user's REST credentials. */
export interface RocketChatCredentials {
  /** Auth token, sent as "X-Auth-Token" and used as the realtime resume token. */
  authToken: string;
  /** User id, sent as "X-User-Id". */
  userId: string;
}

/** User sign-in. The support chat signs in no user; agents and tools do. */
export class RocketChatAuthApi extends RocketChatRestApi {
  /**
   * Signs a user in with name and password.
   * @returns the credentials to give {@link RocketChatClient.updateHeaders} or a new client
   * @throws FormatError "Rocket.Chat did not return credentials." when the answer lacks them
   */
  async login(user: string, password: string): Promise<RocketChatCredentials> {
    const response = await this.http.post("api/v1/login", { user, password });
    const data: unknown = response.data;
    const payload = isJsonObject(data) && isJsonObject(data.data) ? data.data : {};
    const authToken = textOf(payload.authToken);
    const userId = textOf(payload.userId);
    if (authToken === "" || userId === "") throw new FormatError("Rocket.Chat did not return credentials.");
    return { authToken, userId };
  }
}
