/*
 * Animates a copy of the prompt from a given rectangle to a spot near the bottom of the screen,
 * then reports that it has landed. The copy is drawn through a portal into the body, in screen
 * coordinates. Movement and fade run as two animations of equal length, and the end of the
 * movement triggers the report. Where animation is unavailable or unwanted, the report comes at
 * once.
 */
import { useLayoutEffect, useRef } from "react";
import { createPortal } from "react-dom";
import { IonIcon } from "@ionic/react";
import { sparkles } from "ionicons/icons";
import { h, w } from "@/config/theme/design-units";
import "./prompt-bubble.css";

export const BUBBLE_FLIGHT_MS = 520;

export interface PromptBubbleProps {
  readonly text: string;
  /** Where the bubble starts: the prompt box's rectangle on screen. */
  readonly from: DOMRect;
  /**
   * Also called when no flight takes place, so the parent can rely on it to remove the bubble.
   */
  readonly onLanded: () => void;
}

/** The prompt flying from the welcome box towards the assistant, then fading out. */
export function PromptBubble({ text, from, onLanded }: PromptBubbleProps) {
  const ref = useRef<HTMLDivElement>(null);
  // Holds the newest callback outside the effect's dependencies. The page passes a new function on
  // each render, and depending on it would cancel and restart the flight.
  const landed = useRef(onLanded);
  landed.current = onLanded;

  // A layout effect starts the flight before the browser paints the bubble at rest.
  useLayoutEffect(() => {
    const element = ref.current;
    const reduce = window.matchMedia?.("(prefers-reduced-motion: reduce)").matches;
    if (!element || typeof element.animate !== "function" || reduce) {
      landed.current();
      return;
    }
    // A throwaway element lets the browser turn the CSS lengths and calc() into pixels. It is
    // added, measured and removed within one task, so it is never painted.
    const probe = document.createElement("div");
    probe.style.cssText = `position:fixed;left:${w(24)};top:${h(82)};width:calc(100vw - ${w(48)});height:${h(46)}`;
    document.body.appendChild(probe);
    const to = probe.getBoundingClientRect();
    probe.remove();
    const frame = (r: DOMRect | { left: number; top: number; width: number; height: number }) => ({
      left: r.left + "px",
      top: r.top + "px",
      width: r.width + "px",
      height: r.height + "px",
    });
    const move = element.animate([frame(from), frame(to)], {
      duration: BUBBLE_FLIGHT_MS,
      easing: "cubic-bezier(0.65, 0, 0.35, 1)",
      fill: "forwards",
    });
    // Stays opaque for 58% of the 520 ms, about 302 ms, and fades over the remaining 218 ms or so.
    element.animate([{ opacity: 1 }, { opacity: 1, offset: 0.58 }, { opacity: 0 }], {
      duration: BUBBLE_FLIGHT_MS,
      easing: "linear",
      fill: "forwards",
    });
    move.onfinish = () => landed.current();
    // Cancelling does not fire onfinish, so a bubble removed in mid-flight reports no landing.
    return () => move.cancel();
  }, [from]);

  return createPortal(
    <div
      ref={ref}
      className="prompt-bubble"
      aria-hidden="true"
      style={{ left: from.left, top: from.top, width: from.width, height: from.height }}
    >
      <IonIcon icon={sparkles} />
      <span className="prompt-bubble__text">{text}</span>
    </div>,
    document.body,
  );
}
