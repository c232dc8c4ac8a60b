import { useEffect, useRef, useState, type ReactNode } from "react";
import { flushSync } from "react-dom";

/** A row to measure: its list key and what the list draws for it. */
export interface MeasuredRow {
  readonly key: string;
  readonly content: () => ReactNode;
}

interface IdleDeadlineLike {
  timeRemaining(): number;
}

type IdleScheduler = {
  request(work: (deadline: IdleDeadlineLike) => void): number;
  cancel(handle: number): void;
};

/** Where there are no idle callbacks: the time a timeout may take, in ms. */
const FALLBACK_IDLE_MS = 16;

/** The browser's idle callbacks, or short timeouts where there are none. */
const idle: IdleScheduler =
  typeof requestIdleCallback === "function"
    ? { request: (work) => requestIdleCallback(work), cancel: (handle) => cancelIdleCallback(handle) }
    : {
        request: (work) =>
          window.setTimeout(() => {
            const end = performance.now() + FALLBACK_IDLE_MS;
            work({ timeRemaining: () => Math.max(0, end - performance.now()) });
          }, 1),
        cancel: (handle) => window.clearTimeout(handle),
      };

function fontsLoaded(): Promise<unknown> {
  return typeof document !== "undefined" && "fonts" in document ? document.fonts.ready : Promise.resolve();
}

/** Rows drawn per step: a step must fit in what is left of an idle moment, even on a slow phone. */
const ROWS_PER_STEP = 3;
/** A step starts only with this much of the idle moment left, in ms. */
const STEP_BUDGET_MS = 8;

/**
 * Draws rows out of sight, a few at a time in the browser's idle moments and in the order given, at the
 * list's width, and hands over their heights (rounded as the list rounds them) once all are measured.
 * It sits next to the list, so the rows meet the same styles.
 */
export function RowMeasurer({
  rows,
  width,
  onMeasured,
}: {
  rows: readonly MeasuredRow[];
  width: number;
  onMeasured: (heights: ReadonlyMap<string, number>) => void;
}) {
  const [step, setStep] = useState<readonly MeasuredRow[]>([]);
  const box = useRef<HTMLDivElement>(null);
  const done = useRef(onMeasured);
  done.current = onMeasured;

  useEffect(() => {
    const heights = new Map<string, number>();
    let next = 0;
    let handle = 0;
    const work = (deadline: IdleDeadlineLike) => {
      while (next < rows.length && deadline.timeRemaining() > STEP_BUDGET_MS) {
        const slice = rows.slice(next, next + ROWS_PER_STEP);
        flushSync(() => setStep(slice));
        const drawn = Array.from(box.current?.children ?? []);
        slice.forEach((row, i) => {
          const height = Math.round(drawn[i]?.getBoundingClientRect().height ?? 0);
          // Nothing is drawn while the screen is hidden: such a row stays unmeasured.
          if (height > 0) heights.set(row.key, height);
        });
        next += slice.length;
      }
      if (next < rows.length) {
        handle = idle.request(work);
        return;
      }
      handle = 0;
      setStep([]);
      done.current(heights);
    };
    let cancelled = false;
    // Rows drawn before the web font has loaded would measure in the fallback font.
    void fontsLoaded().then(() => {
      if (!cancelled) handle = idle.request(work);
    });
    return () => {
      cancelled = true;
      if (handle !== 0) idle.cancel(handle);
    };
  }, [rows]);

  return (
    <div ref={box} className="support-row-measurer" style={{ width }} aria-hidden="true">
      {step.map((row) => (
        // The list's own wrapper of a row, so margins and heights come out the same.
        <div key={row.key} style={{ overflowAnchor: "none" }}>
          {row.content()}
        </div>
      ))}
    </div>
  );
}
