// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { answerScrollsAfterFrame } from "./scroll-after-frame";

const nextTask = () => new Promise((resolve) => setTimeout(resolve));

describe("answerScrollsAfterFrame", () => {
  it("answers the scrolls of a frame once, in a later task, reading the position then; and stops", async () => {
    const element = document.createElement("div");
    const stop = answerScrollsAfterFrame(element);
    const seen: number[] = [];
    // Like the list's own listener: added later, without capture.
    element.addEventListener("scroll", () => seen.push(element.scrollTop), { passive: true });

    element.scrollTop = 40;
    element.dispatchEvent(new Event("scroll"));
    element.scrollTop = 80;
    element.dispatchEvent(new Event("scroll"));
    expect(seen).toEqual([]);
    await nextTask();
    expect(seen).toEqual([80]);

    // Held and then stopped before its task: nothing is answered late.
    element.dispatchEvent(new Event("scroll"));
    stop();
    await nextTask();
    expect(seen).toEqual([80]);
    element.dispatchEvent(new Event("scroll"));
    expect(seen).toEqual([80, 80]);
  });
});
