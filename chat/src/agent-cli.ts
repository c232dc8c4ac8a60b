// The agent command: act as a support agent from the terminal.
//   npm run agent -w chat -- <command> [arguments]
import fs from "node:fs";
import path from "node:path";
import { ChatAgentClient, ChatCallError, type AgentRoom, type Inquiry } from "./agent-client.js";
import { DEFAULT_PORT, FILES, defaultDataDir, parseAgents } from "./config.js";
import { fileTypeOf } from "./uploads.js";

/**
 * Printed for help and appended to the errors for a missing argument or an unknown command, so a
 * changed command needs its line here too.
 */
const USAGE = `Usage: npm run agent -w chat -- <command> [arguments]

Commands:
  rooms [--all]                 list the queue and your open rooms (--all: your closed ones too)
  take [rid]                    take a room; without rid, the oldest one in the queue
  send <rid> <text...>          answer in a room you serve
  upload <rid> <file> [text...] send a file, with an optional description
  history <rid>                 show a room's messages, oldest first
  status <online|away|busy|offline>
  close <rid> [comment...]      close a room you serve

Settings (environment):
  CHAT_URL             the chat server (default http://localhost:${DEFAULT_PORT})
  CHAT_AGENT_USER      the agent's username (default: the first of CHAT_AGENTS, else agent1)
  CHAT_AGENT_PASSWORD  the agent's password (default: from CHAT_AGENTS, else DATA_DIR/${FILES.agentPassword})`;

/**
 * The user is settled first and the password is then looked up for that user. With CHAT_AGENTS
 * naming two agents and CHAT_AGENT_USER unset, the first one in the map is used together with its
 * own password. `||` makes an empty variable count as unset.
 */
function credentials(): { user: string; password: string } {
  const configured = process.env.CHAT_AGENTS?.trim() ? parseAgents(process.env.CHAT_AGENTS) : new Map<string, string>();
  const user = process.env.CHAT_AGENT_USER || [...configured.keys()][0] || "agent1";
  let password = process.env.CHAT_AGENT_PASSWORD || configured.get(user);
  if (!password) {
    const file = path.join(
      process.env.DATA_DIR ? path.resolve(process.env.DATA_DIR) : defaultDataDir(),
      FILES.agentPassword,
    );
    // Reached only when neither the environment nor CHAT_AGENTS gave a password. A read failure of
    // whatever kind ends in the message below, which names the file that was tried.
    try {
      password = fs.readFileSync(file, "utf8").trim();
    } catch {
      throw new Error(
        `no password for ${user}: set CHAT_AGENT_PASSWORD, or start the chat server once so it creates ${file}`,
      );
    }
  }
  return { user, password };
}

/**
 * Runs of whitespace become one space and the text stops at 60 characters, so a long or multi-line
 * message still fits on one line of the list. `padEnd(20)` pads but never cuts: "served by " takes
 * 10 characters, so a username longer than 10 pushes the rest of its line to the right.
 */
function describe(room: AgentRoom): string {
  const state = room.open ? (room.servedBy ? `served by ${room.servedBy.username}` : "waiting") : "closed";
  const last = room.lastMessage
    ? ` — ${room.lastMessage.u.username}: ${room.lastMessage.msg.replace(/\s+/g, " ").slice(0, 60)}`
    : "";
  return `${room._id}  ${state.padEnd(20)} ${room.v.name || room.v.username} (${room.msgs} messages, since ${room.ts})${last}`;
}

/**
 * Shows "queued" as "waiting", the word `describe` uses for an open room that nobody serves; the
 * other statuses print unchanged.
 */
function describeInquiry(inquiry: Inquiry): string {
  return `${inquiry.rid}  ${(inquiry.status === "queued" ? "waiting" : inquiry.status).padEnd(20)} ${inquiry.name} (since ${inquiry.ts})${inquiry.message ? ` — ${inquiry.message.replace(/\s+/g, " ").slice(0, 60)}` : ""}`;
}

async function run(args: string[]): Promise<void> {
  const [command, ...rest] = args;
  // Help returns before credentials are read, so it works without a password or a running server.
  // An unknown command is noticed only in the switch, after the login has succeeded.
  if (!command || command === "help" || command === "--help") {
    console.log(USAGE);
    return;
  }
  const client = new ChatAgentClient(process.env.CHAT_URL || `http://localhost:${DEFAULT_PORT}`);
  const { user, password } = credentials();
  await client.login(user, password);
  // Indexes count from the word after the command: in `send r1 hello there`, 0 is "r1" and 1 is
  // "hello". An empty argument counts as missing.
  const need = (index: number, what: string) => {
    const value = rest[index];
    if (!value) throw new Error(`${command} needs ${what}\n\n${USAGE}`);
    return value;
  };
  switch (command) {
    case "rooms": {
      const queue = await client.queue(200);
      for (const inquiry of queue) console.log(describeInquiry(inquiry));
      // `undefined` drops the filter from the request, so `--all` brings open and closed rooms.
      // The list still covers this agent alone, because `all` is not passed to the client.
      const { rooms } = await client.rooms({ open: rest.includes("--all") ? undefined : true, count: 200 });
      console.log(rooms.length ? rooms.map(describe).join("\n") : queue.length ? "none of them yours" : "no rooms");
      return;
    }
    case "take": {
      let rid = rest[0];
      if (!rid) {
        // Finding the oldest room and taking it are separate calls. If another agent takes it in
        // between, the server refuses and the command fails instead of trying the next room.
        const [waiting] = await client.queue(1);
        if (!waiting) throw new Error("no open room is waiting for an agent");
        rid = waiting.rid;
      }
      console.log(`taken: ${describeInquiry(await client.take(rid))}`);
      return;
    }
    case "send": {
      // `need(1, ...)` only proves that there is a text; the `&&` then yields all the remaining
      // words, so `send r1 hello there` sends "hello there".
      const message = await client.send(need(0, "a room id"), need(1, "a text") && rest.slice(1).join(" "));
      console.log(`sent ${String(message._id)}`);
      return;
    }
    case "upload": {
      const file = need(1, "a file");
      const bytes = fs.readFileSync(file);
      const name = path.basename(file);
      const message = await client.upload(
        need(0, "a room id"),
        new Blob([bytes], { type: fileTypeOf(name, "") }),
        name,
        rest.slice(2).join(" "),
      );
      console.log(`sent ${String(message._id)} with ${name}`);
      return;
    }
    case "history": {
      const messages = await client.history(need(0, "a room id"), 1000);
      // The client returns the newest first, so the list is reversed for reading.
      for (const message of messages.reverse()) {
        const u = message.u as { username: string };
        const file = message.file as { name: string } | undefined;
        console.log(
          `${String(message.ts)}  ${u.username}: ${String(message.msg)}${file ? ` [file: ${file.name}]` : ""}`,
        );
      }
      return;
    }
    case "status": {
      const status = need(0, "online, away, busy or offline");
      if (!["online", "away", "busy", "offline"].includes(status))
        throw new Error("status must be online, away, busy or offline");
      // The cast only satisfies the parameter type; the check above has already limited the value
      // to the four statuses.
      await client.setStatus(status as "online");
      console.log(`status: ${status}`);
      return;
    }
    case "close": {
      await client.close(need(0, "a room id"), rest.slice(1).join(" "));
      console.log("closed");
      return;
    }
    default:
      throw new Error(`unknown command "${command}"\n\n${USAGE}`);
  }
}

// Whatever `run` throws ends here with exit code 1. When the server's answer was not JSON the body
// is null, and the error's own message is shown, with the method, path and start of the answer.
run(process.argv.slice(2)).catch((error: unknown) => {
  if (error instanceof ChatCallError) {
    const body = error.body as { message?: string; error?: string } | null;
    console.error(`chat server refused (${error.status}): ${body?.error ?? body?.message ?? error.message}`);
  } else {
    console.error(error instanceof Error ? error.message : String(error));
  }
  process.exit(1);
});
