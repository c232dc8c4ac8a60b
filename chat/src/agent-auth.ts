import type { Context, MiddlewareHandler } from "hono";
import type { ChatContext, ChatEnv } from "./context.js";
import type { AgentRow } from "./storage.js";
import { checkRate } from "./rate-limit.js";
import { sha256 } from "./ids.js";
import { unauthorized } from "./errors.js";

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

/** The agent (or the desk's bot account) owning a login token, when the token is live and the account still configured. */
export function agentByToken(
  ctx: ChatContext,
  token: string | undefined,
  userId: string | undefined,
): AgentRow | undefined {
  if (!token) return undefined;
  const session = ctx.store.session(sha256(token), ctx.now());
  if (!session || !(ctx.agents.has(session.username) || ctx.desk?.username === session.username)) return undefined;
  const agent = ctx.store.agent(session.username);
  if (!agent || (userId !== undefined && agent.id !== userId)) return undefined;
  return agent;
}

/** The agent of a request's `X-Auth-Token` and `X-User-Id` headers (or `rc_token`/`rc_uid` query). */
export function agentOfRequest(c: Context, ctx: ChatContext): AgentRow | undefined {
  const token = c.req.header("x-auth-token") ?? c.req.query("rc_token");
  const userId = c.req.header("x-user-id") ?? c.req.query("rc_uid");
  if (!token || !userId) return undefined;
  return agentByToken(ctx, token, userId);
}

/**
 * Whether a call comes from the desk's account: false without login headers, true with the desk's
 * live login, a 401 with any other login (the desk then logs in again).
 */
export function deskOfRequest(c: Context, ctx: ChatContext): boolean {
  const token = c.req.header("x-auth-token");
  const userId = c.req.header("x-user-id");
  if (!token && !userId) return false;
  const session = token ? ctx.store.session(sha256(token), ctx.now()) : undefined;
  const desk = ctx.desk;
  if (!desk || !session || session.username !== desk.username || ctx.store.agent(desk.username)?.id !== userId)
    throw unauthorized();
  return true;
}

/** Requires a logged-in agent and counts the call against that agent's rate limit. */
export function requireAgent(ctx: ChatContext): MiddlewareHandler<ChatEnv> {
  return async (c, next) => {
    const agent = agentOfRequest(c, ctx);
    if (!agent) throw unauthorized();
    checkRate(c, ctx.limiter, `agent:${agent.username}`, ctx.now());
    c.set("agent", agent);
    await next();
  };
}
