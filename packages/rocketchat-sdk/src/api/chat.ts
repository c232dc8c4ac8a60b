import { FormatError } from "../errors";
import { type JsonObject, isJsonObject } from "../internal/json";
import { RocketChatRestApi } from "./rest-api";

/** Messages sent as the signed-in user (an agent), not as a livechat visitor. */
export class RocketChatChatApi extends RocketChatRestApi {
  /**
   * Sends a message into a room as the signed-in user.
   * @returns the stored message object as the server answers it
   * @throws FormatError "Rocket.Chat did not return a message." when the answer has no message
   */
  async sendMessage(rid: string, msg: string): Promise<JsonObject> {
    const response = await this.http.post("api/v1/chat.sendMessage", { message: { rid, msg } });
    const data: unknown = response.data;
    if (!isJsonObject(data) || !isJsonObject(data.message)) {
      throw new FormatError("Rocket.Chat did not return a message.");
    }
    return data.message;
  }
}
