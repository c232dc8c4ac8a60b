/*
 * Serves the province list from JSON text built once at module load, so a later change to
 * `provinces` does not reach the answers.
 */
import { Hono } from "hono";
import type { DeskEnv } from "../http/desk-env.js";
import { provinces } from "./provinces.js";

const body = JSON.stringify({ data: provinces });

/** GET /api/locations/provinces: every province with its cities. */
export function locationsRoutes(): Hono<DeskEnv> {
  const routes = new Hono<DeskEnv>();
  routes.get("/provinces", (c) => c.body(body, 200, { "content-type": "application/json; charset=utf-8" }));
  return routes;
}
