/*
 * Exercises RocketChatMessage as an immutable value that is parsed, written back, printed and
 * compared. The cases share one fixture and derive variants by spreading it into new objects, so
 * no case alters the input of another.
 */
import { describe, expect, it } from "vitest";
import { RocketChatMessage } from "./message";
import { RocketChatUser } from "./user";

const json = {
  _id: "M1",
  rid: "R1",
  msg: "hello",
  ts: "2026-01-01T00:00:00.000",
  u: { _id: "U1", username: "agent", name: "Agent" },
  reactions: { ":+1:": { usernames: ["a", "b"] } },
};

describe("RocketChatMessage", () => {
  it("reads, writes back and prints a message", () => {
    const message = RocketChatMessage.fromJson(json);
    expect(message.toJson()).toEqual(json);
    expect(message.sender).toEqual(new RocketChatUser("U1", "agent", "Agent"));
    expect(String(message)).toBe(
      "RocketChatMessage(id: M1, rid: R1, msg: hello, ts: 2026-01-01T00:00:00.000, " +
        'sender: RocketChatUser(id: U1, username: agent, name: Agent), reactions: {":+1:":{"usernames":["a","b"]}})',
    );
  });

  it("keeps its reactions read-only", () => {
    const message = RocketChatMessage.fromJson(json);
    // The message holds a frozen copy of the reactions, and adding a key to a frozen object throws
    // in strict mode.
    expect(() => {
      (message.reactions as Record<string, unknown>)[":x:"] = {};
    }).toThrow();
  });

  it.each([
    { name: "ts not a text", change: { ts: { $date: 1 } } },
    { name: "missing msg", change: { msg: undefined } },
    { name: "missing u", change: { u: undefined } },
    { name: "u without username", change: { u: { _id: "U1" } } },
    { name: "u name a number", change: { u: { _id: "U1", username: "a", name: 3 } } },
    { name: "reactions an array", change: { reactions: [] } },
  ])("rejects a message with $name", ({ change }) => {
    // The change is spread last, so its key replaces the valid one, and an undefined value fails
    // the same type checks as an absent key. Rows where u is an object pass the message's own
    // checks and are rejected by RocketChatUser.fromJson.
    expect(() => RocketChatMessage.fromJson({ ...json, ...change })).toThrow();
  });

  it("accepts a user without a name and a message without reactions", () => {
    const message = RocketChatMessage.fromJson({ ...json, u: { _id: "U1", username: "a" }, reactions: undefined });
    expect(message.sender.name).toBeNull();
    expect(message.reactions).toBeNull();
  });

  it("compares by value, deeply for reactions", () => {
    const a = RocketChatMessage.fromJson(json);
    // Each message makes its own copy of the reactions, so a and b can be equal only through the
    // deep comparison in jsonEquals. In c the usernames array has one item instead of two, which
    // is enough to differ.
    const b = RocketChatMessage.fromJson(structuredClone(json));
    const c = RocketChatMessage.fromJson({ ...json, reactions: { ":+1:": { usernames: ["a"] } } });
    const d = RocketChatMessage.fromJson({ ...json, u: { ...json.u, name: null } });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(c)).toBe(false);
    expect(a.equals(d)).toBe(false);
    expect(new RocketChatUser("U", "u").equals(new RocketChatUser("U", "u", null))).toBe(true);
  });
});
