import { observeElementOffset, useVirtualizer, type Range, type VirtualItem, type Virtualizer } from '@tanstack/react-virtual';
import { memo, startTransition, useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { afterNextPaint } from '../../../utils/after_paint';

/** A student row's height before the browser has measured it (one line of name, one of status). */
const ROW_ESTIMATE_PX = 56;
/** Rows drawn beyond each edge of the screen, so a fling shows drawn rows rather than blank space. */
const OVERSCAN_ROWS = 6;
/**
 * Rows drawn beyond that, in idle time, while the list rests: a drag of about a screen then brings
 * rows already drawn, and its frames draw none. No more: every frame of the resting list, a tap's
 * included, lays out, paints and hit-tests the rows drawn, so a longer list would pay for each.
 */
const DRAWN_AHEAD_ROWS = 10;
/**
 * Rows added per idle step: each step is a short drawing that a tap, or a drag that starts meanwhile,
 * waits little for (a row's first drawing takes some 10 ms on a phone's CPU). They go to the edge the
 * list last moved towards, where the next drag most likely goes, until it is drawn ahead.
 */
const DRAWN_AHEAD_STEP = 2;
// Its size is the page's, never its rows': contained, a change within a row is laid out within the
// scroller, not with the header and footer around it.
const SCROLLER_STYLE: CSSProperties = { flex: 1, overflowY: 'auto', contain: 'size layout style' };

/**
 * A drawn row's height. A row just put on the page has none yet: it takes the height it had before, or
 * the estimate, and the resize observer's first report, made as the frame is laid out, brings the
 * measured one. Reading it at once would lay the page out in the middle of its drawing, and again in
 * the frame once the drawing is done.
 */
function rowHeight(element: Element, entry: ResizeObserverEntry | undefined, list: Virtualizer<HTMLDivElement, Element>): number {
  const box = entry?.borderBoxSize?.[0];
  if (box) return Math.round(box.blockSize);
  if (entry) return Math.round(entry.contentRect.height);
  return list.itemSizeCache.get(list.options.getItemKey(list.indexFromElement(element))) ?? ROW_ESTIMATE_PX;
}

/**
 * The scroller's size, as the resize observer reports it once the frame is laid out. Until then the
 * list takes the window's, which draws at least the rows on screen: reading the scroller's at once
 * would lay the page out in the middle of its first drawing.
 */
function observeScrollerSize(list: Virtualizer<HTMLDivElement, Element>, report: (size: { width: number; height: number }) => void): (() => void) | undefined {
  const scroller = list.scrollElement;
  if (!scroller) return undefined;
  const Observer = scroller.ownerDocument.defaultView?.ResizeObserver;
  if (!Observer) {
    report({ width: scroller.clientWidth, height: scroller.clientHeight });
    return undefined;
  }
  const observer = new Observer(() => report({ width: scroller.clientWidth, height: scroller.clientHeight }));
  observer.observe(scroller);
  return () => observer.disconnect();
}

/**
 * The scroll position as the scroller reports it, handed to the list as a transition: the rows a
 * scroll brings on screen are then drawn in slices between the browser's frames, not in one task that
 * holds up the frames of the finger's drag (a row's first drawing is costly on a phone's CPU).
 */
function observeOffsetAsTransition(list: Virtualizer<HTMLDivElement, Element>, report: (offset: number, isScrolling: boolean) => void): (() => void) | undefined {
  return observeElementOffset(list, (offset, isScrolling) => startTransition(() => report(offset, isScrolling)));
}

interface Size {
  width: number;
  height: number;
}

interface Drawn {
  start: number;
  end: number;
}

type IdleCallback = (work: () => void) => () => void;

/**
 * Runs `work` when the page is idle (or after a short wait where the browser cannot tell). A page that
 * draws frame after frame has few idle times: it waits at most 100 ms, or the list would rest between
 * two drags without drawing a row ahead.
 */
const whenIdle: IdleCallback = (work) => {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout: 100 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(work, 50);
  return () => clearTimeout(id);
};

/** Which way the list last moved: towards its end (down), or back towards its start. */
export type Heading = 'forward' | 'backward';

/**
 * The rows to draw for the rows on screen (`range`): the rows drawn before, while they reach the
 * screen's overscan, with the rows the screen brings beyond them; a fling beyond them, the screen and
 * its overscan alone. A scroll within them draws no row, and a drag past their edge draws only the
 * rows it brings. While the list moves, the rows it leaves behind stay drawn (taking a row away costs
 * a frame as much as drawing one), up to twice `DRAWN_AHEAD_ROWS`, then all beyond `DRAWN_AHEAD_ROWS`
 * go at once. While it rests (`grow`, a new step), a step takes away the rows more than
 * `DRAWN_AHEAD_ROWS` past the screen's edges, else draws a step further, at the edge ahead of
 * `heading` first, up to `DRAWN_AHEAD_ROWS` beyond each edge.
 */
export function rowsToDraw(range: Range, before: Drawn | undefined, grow: boolean, heading: Heading = 'forward'): Drawn {
  const last = range.count - 1;
  const start = Math.max(0, range.startIndex - range.overscan);
  const end = Math.min(last, range.endIndex + range.overscan);
  if (!before || before.end > last || before.end < start - 1 || before.start > end + 1) return { start, end };
  const lowest = Math.max(0, start - DRAWN_AHEAD_ROWS);
  const highest = Math.min(last, end + DRAWN_AHEAD_ROWS);
  const kept = { start: Math.min(before.start, start), end: Math.max(before.end, end) };
  if (kept.start < start - 2 * DRAWN_AHEAD_ROWS) kept.start = lowest;
  if (kept.end > end + 2 * DRAWN_AHEAD_ROWS) kept.end = highest;
  if (!grow) return kept;
  if (kept.start < lowest || kept.end > highest) return { start: Math.max(kept.start, lowest), end: Math.min(kept.end, highest) };
  const roomAhead = heading === 'forward' ? highest - kept.end : kept.start - lowest;
  const ahead = Math.min(roomAhead, DRAWN_AHEAD_STEP);
  const behind = Math.min(heading === 'forward' ? kept.start - lowest : highest - kept.end, DRAWN_AHEAD_STEP - ahead);
  return heading === 'forward' ? { start: kept.start - behind, end: kept.end + ahead } : { start: kept.start - ahead, end: kept.end + behind };
}

/** Whether rows are still to be drawn ahead, or taken away behind, while the list rests. */
function aheadToDraw(drawn: Drawn | undefined, range: { startIndex: number; endIndex: number } | null, count: number): boolean {
  if (!drawn || !range) return false;
  const start = Math.max(0, range.startIndex - OVERSCAN_ROWS);
  const end = Math.min(count - 1, range.endIndex + OVERSCAN_ROWS);
  const behind = start - drawn.start > DRAWN_AHEAD_ROWS || drawn.end - end > DRAWN_AHEAD_ROWS;
  return behind || (drawn.start > 0 && start - drawn.start < DRAWN_AHEAD_ROWS) || (drawn.end < count - 1 && drawn.end - end < DRAWN_AHEAD_ROWS);
}

const windowSize = (): Size => (typeof window === 'undefined' ? { width: 0, height: 0 } : { width: window.innerWidth, height: window.innerHeight });

/**
 * Reports the scroller's size once, as the frame that first lays it out reports it: a resize observer's
 * report comes after that frame's layout and before its paint, so rows drawn at once from it (`flushSync`)
 * are in that same frame, and only the rows the scroller shows are drawn. A scroller not shown yet
 * (a hidden tab) has no size: it is reported once it has one. Without an observer, the window's.
 */
function observeFirstSize(scroller: HTMLElement, report: (size: Size) => void): () => void {
  const Observer = scroller.ownerDocument.defaultView?.ResizeObserver;
  if (!Observer) {
    report(windowSize());
    return () => undefined;
  }
  const observer = new Observer(() => {
    const size = { width: scroller.clientWidth, height: scroller.clientHeight };
    if (size.height === 0) return;
    observer.disconnect();
    report(size);
  });
  observer.observe(scroller);
  return () => observer.disconnect();
}

export interface VirtualRowsProps<T> {
  items: readonly T[];
  /** A key per item; a new key draws a new row (a filter change does, to forget a row's open confirmation). */
  itemKey: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ReactNode;
  testId?: string;
}

/**
 * A scrolling list that draws only the rows on screen and a few around them: a full bus of 200 students
 * would otherwise build, style and lay out some 4,000 elements on a phone's CPU at every list change.
 * It is a list to assistive technology, each drawn row saying its place and the list's length, and it
 * scrolls by touch, wheel and keyboard, drawing the rows it brings on screen.
 *
 * Its first frame draws the rows its scroller shows and nothing else: the scroller is first put on the
 * page empty, and its rows come in the frame that lays it out, once its height is known.
 */
export function VirtualRows<T>(props: VirtualRowsProps<T>) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const [viewport, setViewport] = useState<Size | undefined>(undefined);
  useLayoutEffect(() => observeFirstSize(scroller.current!, (size) => flushSync(() => setViewport(size))), []);
  return (
    <div ref={scroller} data-testid={props.testId} tabIndex={0} style={SCROLLER_STYLE}>
      {viewport ? <Rows {...props} scroller={scroller} viewport={viewport} /> : null}
    </div>
  );
}

/**
 * The items as last drawn while they are the same ones in the same order. A list drawn again hands
 * over a new array of the same students at every change of a row: the list places its rows anew only
 * when they changed, not once per student at every tap.
 */
function useSameItems<T>(items: readonly T[]): readonly T[] {
  const last = useRef(items);
  const before = last.current;
  if (before !== items && (before.length !== items.length || items.some((item, i) => item !== before[i]))) last.current = items;
  return last.current;
}

function Rows<T>({ items: given, itemKey, renderItem, scroller, viewport }: VirtualRowsProps<T> & { scroller: RefObject<HTMLDivElement | null>; viewport: Size }) {
  // The list takes its scroller once its first frame is drawn: taking it sets and reads the scroll
  // position and the scroll height, which would lay the page out in the middle of that drawing. That
  // frame draws the rows on screen only; the rows beyond its edges follow, in slices between frames.
  const [scrollerTaken, setScrollerTaken] = useState(false);
  useEffect(() => afterNextPaint(() => startTransition(() => setScrollerTaken(true))), []);
  const items = useSameItems(given);
  const getItemKey = useCallback((index: number) => itemKey(items[index], index), [items, itemKey]);
  // Until then the list is as long as the rows on screen: the rows beyond are neither measured nor
  // placed for a frame that does not show them (the scroller's height takes their estimate).
  const count = scrollerTaken ? items.length : Math.min(items.length, Math.ceil(viewport.height / ROW_ESTIMATE_PX));
  // The rows drawn, and the idle steps that draw more of them ahead.
  const drawn = useRef<Drawn | undefined>(undefined);
  const [step, setStep] = useState(0);
  const stepTaken = useRef(0);
  const instance = useRef<Virtualizer<HTMLDivElement, Element> | null>(null);
  const heading = useRef<Heading>('forward');
  const rangeExtractor = useCallback(
    (range: Range) => {
      // A step that comes as the list moves draws nothing: the rows of its frames come first.
      const grow = step !== stepTaken.current && instance.current?.isScrolling !== true;
      stepTaken.current = step;
      const direction = instance.current?.scrollDirection;
      if (direction) heading.current = direction;
      const next = rowsToDraw(range, drawn.current, grow, heading.current);
      drawn.current = next;
      return Array.from({ length: next.end - next.start + 1 }, (_, i) => next.start + i);
    },
    // A new count is a new list: its rows are chosen afresh.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [step, count],
  );
  const scrolling = instance.current?.isScrolling ?? false;
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => (scrollerTaken ? scroller.current : null),
    // Rows a scroll brings on screen are drawn in tasks of their own, not inside the scroll event:
    // drawn there, they hold up the scroll's frames (the overscan rows cover the frames in between).
    useFlushSync: false,
    observeElementOffset: observeOffsetAsTransition,
    estimateSize: () => ROW_ESTIMATE_PX,
    overscan: scrollerTaken ? OVERSCAN_ROWS : 0,
    rangeExtractor,
    getItemKey,
    measureElement: rowHeight,
    observeElementRect: observeScrollerSize,
    initialRect: viewport,
    // A new list starts at its top: its scroller is not read for it.
    initialOffset: 0,
    // The list rests when its scroll ends (its fling included), not 150 ms after its last scroll
    // event: between two drags a short pause then draws rows ahead.
    useScrollendEvent: true,
  });
  instance.current = virtualizer;
  const virtualRows = virtualizer.getVirtualItems();
  const more = scrollerTaken && !scrolling && aheadToDraw(drawn.current, virtualizer.range, count);
  // A step is drawn at once, not as a transition that a drag starting meanwhile would find half done and
  // finish in its first frames; none is drawn while a finger is on the list, about to tap or to drag.
  const touched = useFingerOn(scroller);
  useEffect(() => {
    if (!more) return undefined;
    const next = () => {
      if (touched.current) cancel = whenIdle(next);
      else setStep((n) => n + 1);
    };
    let cancel = whenIdle(next);
    return () => cancel();
  }, [more, step, touched]);
  const height = scrollerTaken ? virtualizer.getTotalSize() : items.length * ROW_ESTIMATE_PX;
  return (
    <div role="list" style={{ position: 'relative', width: '100%', height }}>
      <DrawnRows rows={virtualRows} items={items} renderItem={renderItem} measure={virtualizer.measureElement} />
    </div>
  );
}

/** Whether a finger is on `element` now. */
function useFingerOn(element: RefObject<HTMLElement | null>): RefObject<boolean> {
  const on = useRef(false);
  useEffect(() => {
    const target = element.current;
    if (!target) return undefined;
    const down = (event: TouchEvent) => (on.current = event.touches.length > 0);
    const options = { passive: true, capture: true };
    for (const type of ['touchstart', 'touchend', 'touchcancel'] as const) target.addEventListener(type, down, options);
    return () => {
      for (const type of ['touchstart', 'touchend', 'touchcancel'] as const) target.removeEventListener(type, down, options);
    };
  }, [element]);
  return on;
}

interface DrawnRowsProps<T> {
  rows: VirtualItem[];
  items: readonly T[];
  renderItem: (item: T, index: number) => ReactNode;
  measure: (element: Element | null) => void;
}

/** The same rows at the same places, for the same items drawn the same way. */
function sameRows<T>(before: DrawnRowsProps<T>, after: DrawnRowsProps<T>): boolean {
  if (before.items !== after.items || before.renderItem !== after.renderItem || before.measure !== after.measure || before.rows.length !== after.rows.length) return false;
  return after.rows.every((row, i) => row.key === before.rows[i].key && row.index === before.rows[i].index && row.start === before.rows[i].start);
}

/** A drawn row's element, kept while it draws the same item at the same place. */
interface DrawnRow<T> {
  item: T;
  index: number;
  start: number;
  element: ReactNode;
}

/**
 * The drawn rows. A scroll draws the list again each time the rows on screen change, a few times a
 * screen, and mostly over rows already drawn: those drawings then leave the rows as they are, rather
 * than drawing every row again on a phone's CPU while the finger moves. A row still drawn keeps its
 * element, so that a drawing that brings a row or takes one away draws no other row, and makes none
 * of their elements, styles and texts anew as the finger moves.
 */
const DrawnRows = memo(function DrawnRows<T>({ rows, items, renderItem, measure }: DrawnRowsProps<T>) {
  // Kept for the same items drawn the same way: a new array, a new way of drawing or a new length
  // draws every row again.
  const kept = useRef<{ items: readonly T[]; renderItem: DrawnRowsProps<T>['renderItem']; measure: DrawnRowsProps<T>['measure']; rows: Map<VirtualItem['key'], DrawnRow<T>> } | undefined>(undefined);
  const before = kept.current?.items === items && kept.current.renderItem === renderItem && kept.current.measure === measure ? kept.current.rows : undefined;
  const drawn = new Map<VirtualItem['key'], DrawnRow<T>>();
  const elements = rows.map((row) => {
    const item = items[row.index];
    let one = before?.get(row.key);
    if (!one || one.item !== item || one.index !== row.index || one.start !== row.start) {
      one = {
        item,
        index: row.index,
        start: row.start,
        element: (
          <div
            key={row.key}
            ref={measure}
            data-index={row.index}
            role="listitem"
            aria-setsize={items.length}
            aria-posinset={row.index + 1}
            style={{ position: 'absolute', top: 0, insetInlineStart: 0, width: '100%', transform: `translateY(${row.start}px)` }}
          >
            {renderItem(item, row.index)}
          </div>
        ),
      };
    }
    drawn.set(row.key, one);
    return one.element;
  });
  kept.current = { items, renderItem, measure, rows: drawn };
  return elements;
}, sameRows) as <T>(props: DrawnRowsProps<T>) => ReactNode;
