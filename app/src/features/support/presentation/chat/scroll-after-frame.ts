/** The scroll events passed on after the frame, which the holding listener lets through. */
const passedOn = new WeakSet<Event>();

/**
 * Makes the element's other scroll listeners answer after the frame: each scroll event is held, and one
 * for all the scrolls of the frame is dispatched again in a task of its own once the frame has been drawn.
 *
 * The browser dispatches scroll events in the frame's own task, with its animation frames, layout and
 * paint. A virtualised list mounts the rows that come into reach in its scroll listener, so a frame that
 * met a new row took both; answered after it, each is a task of half the length, and the rows it mounts
 * come into reach ahead of the view anyway. Listeners read the position when they answer, so nothing is
 * lost by answering once. Returns the function that stops holding.
 */
export function answerScrollsAfterFrame(element: HTMLElement): () => void {
  let pending: ReturnType<typeof setTimeout> | null = null;
  const hold = (event: Event) => {
    if (passedOn.has(event)) return;
    // Registered first and capturing, so it runs before every other scroll listener of the element.
    event.stopImmediatePropagation();
    pending ??= setTimeout(() => {
      pending = null;
      const again = new Event("scroll");
      passedOn.add(again);
      element.dispatchEvent(again);
    });
  };
  element.addEventListener("scroll", hold, { capture: true, passive: true });
  return () => {
    element.removeEventListener("scroll", hold, { capture: true });
    if (pending !== null) clearTimeout(pending);
  };
}
