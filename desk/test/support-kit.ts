import { io, type Socket } from "socket.io-client";
import type { SignedIn } from "../src/testing/index.js";

export { AGENT, startSupportWorld, type SupportWorld } from "../src/testing/support-world.js";

export type Json = Record<string, unknown>;

/** Answers that pass the form of the "lawsuit-filing" service (its file field "evidence" aside). */
export const LAWSUIT_FORM = {
  fullName: "زهرا محمدی",
  nationalCode: "0012345678",
  mobile: "09121234567",
  claim: "مطالبه وجه چک",
  story: "چک صادرشده در تاریخ مقرر پاس نشد و صادرکننده پاسخ نمی‌دهد.",
  hasLawyer: false,
};

export interface Answer {
  status: number;
  headers: Headers;
  body: Json;
}

/** A JSON call to the desk as a signed-in user. */
export async function deskCall(
  baseUrl: string,
  user: SignedIn | null,
  path: string,
  init: RequestInit & { json?: unknown } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {
    ...(user?.headers ?? {}),
    ...(init.headers as Record<string, string> | undefined),
  };
  let body = init.body;
  if (init.json !== undefined) {
    headers["content-type"] = "application/json";
    body = JSON.stringify(init.json);
  }
  const response = await fetch(baseUrl + path, { ...init, headers, body });
  const text = await response.text();
  let parsed: Json = {};
  try {
    parsed = text ? (JSON.parse(text) as Json) : {};
  } catch {
    parsed = { text };
  }
  return { status: response.status, headers: response.headers, body: parsed };
}

/** A visitor call to the chat server. */
export async function chatCall(chatUrl: string, path: string, init: RequestInit = {}): Promise<Answer> {
  const response = await fetch(chatUrl + path, init);
  return { status: response.status, headers: response.headers, body: (await response.json()) as Json };
}

/** Connects a Socket.IO client to the desk's "/support" namespace; resolves once connected or refused. */
export function connectSupport(
  baseUrl: string,
  options: { auth?: Record<string, string>; extraHeaders?: Record<string, string> },
): Promise<{ socket: Socket; error?: Error }> {
  const socket = io(`${baseUrl}/support`, {
    path: "/socket.io",
    transports: ["websocket"],
    reconnection: false,
    forceNew: true,
    auth: options.auth,
    extraHeaders: options.extraHeaders,
  });
  return new Promise((resolve) => {
    socket.once("connect", () => resolve({ socket }));
    socket.once("connect_error", (error) => resolve({ socket, error }));
  });
}

/** Collects the events of one name a socket receives and waits for one that matches. */
export class EventLog<T = Json> {
  readonly seen: T[] = [];
  private waiters: Array<{ test: (e: T) => boolean; resolve: (e: T) => void }> = [];

  constructor(socket: Socket, event: string) {
    socket.on(event, (payload: T) => {
      this.seen.push(payload);
      this.waiters = this.waiters.filter((w) => {
        if (!w.test(payload)) return true;
        w.resolve(payload);
        return false;
      });
    });
  }

  next(test: (e: T) => boolean): Promise<T> {
    const found = this.seen.find(test);
    if (found) return Promise.resolve(found);
    return new Promise((resolve) => this.waiters.push({ test, resolve }));
  }
}
