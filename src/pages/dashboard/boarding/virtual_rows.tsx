import { observeElementOffset, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { startTransition, useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { afterNextPaint } from '../../../utils/after_paint';

/** A student row's height before the browser has measured it (one line of name, one of status). */
const ROW_ESTIMATE_PX = 56;
/** Rows drawn beyond each edge of the screen, so a fling shows drawn rows rather than blank space. */
const OVERSCAN_ROWS = 6;
const SCROLLER_STYLE: CSSProperties = { flex: 1, overflowY: 'auto' };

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

function Rows<T>({ items, itemKey, renderItem, scroller, viewport }: VirtualRowsProps<T> & { scroller: RefObject<HTMLDivElement | null>; viewport: Size }) {
  // The list takes its scroller once its first frame is drawn: taking it sets and reads the scroll
  // position and the scroll height, which would lay the page out in the middle of that drawing. That
  // frame draws the rows on screen only; the rows beyond its edges follow, in slices between frames.
  const [scrollerTaken, setScrollerTaken] = useState(false);
  useEffect(() => afterNextPaint(() => startTransition(() => setScrollerTaken(true))), []);
  const getItemKey = useCallback((index: number) => itemKey(items[index], index), [items, itemKey]);
  // Until then the list is as long as the rows on screen: the rows beyond are neither measured nor
  // placed for a frame that does not show them (the scroller's height takes their estimate).
  const count = scrollerTaken ? items.length : Math.min(items.length, Math.ceil(viewport.height / ROW_ESTIMATE_PX));
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => (scrollerTaken ? scroller.current : null),
    // Rows a scroll brings on screen are drawn in tasks of their own, not inside the scroll event:
    // drawn there, they hold up the scroll's frames (the overscan rows cover the frames in between).
    useFlushSync: false,
    observeElementOffset: observeOffsetAsTransition,
    estimateSize: () => ROW_ESTIMATE_PX,
    overscan: scrollerTaken ? OVERSCAN_ROWS : 0,
    getItemKey,
    measureElement: rowHeight,
    observeElementRect: observeScrollerSize,
    initialRect: viewport,
    // A new list starts at its top: its scroller is not read for it.
    initialOffset: 0,
  });
  const height = scrollerTaken ? virtualizer.getTotalSize() : items.length * ROW_ESTIMATE_PX;
  return (
    <div role="list" style={{ position: 'relative', width: '100%', height }}>
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.key}
          ref={virtualizer.measureElement}
          data-index={row.index}
          role="listitem"
          aria-setsize={items.length}
          aria-posinset={row.index + 1}
          style={{ position: 'absolute', top: 0, insetInlineStart: 0, width: '100%', transform: `translateY(${row.start}px)` }}
        >
          {renderItem(items[row.index], row.index)}
        </div>
      ))}
    </div>
  );
}
