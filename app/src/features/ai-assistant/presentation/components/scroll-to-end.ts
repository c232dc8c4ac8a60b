/** What the animation reaches of the scrolling element. */
export interface ScrollBox {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

export interface FrameClock {
  request(step: (time: number) => void): number;
  cancel(handle: number): void;
}

const browserClock: FrameClock = {
  request: (step) => requestAnimationFrame(step),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/** How far the end of the box is from what shows. */
export const distanceToEnd = (box: ScrollBox) => box.scrollHeight - box.clientHeight - box.scrollTop;

/**
 * Scrolls `box` to its end over `durationMs`, easing out cubically. The end is measured again on every
 * frame, so content that grows meanwhile is followed. When anything else moves the box back up (the
 * user's finger, wheel or keys), the animation stops where it is instead of dragging the list down again;
 * a move toward the end (the browser keeping what shows in place as pictures above it load) is followed.
 * `onEnd` gets the distance left to the end: 0 when it arrived, more when it was interrupted.
 * Returns a function that stops the animation without calling `onEnd`.
 */
export function animateScrollToEnd(
  box: ScrollBox,
  durationMs: number,
  onEnd: (distanceLeft: number) => void,
  clock: FrameClock = browserClock,
): () => void {
  const from = box.scrollTop;
  let placed = from;
  let start: number | null = null;
  let handle = clock.request(step);

  function step(time: number): void {
    if (box.scrollTop < placed - 1) return onEnd(Math.max(0, distanceToEnd(box)));
    start ??= time;
    const progress = durationMs > 0 ? Math.min(1, (time - start) / durationMs) : 1;
    const eased = 1 - Math.pow(1 - progress, 3);
    const end = box.scrollHeight - box.clientHeight;
    box.scrollTop = from + (end - from) * eased;
    // Read back: the browser rounds and clamps what is written.
    placed = box.scrollTop;
    if (progress < 1) handle = clock.request(step);
    else onEnd(Math.max(0, distanceToEnd(box)));
  }

  return () => clock.cancel(handle);
}
