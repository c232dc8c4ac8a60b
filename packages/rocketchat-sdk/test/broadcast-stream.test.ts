/*
 * Checks that a throwing listener does not keep an event from the others, and that stopping and
 * clearing take effect.
 */
import { describe, expect, it } from "vitest";
import { BroadcastStream } from "../src/broadcast-stream";

describe("BroadcastStream", () => {
  it("gives every listener the event when one throws, and hands the error over", () => {
    const errors: unknown[] = [];
    const stream = new BroadcastStream<number>((error) => errors.push(error));
    const heard: string[] = [];
    const failure = new Error("listener failed");
    const record = (n: number) => heard.push(`r${n}`);
    stream.listen(() => {
      throw failure;
    });
    const stopFirst = stream.listen(record);
    stream.listen(record);

    stream.emit(1);
    stopFirst();
    stream.emit(2);
    stream.clear();
    stream.emit(3);

    // `record` is registered twice, so 1 is heard twice; stopFirst removes one registration,
    // leaving a single r2. Nothing hears 3 after clear.
    expect(heard).toEqual(["r1", "r1", "r2"]);
    expect(errors).toEqual([failure, failure]);
    expect(stream.listenerCount).toBe(0);
  });
});
