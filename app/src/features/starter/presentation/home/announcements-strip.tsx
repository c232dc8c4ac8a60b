/*
 * Shows the announcements as one moving line inside a button, and lists them in a modal sheet when
 * the button is tapped. The ticker holds the movement as state: `useCubit` hands its offset and
 * duration to the render, which turns them into a CSS transform and transition. How far the line
 * has to travel is known only after layout, so the widths are measured from the two refs and
 * passed to `ticker.restart`. The moving text is hidden from assistive technology, and the
 * button's label carries the same line instead.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { IonModal } from "@ionic/react";
import { chevronBack, megaphoneOutline } from "ionicons/icons";
import type { AppAnnouncement } from "@/core/services/public-content-service";
import { AppIcon } from "@/shared/components/app-icon";
import { useCubit } from "@/shared/state/use-cubit";
import { announcementLine, AnnouncementTicker } from "./announcement-ticker";
import "./announcements-strip.css";

/** A tinted bar with the announcements on one moving line; a tap opens them all in a sheet. */
export function AnnouncementsStrip({ announcements }: { announcements: readonly AppAnnouncement[] }) {
  // The lazy initialiser creates one ticker per mounted strip; later renders reuse it, so a redraw
  // caused by its own movement does not start it over.
  const [ticker] = useState(() => new AnnouncementTicker());
  const { offset, durationMs } = useCubit(ticker);
  const [sheetOpen, setSheetOpen] = useState(false);
  const windowRef = useRef<HTMLSpanElement>(null);
  const lineRef = useRef<HTMLSpanElement>(null);
  const line = announcementLine(announcements);

  // Depends only on the ticker, so new announcements restart it without closing it; it is closed
  // when the strip unmounts.
  useEffect(() => () => ticker.close(), [ticker]);
  useLayoutEffect(() => {
    // Waits for the next frame before reading widths, and reads the refs inside the callback
    // because the elements may be gone by then.
    const frame = requestAnimationFrame(() => {
      const box = windowRef.current;
      const text = lineRef.current;
      if (!box || !text) return;
      // The distance is the part of the line that does not fit: a 500 px text in a 320 px window
      // gives 180, and a text that fits gives 0, not a negative number.
      ticker.restart(Math.max(0, Math.ceil(text.scrollWidth - box.clientWidth)));
    });
    // Drops a measurement still waiting when the announcements change or the strip unmounts, so an
    // outdated one cannot restart the ticker.
    return () => cancelAnimationFrame(frame);
  }, [ticker, announcements]);

  return (
    <>
      <button
        type="button"
        className="announcements-strip"
        onClick={() => setSheetOpen(true)}
        aria-label={"اطلاعیه‌ها: " + line}
      >
        <AppIcon icon={megaphoneOutline} className="announcements-strip__icon" />
        <span className="announcements-strip__window" ref={windowRef} aria-hidden="true">
          <span
            ref={lineRef}
            className="announcements-strip__line"
            style={{
              transform: `translateX(${offset}px)`,
              transition: durationMs > 0 ? `transform ${durationMs}ms linear` : "none",
            }}
          >
            {line}
          </span>
        </span>
        <AppIcon icon={chevronBack} className="announcements-strip__chevron" />
      </button>
      <IonModal
        isOpen={sheetOpen}
        onDidDismiss={() => setSheetOpen(false)}
        breakpoints={[0, 1]}
        initialBreakpoint={1}
        className="announcements-sheet"
      >
        <div className="announcements-sheet__body" dir="rtl">
          <h2 className="announcements-sheet__heading">اطلاعیه‌ها</h2>
          <ul className="announcements-sheet__list">
            {announcements.map((announcement, index) => (
              <li key={index} className="announcements-sheet__item">
                <AppIcon icon={megaphoneOutline} className="announcements-sheet__icon" />
                <div>
                  <strong className="announcements-sheet__title">{announcement.title}</strong>
                  {announcement.body.length > 0 ? (
                    <p className="announcements-sheet__text">{announcement.body}</p>
                  ) : null}
                </div>
              </li>
            ))}
          </ul>
        </div>
      </IonModal>
    </>
  );
}
