import type { DeskDb } from "../db/database.js";
import type { ServiceRequestTable } from "../db/schema.js";
import type { SupportHub } from "../support-socket/support-socket.js";
import { readPushDevice } from "./push-devices.js";
import type { PushMessage, PushSender } from "./push-sender.js";

/** The push data "type" of an agent's message in a support conversation. */
export const SUPPORT_AGENT_MESSAGE_TYPE = "support_agent_message";

/** An agent's message as the chat server reports it. */
export interface AgentMessage {
  _id: string;
  msg?: unknown;
  file?: { name?: unknown } | null;
}

export interface PushNotifierOptions {
  db: DeskDb;
  hub: SupportHub;
  sender: PushSender;
  /** Plain http and local push endpoints are accepted (development). */
  allowLocalEndpoints: boolean;
  log: (line: string) => void;
}

/**
 * Tells a user of an agent's new message by push when the user has no support socket connected
 * (an open app gets it on the socket): to each device registered by that user, never another's.
 */
export class PushNotifier {
  constructor(private readonly options: PushNotifierOptions) {}

  async agentMessage(request: ServiceRequestTable, message: AgentMessage): Promise<void> {
    const { db, hub, sender, log } = this.options;
    if (hub.isOnline(request.user_id)) return;
    const devices = await db
      .selectFrom("notification_devices")
      .select("installation_id")
      .where("user_id", "=", request.user_id)
      .execute();
    if (devices.length === 0) return;
    const text = typeof message.msg === "string" ? message.msg.trim() : "";
    const fileName = typeof message.file?.name === "string" ? message.file.name : "";
    const body = text || fileName || "کارشناس پشتیبانی پیام تازه‌ای برایت فرستاد.";
    const push: PushMessage = {
      messageId: message._id,
      notification: { title: request.service_title, body },
      data: {
        type: SUPPORT_AGENT_MESSAGE_TYPE,
        title: request.service_title,
        body,
        messageId: message._id,
        requestId: request.id,
        replyPreview: text,
      },
    };
    for (const { installation_id } of devices) {
      const device = readPushDevice(installation_id, { allowLocalEndpoints: this.options.allowLocalEndpoints });
      if (!device) continue;
      try {
        const outcome = await sender.send(device, push);
        if (outcome === "gone") {
          await db
            .deleteFrom("notification_devices")
            .where("installation_id", "=", installation_id)
            .where("user_id", "=", request.user_id)
            .execute();
        }
      } catch (error) {
        log(`[desk] push delivery failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }
}
