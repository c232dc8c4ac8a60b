/*
 * Checks both ways yieldToMain can give up the current task: the message channel, forced by
 * stubbing the global scheduler away, and the scheduler's own yield.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { yieldToMain } from "./yield-to-main";

describe("yieldToMain", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("resumes in a later task, after the work the current one queued", async () => {
    vi.stubGlobal("scheduler", undefined);
    const done: string[] = [];
    const yielded = yieldToMain().then(() => done.push("resumed"));
    // A long chain of microtasks: all of them belong to the current task.
    let chain = Promise.resolve();
    for (let i = 0; i < 50; i += 1) chain = chain.then(() => undefined);
    void chain.then(() => done.push("microtasks"));
    await yielded;
    // The channel's message arrives as a new task, so all 50 chained microtasks finish first.
    // Resuming from an already resolved promise would put "resumed" ahead.
    expect(done).toEqual(["microtasks", "resumed"]);
  });

  it("takes the browser's own scheduler.yield where there is one", async () => {
    const schedulerYield = vi.fn(() => Promise.resolve());
    vi.stubGlobal("scheduler", { yield: schedulerYield });
    await yieldToMain();
    expect(schedulerYield).toHaveBeenCalledOnce();
  });
});
