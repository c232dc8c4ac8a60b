import { Hono } from "hono";
import type { DeskDb } from "../db/database.js";
import type { DeskEnv } from "../http/desk-env.js";
import { z } from "zod";
import { jsonBody, refuse, trimmedText } from "../http/validation.js";
import { readPushDevice } from "./push-devices.js";

/**
 * POST /api/notifications/devices: the caller's push installation id (an FCM token, or a browser's
 * Web Push subscription as JSON). One installation belongs to the user who registered it last (a
 * phone signed in by someone else moves to them), for as long as the session that registered it
 * lasts: signing out ends its pushes.
 */
export function deviceRoutes(db: DeskDb, now: () => Date, options: { allowLocalEndpoints: boolean }): Hono<DeskEnv> {
  const routes = new Hono<DeskEnv>();
  const deviceBody = z.object({
    installationId: trimmedText.refine(
      (id) => id !== "" && id.length <= 4096 && readPushDevice(id, options) !== null,
      refuse("شناسه دستگاه معتبر نیست.", "installationId is required"),
    ),
  });
  routes.post("/", jsonBody(deviceBody), async (c) => {
    const { installationId } = c.req.valid("json");
    const at = now().toISOString();
    const userId = c.get("userId");
    const sessionId = c.get("sessionId");
    await db
      .insertInto("notification_devices")
      .values({
        installation_id: installationId,
        user_id: userId,
        session_id: sessionId,
        created_at: at,
        updated_at: at,
      })
      .onConflict((oc) =>
        oc.column("installation_id").doUpdateSet({ user_id: userId, session_id: sessionId, updated_at: at }),
      )
      .execute();
    // The app reads `registered` at the top level of the answer.
    return c.json({ registered: true, data: { registered: true, installationId } });
  });
  return routes;
}
