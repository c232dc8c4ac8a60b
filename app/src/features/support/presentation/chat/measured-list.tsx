import {
  forwardRef,
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ForwardedRef,
  type ReactNode,
} from "react";
import { Virtuoso, type Components, type IndexLocationWithAlign, type VirtuosoHandle } from "react-virtuoso";
import { RowMeasurer, type MeasuredRow } from "./row-measurer";
import { answerScrollsAfterFrame } from "./scroll-after-frame";

/** The height the list assumes for a row it has not measured. */
const DEFAULT_ROW_HEIGHT = 96;
/** Lists of more rows have them measured ahead; shorter ones the list measures in its first frames anyway. */
const MEASURE_AHEAD_FROM = 40;
/** Frames a new list may take to reach the reader's place before it is given up. */
const READY_WITHIN_FRAMES = 120;

/** One list drawn: where it starts, and the rows' heights it knows from the start. */
interface ListStart {
  /** Each new list gets the next number (its key). */
  readonly generation: number;
  readonly location: IndexLocationWithAlign;
  readonly heights: number[] | undefined;
  /** Where the reader was when it was made: the first row in view and its top within the view, or the end. */
  readonly anchor: { index: number; top: number } | "end";
}

const FIRST_START: ListStart = {
  generation: 0,
  location: { index: "LAST", align: "end" },
  heights: undefined,
  anchor: "end",
};

/**
 * A new list being placed: over the shown one and out of sight. (A style of the element, since the list's
 * own positioning is one.)
 */
const NEXT_LIST_STYLE: CSSProperties = { position: "absolute", inset: 0, visibility: "hidden", pointerEvents: "none" };

export interface MeasuredListProps<Item, Context> {
  readonly items: readonly Item[];
  readonly context: Context;
  readonly itemKey: (index: number, item: Item) => string;
  readonly renderItem: (index: number, item: Item, context: Context) => ReactNode;
  /** Rows that may be drawn out of sight to learn their height (not ones that would download something). */
  readonly measurable: (item: Item) => boolean;
  /** Whether the shown list holds something a new list would cut short (a sound playing, say). */
  readonly busy: (scroller: HTMLElement) => boolean;
  readonly components: Components<Item, Context>;
  readonly className: string;
  readonly onScroller: (element: HTMLElement | Window | null) => void;
}

/** Heights by row index from the list's own record of them. */
function heightsByIndex(ranges: readonly { startIndex: number; endIndex: number; size: number }[], count: number) {
  const heights = new Array<number | undefined>(count).fill(undefined);
  for (const range of ranges)
    for (let i = range.startIndex; i <= Math.min(range.endIndex, count - 1); i++) heights[i] = range.size;
  return heights;
}

const atEnd = (scroller: HTMLElement) => scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight <= 1;

/** The list's rows drawn in the scroller (the list marks each with its index). */
const drawnRows = (scroller: HTMLElement) => scroller.querySelectorAll<HTMLElement>("[data-index]");

/** Where the reader is: at the end, or the first row in view and its top within the view. */
function readerAnchor(scroller: HTMLElement): ListStart["anchor"] {
  if (atEnd(scroller)) return "end";
  const top = scroller.getBoundingClientRect().top;
  for (const row of drawnRows(scroller)) {
    const rect = row.getBoundingClientRect();
    if (rect.bottom > top) return { index: Number(row.dataset.index), top: Math.round(rect.top - top) };
  }
  return "end";
}

/** A new list is ready once it shows its rows (it hides them until placed) at the reader's place. */
function showsAnchor(scroller: HTMLElement, anchor: ListStart["anchor"]): boolean {
  const list = scroller.querySelector<HTMLElement>('[data-testid="virtuoso-item-list"]');
  if (list === null || list.style.visibility === "hidden" || drawnRows(scroller).length === 0) return false;
  if (anchor === "end") return atEnd(scroller);
  const row = scroller.querySelector<HTMLElement>(`[data-index="${anchor.index}"]`);
  return (
    row !== null && Math.round(row.getBoundingClientRect().top - scroller.getBoundingClientRect().top) === anchor.top
  );
}

function assignRef<T>(ref: ForwardedRef<T>, value: T | null) {
  if (typeof ref === "function") ref(value);
  else if (ref !== null) ref.current = value;
}

interface ListEvents {
  handle(generation: number, handle: VirtuosoHandle | null): void;
  scroller(generation: number, element: HTMLElement | Window | null): void;
  scrolling(generation: number, scrolling: boolean): void;
}

/**
 * A virtualised list (react-virtuoso) that opens at its end and learns a long list's row heights ahead.
 *
 * A list that meets a row taller or shorter than it assumed re-places its rows, and above the view
 * corrects the scroll position, in the frame after: in a long conversation, scrolling up through history
 * did that for nearly every row. So once the list has opened, its rows are drawn out of sight a few at a
 * time in idle moments and measured, and at a still moment a new list with every height known is drawn
 * out of sight over the shown one, and takes its place once it shows the same rows at the same place.
 *
 * Each list answers the browser's scroll events after the frame that dispatched them, so a frame that
 * brings a new row into reach does not also carry its mounting.
 */
function MeasuredListInner<Item, Context>(props: MeasuredListProps<Item, Context>, ref: ForwardedRef<VirtuosoHandle>) {
  const { items, context, renderItem, onScroller } = props;
  const [shown, setShown] = useState<ListStart>(FIRST_START);
  const [next, setNext] = useState<ListStart | null>(null);
  const [ahead, setAhead] = useState<{ rows: MeasuredRow[]; width: number } | null>(null);
  const shownGeneration = useRef(0);
  const handles = useRef(new Map<number, VirtuosoHandle>());
  const scrollers = useRef(new Map<number, HTMLElement>());
  const stopHolding = useRef(new Map<number, () => void>());
  const scrolling = useRef(false);
  // A finger or a mouse button is down: the rows it pressed must stay in the page until it lifts, or the
  // gesture (a scroll, a pull to refresh, a selection) loses them.
  const pressed = useRef(false);
  // Measuring ahead happens once per list; its heights wait here until a new list has been made with them.
  const measuringStarted = useRef(false);
  const measured = useRef<{ heights: ReadonlyMap<string, number>; width: number } | null>(null);
  const latest = useRef({ items, context, props });
  latest.current = { items, context, props };

  const shownScroller = () => scrollers.current.get(shownGeneration.current) ?? null;

  // For a long list, once it is drawn: its rows, newest first (the ones a reader scrolls up into).
  const long = items.length > MEASURE_AHEAD_FROM;
  useEffect(() => {
    const width = shownScroller()?.clientWidth ?? 0;
    if (!long || measuringStarted.current || width === 0) return;
    measuringStarted.current = true;
    const { items: now, props: current } = latest.current;
    const rows: MeasuredRow[] = [];
    now.forEach((item, index) => {
      if (current.measurable(item))
        rows.push({
          key: current.itemKey(index, item),
          content: () => latest.current.props.renderItem(index, item, latest.current.context),
        });
    });
    setAhead({ width, rows: rows.reverse() });
  }, [long, items]);

  /** Draws the new list out of sight, if the reader is still and nothing would be cut short. */
  const startAgain = useCallback(() => {
    const known = measured.current;
    const el = shownScroller();
    const list = handles.current.get(shownGeneration.current);
    if (known === null || el === null || list === undefined) return;
    if (scrolling.current || pressed.current || latest.current.props.busy(el)) return;
    // Heights measured at another width are of no use.
    if (el.clientWidth !== known.width) {
      measured.current = null;
      return;
    }
    const anchor = readerAnchor(el);
    list.getState((snapshot) => {
      const { items: now, props: current } = latest.current;
      const listed = heightsByIndex(snapshot.ranges, now.length);
      const heights = now.map(
        (item, i) => known.heights.get(current.itemKey(i, item)) ?? listed[i] ?? DEFAULT_ROW_HEIGHT,
      );
      const location: IndexLocationWithAlign =
        anchor === "end"
          ? { index: "LAST", align: "end" }
          : { index: anchor.index, align: "start", offset: -anchor.top };
      setNext({ generation: shownGeneration.current + 1, location, heights, anchor });
    });
  }, []);

  const onMeasured = useCallback(
    (heights: ReadonlyMap<string, number>) => {
      measured.current = { heights, width: ahead?.width ?? 0 };
      setAhead(null);
      startAgain();
    },
    [ahead, startAgain],
  );

  // The new list takes over in the frame it shows the reader's place; one that never does is given up.
  useEffect(() => {
    if (next === null) return;
    let frames = 0;
    let frame = requestAnimationFrame(function check() {
      const el = scrollers.current.get(next.generation);
      if (pressed.current) setNext(null);
      else if (el !== undefined && showsAnchor(el, next.anchor)) {
        shownGeneration.current = next.generation;
        measured.current = null;
        assignRef(ref, handles.current.get(next.generation) ?? null);
        onScroller(el);
        setShown(next);
        setNext(null);
      } else if (++frames > READY_WITHIN_FRAMES) {
        measured.current = null;
        setNext(null);
      } else frame = requestAnimationFrame(check);
    });
    return () => cancelAnimationFrame(frame);
  }, [next, ref, onScroller]);

  useEffect(() => {
    const press = (down: boolean) => {
      pressed.current = down;
      if (down) setNext(null);
      else startAgain();
    };
    const onTouch = (event: TouchEvent) => press(event.touches.length > 0);
    const onPointer = (event: PointerEvent) => {
      if (event.pointerType !== "touch") press(event.type === "pointerdown");
    };
    const options = { capture: true, passive: true } as const;
    const touches = ["touchstart", "touchend", "touchcancel"] as const;
    const pointers = ["pointerdown", "pointerup", "pointercancel"] as const;
    touches.forEach((type) => document.addEventListener(type, onTouch, options));
    pointers.forEach((type) => document.addEventListener(type, onPointer, options));
    return () => {
      touches.forEach((type) => document.removeEventListener(type, onTouch, options));
      pointers.forEach((type) => document.removeEventListener(type, onPointer, options));
    };
  }, [startAgain]);

  const events = useMemo<ListEvents>(
    () => ({
      handle: (generation, value) => {
        if (value === null) handles.current.delete(generation);
        else handles.current.set(generation, value);
        if (generation === shownGeneration.current) assignRef(ref, value);
      },
      scroller: (generation, element) => {
        stopHolding.current.get(generation)?.();
        stopHolding.current.delete(generation);
        if (element instanceof HTMLElement) {
          scrollers.current.set(generation, element);
          // Before the list and the screen listen to it (the list hands its scroller out first).
          stopHolding.current.set(generation, answerScrollsAfterFrame(element));
        } else scrollers.current.delete(generation);
        if (generation === shownGeneration.current) onScroller(element);
      },
      scrolling: (generation, now) => {
        if (generation !== shownGeneration.current) return;
        scrolling.current = now;
        // The reader moved while the new list was being placed: it is made again at the next still moment.
        if (now) setNext(null);
        else startAgain();
      },
    }),
    [ref, onScroller, startAgain],
  );

  const lists = next === null ? [shown] : [next, shown];
  return (
    <>
      {ahead !== null && <RowMeasurer rows={ahead.rows} width={ahead.width} onMeasured={onMeasured} />}
      {lists.map((start) => (
        <OneList
          key={start.generation}
          start={start}
          hidden={start === next}
          items={items}
          context={context}
          itemKey={props.itemKey}
          renderItem={renderItem}
          components={props.components}
          className={props.className}
          events={events}
        />
      ))}
    </>
  );
}

interface OneListProps<Item, Context> {
  readonly start: ListStart;
  readonly hidden: boolean;
  readonly items: readonly Item[];
  readonly context: Context;
  readonly itemKey: (index: number, item: Item) => string;
  readonly renderItem: (index: number, item: Item, context: Context) => ReactNode;
  readonly components: Components<Item, Context>;
  readonly className: string;
  readonly events: ListEvents;
}

/** One virtualised list; its events carry its generation, so only the shown list's reach the screen. */
function OneListInner<Item, Context>({
  start,
  hidden,
  items,
  context,
  itemKey,
  renderItem,
  components,
  className,
  events,
}: OneListProps<Item, Context>) {
  const { generation } = start;
  const setHandle = useCallback(
    (value: VirtuosoHandle | null) => events.handle(generation, value),
    [events, generation],
  );
  const setScroller = useCallback(
    (element: HTMLElement | Window | null) => events.scroller(generation, element),
    [events, generation],
  );
  const onScrolling = useCallback((now: boolean) => events.scrolling(generation, now), [events, generation]);
  return (
    <Virtuoso
      ref={setHandle}
      className={className + (hidden ? " " + className + "--next" : "")}
      style={hidden ? NEXT_LIST_STYLE : undefined}
      data={items}
      context={context}
      computeItemKey={itemKey}
      itemContent={renderItem}
      initialTopMostItemIndex={start.location}
      heightEstimates={start.heights}
      // The list reads known heights only into an empty record, which an assumed height would fill first.
      defaultItemHeight={start.heights === undefined ? DEFAULT_ROW_HEIGHT : undefined}
      increaseViewportBy={{ top: 240, bottom: 240 }}
      // Rows ahead of the scrolling come in chunks of this many pixels: a few rows every few frames rather
      // than one nearly every frame, so the list renders far fewer times.
      overscan={200}
      components={components}
      scrollerRef={setScroller}
      isScrolling={onScrolling}
    />
  );
}

const OneList = memo(OneListInner) as typeof OneListInner;

export const MeasuredList = forwardRef(MeasuredListInner) as <Item, Context>(
  props: MeasuredListProps<Item, Context> & { ref?: ForwardedRef<VirtuosoHandle> },
) => ReactNode;
