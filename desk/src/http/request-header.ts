import type { HttpBindings } from "@hono/node-server";
import type { Context } from "hono";

/**
 * A request header. On Node it is read from the request as Node parsed it (its `incoming`
 * binding), which spares every request the Headers object the adapter would build on the first
 * `c.req.header()`; elsewhere (tests' `app.request()`) from the request itself.
 */
export function requestHeader(c: Context, name: string): string | undefined {
  const incoming = (c.env as Partial<HttpBindings> | undefined)?.incoming;
  if (!incoming) return c.req.header(name);
  const value = incoming.headers[name];
  return Array.isArray(value) ? value.join(", ") : value;
}
