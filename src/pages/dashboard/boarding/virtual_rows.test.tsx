/*
 * Checks the list at two levels: the component, rendered over a faked layout and a frame queue
 * drawn by hand, and the plain function that picks the range of rows, fed with numbers alone. A
 * component test renders the list, draws one frame so that the list takes its scroller, and mostly
 * waits for what follows that frame before it goes on. It then sets the scroll position and sends
 * the scroll event itself, since the faked position sends none. The stubs sit on shared prototypes
 * and globals, so they are put back after each test.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rowsToDraw, VirtualRows } from './virtual_rows';

const ROWS = Array.from({ length: 200 }, (_, i) => i);
/**
 * Has to equal the list's own row estimate: no row is measured in these tests, so row n starts at
 * n * 56 px and a test scrolls to it by that product.
 */
const ROW_PX = 56;

/**
 * A scroller's layout as the browser would report it (jsdom lays nothing out), with every read of it
 * noted: in a browser each such read in the middle of a drawing lays the page out.
 */
function fakeLayout() {
  const reads: string[] = [];
  // One offset per element, 0 until it is set. The scrollTop setter and scrollTo both write here
  // and note no read, so `reads` holds only what the list asked of the layout.
  const offsets = new WeakMap<Element, number>();
  const stubs: [object, string, PropertyDescriptor][] = [
    [Element.prototype, 'scrollTop', { configurable: true, get(this: Element) { reads.push('scrollTop'); return offsets.get(this) ?? 0; }, set(this: Element, v: number) { offsets.set(this, v); } }],
    [Element.prototype, 'scrollHeight', { configurable: true, get() { reads.push('scrollHeight'); return ROWS.length * ROW_PX; } }],
    [Element.prototype, 'clientHeight', { configurable: true, get() { reads.push('clientHeight'); return 600; } }],
    [Element.prototype, 'clientWidth', { configurable: true, get() { reads.push('clientWidth'); return 390; } }],
    [Element.prototype, 'scrollTo', { configurable: true, writable: true, value(this: Element, to: { top?: number }) { offsets.set(this, to.top ?? 0); } }],
  ];
  // Taken before the stubs go on, since afterwards the originals could no longer be found. A
  // property the prototype does not own gives undefined.
  const saved = stubs.map(([target, name]) => [target, name, Object.getOwnPropertyDescriptor(target, name)] as const);
  for (const [target, name, descriptor] of stubs) Object.defineProperty(target, name, descriptor);
  return {
    reads,
    restore: () => {
      for (const [target, name, descriptor] of saved) {
        // A property that was not there before is deleted rather than set to undefined, so that
        // code testing for its presence finds the prototype as it was.
        if (descriptor) Object.defineProperty(target, name, descriptor);
        else delete (target as Record<string, unknown>)[name];
      }
    },
  };
}

describe('the boarding list as it scrolls', () => {
  let layout: ReturnType<typeof fakeLayout>;
  let frames: FrameRequestCallback[];
  // The queue is emptied before its callbacks run, so a frame that one of them asks for waits for
  // the next call. `act` has React finish the updates they make before a test looks at the rows.
  const drawFrame = () => act(() => frames.splice(0).forEach((callback) => callback(performance.now())));

  beforeEach(() => {
    layout = fakeLayout();
    frames = [];
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    // The new length that push returns stands in for the frame's handle.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  });
  afterEach(async () => {
    // The frame a test did not draw is drawn now, so that no work waiting for it carries over.
    await drawFrame();
    // Work that the drawn frame put off to a later task gets its turn here, while the stubs are
    // still in place; it must come before the restoring below.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    layout.restore();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  const list = () => render(<VirtualRows items={ROWS} itemKey={(n) => String(n)} renderItem={(n) => <div data-testid={`row-${n}`}>{n}</div>} testId="rows" />);

  const drawn = () => screen.queryAllByTestId(/^row-/).map((row) => Number(row.textContent));

  it('draws its first rows without reading the scroller, the ones on screen only; once that frame is drawn it takes the scroller and draws rows beyond its edge', async () => {
    list();
    // The list starts from the window's height when no resize observer reports one: 768 px, for
    // example, give 14 rows, 0 to 13, with no overscan yet.
    const onScreen = Math.ceil(window.innerHeight / ROW_PX);
    expect(drawn()[0]).toBe(0);
    expect(Math.max(...drawn())).toBeLessThanOrEqual(onScreen);
    expect(layout.reads).toEqual([]);
    await drawFrame();
    // The list takes its scroller in a transition after the paint, so the first read may come
    // later than the frame itself.
    await waitFor(() => expect(layout.reads).toContain('scrollTop'));
    // The scroller is 600 px high: its own rows and a few beyond its bottom edge.
    await waitFor(() => expect(Math.max(...drawn())).toBeGreaterThan(Math.ceil(600 / ROW_PX) + 2));
  });

  it.each([
    { name: 'shown at once', sizes: [300], drawnAfter: 1 },
    { name: 'in a hidden tab first', sizes: [0, 0, 300], drawnAfter: 3 },
  ])('$name, draws no row before its scroller is laid out, then the rows it shows in that same frame', ({ sizes, drawnAfter }) => {
    // The browser's resize observer: it reports once the frame has laid the scroller out, before paint.
    const scrollers: { report: () => void; target: Element }[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        private readonly targets: Element[] = [];
        constructor(private readonly callback: ResizeObserverCallback) {}
        observe(target: Element) {
          this.targets.push(target);
          // Drawn rows may be observed through this class too, to be measured. Only the scroller
          // is noted, so the first entry is the observer that waits for its first size.
          if ((target as HTMLElement).dataset.testid === 'rows') scrollers.push({ target, report: () => this.callback([], this as unknown as ResizeObserver) });
        }
        unobserve() {}
        disconnect() {
          this.targets.length = 0;
        }
      },
    );
    let height = 0;
    // Replaces the 600 px stub for this test, and the same restore undoes it. The getter reads
    // `height` at each call, so a report sees the size set just before it.
    Object.defineProperty(Element.prototype, 'clientHeight', { configurable: true, get: () => height });
    list();
    sizes.forEach((size, i) => {
      expect(drawn()).toEqual([]);
      height = size;
      // Reported outside React's work, as the browser does: the rows must be on the page when it returns.
      scrollers[0].report();
      // A report of height 0 is passed over and the observer goes on watching. At 300 px the list
      // draws ceil(300 / 56) = 6 rows, 0 to 5. No `act` and no wait here: the list has to draw
      // them within the report.
      if (i + 1 === drawnAfter) expect(drawn()).toEqual(Array.from({ length: Math.ceil(300 / ROW_PX) }, (_, n) => n));
    });
    // The full height, 200 * 56 = 11200 px, stands from the first drawing although only 6 rows are
    // placed, so the scroll range is not cut to those rows.
    expect(screen.getByTestId('rows').firstElementChild).toHaveProperty('style.height', `${ROWS.length * ROW_PX}px`);
  });

  it('while it rests, draws rows further ahead in idle steps; a drag within them then draws no row', async () => {
    list();
    await drawFrame();
    // The 600 px scroller shows rows 0 to 10; 6 more are its overscan, and 10 beyond those are drawn ahead.
    await waitFor(() => expect(Math.max(...drawn())).toBe(10 + 6 + 10), { timeout: 5000 });
    const before = drawn();
    const scroller = screen.getByTestId('rows');
    // Row 8 at the top puts rows 8 to 18 on screen, and their overscan ends at 24, still short of
    // the last drawn row, 26.
    scroller.scrollTop = 8 * ROW_PX;
    await act(async () => {
      scroller.dispatchEvent(new Event('scroll'));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(drawn()).toEqual(before);
  });

  it('a scroll within the drawn rows draws none of them again', async () => {
    // One function for the whole test: the list keeps a row's element only while `renderItem` is
    // the same, so a new one would draw every row again.
    const renderItem = vi.fn((n: number) => <div data-testid={`row-${n}`}>{n}</div>);
    render(<VirtualRows items={ROWS} itemKey={(n) => String(n)} renderItem={renderItem} testId="rows" />);
    await drawFrame();
    await waitFor(() => expect(Math.max(...drawn())).toBe(10 + 6 + 10), { timeout: 5000 });
    renderItem.mockClear();
    const scroller = screen.getByTestId('rows');
    // Even the furthest stop stays within the drawn rows: from row 9 the screen ends at row 19 and
    // its overscan at 25, with rows drawn up to 26.
    for (const row of [3, 6, 9]) {
      scroller.scrollTop = row * ROW_PX;
      await act(async () => {
        scroller.dispatchEvent(new Event('scroll'));
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
    }
    expect(renderItem).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'a drag past the edge of the drawn rows', to: 30 },
    { name: 'a fling far beyond them', to: 120 },
  ])('$name draws the rows it brings, and none of the rows drawn before it again', async ({ to }) => {
    const renderItem = vi.fn((n: number) => <div data-testid={`row-${n}`}>{n}</div>);
    render(<VirtualRows items={ROWS} itemKey={(n) => String(n)} renderItem={renderItem} testId="rows" />);
    await drawFrame();
    await waitFor(() => expect(Math.max(...drawn())).toBe(10 + 6 + 10), { timeout: 5000 });
    const scroller = screen.getByTestId('rows');
    // The list looks only at how many touches the event carries, so a plain event with that many
    // empty objects will do; 0 means that the last finger has left.
    const touch = (type: string, fingers: number) => act(() => void scroller.dispatchEvent(Object.assign(new Event(type), { touches: Array.from({ length: fingers }, () => ({})) })));
    // The finger stays on the list: no idle step draws meanwhile.
    await touch('touchstart', 1);
    const before = new Set(drawn());
    renderItem.mockClear();
    // Steps of three rows keep each range in reach of the one drawn before, so it is extended
    // rather than chosen afresh. At row 27 the overscan starts at 21, more than 20 rows past row
    // 0, and the rows before 11 go at once; at row 30 rows 11 to 46 are drawn.
    for (let row = 3; row <= to; row += 3) {
      scroller.scrollTop = row * ROW_PX;
      await act(async () => {
        scroller.dispatchEvent(new Event('scroll'));
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
    }
    const drawnAgain = renderItem.mock.calls.map(([n]) => n).filter((n) => before.has(n));
    expect(drawnAgain).toEqual([]);
    // Without this, a list that drew nothing at all would pass the check above.
    expect(renderItem.mock.calls.length).toBeGreaterThan(0);
    const calls = renderItem.mock.calls.map(([n]) => n);
    // Also covers the rows brought during the drag itself, which `before` does not hold: each is
    // drawn once, however many steps follow.
    expect(new Set(calls).size).toBe(calls.length);
    await touch('touchend', 0);
  });

  it('draws no row ahead while a finger is on the list', async () => {
    list();
    await drawFrame();
    await waitFor(() => expect(Math.max(...drawn())).toBeGreaterThan(16));
    const scroller = screen.getByTestId('rows');
    const touch = (type: string, fingers: number) => act(() => void scroller.dispatchEvent(Object.assign(new Event(type), { touches: Array.from({ length: fingers }, () => ({})) })));
    await touch('touchstart', 1);
    const held = drawn();
    // The list tries an idle step after 50 ms, or asks for one within 100 ms where the browser has
    // idle callbacks, so 300 ms is long enough for a step to show.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(drawn()).toEqual(held);
    await touch('touchend', 0);
    await waitFor(() => expect(Math.max(...drawn())).toBeGreaterThan(Math.max(...held)));
  });

  it('drawn again with a new array of the same items, places no row anew; with other items, draws them', async () => {
    // The same key function serves each drawing: a new one would have the list place all its rows
    // again, even for unchanged items.
    const keys = vi.fn((n: number) => String(n));
    const draw = (items: number[]) => <VirtualRows items={items} itemKey={keys} renderItem={(n) => <div data-testid={`row-${n}`}>{n}</div>} testId="rows" />;
    const { rerender } = render(draw(ROWS));
    await drawFrame();
    await waitFor(() => expect(layout.reads).toContain('scrollTop'));
    keys.mockClear();
    // A copy is another array with equal entries, so only a comparison item by item can tell that
    // nothing changed.
    rerender(draw([...ROWS]));
    // The drawn rows ask for their keys; the other students of the list are not placed again.
    expect(keys.mock.calls.length).toBeLessThan(ROWS.length / 2);
    // The length stays 200, so it is the items themselves that have to be found different.
    rerender(draw(ROWS.map((n) => n + 1000)));
    expect(drawn()[0]).toBe(1000);
  });

  it('draws the rows a scroll brings on screen after the scroll event, not inside it', async () => {
    list();
    await drawFrame();
    await waitFor(() => expect(layout.reads).toContain('scrollTop'));
    const scroller = screen.getByTestId('rows');
    scroller.scrollTop = 100 * ROW_PX;
    // Sent outside `act`, which would finish the drawing before it returned and hide whether the
    // row came inside the event or after it.
    scroller.dispatchEvent(new Event('scroll'));
    expect(screen.queryByTestId('row-100')).toBeNull();
    await waitFor(() => expect(screen.getByTestId('row-100')).toBeTruthy());
    // Rows 94 to 116 are now drawn. The earlier rows do not reach that range, so they are dropped,
    // not kept as in a drag.
    expect(screen.queryByTestId('row-0')).toBeNull();
  });
});

describe('the rows a scroll position draws', () => {
  // Both ends are inclusive row numbers. Overscan 6 widens the screen first, and the rows ahead
  // count from there: for 60 to 72 on screen that is 54 to 78, and a start of 0 lies more than 20
  // before 54, so it moves to 54 - 10 = 44.
  const range = (startIndex: number, endIndex: number, count = 200) => ({ startIndex, endIndex, overscan: 6, count, lanes: 1 });
  it.each([
    { name: 'a first drawing: the screen and its overscan', on: range(0, 10), before: undefined, grow: false, want: { start: 0, end: 16 } },
    { name: 'a scroll within the drawn rows keeps them', on: range(8, 18), before: { start: 0, end: 40 }, grow: false, want: { start: 0, end: 40 } },
    { name: 'a fling past them draws the screen and its overscan alone', on: range(100, 110), before: { start: 0, end: 40 }, grow: false, want: { start: 94, end: 116 } },
    { name: 'a drag past their edge keeps them and draws only the rows it brings', on: range(8, 20), before: { start: 0, end: 24 }, grow: false, want: { start: 0, end: 26 } },
    { name: 'rows a drag leaves behind stay drawn', on: range(40, 52), before: { start: 20, end: 50 }, grow: false, want: { start: 20, end: 58 } },
    { name: 'past twice the rows ahead, the rows a drag leaves behind go at once', on: range(60, 72), before: { start: 0, end: 70 }, grow: false, want: { start: 44, end: 78 } },
    { name: 'the same, a drag up', on: range(100, 112), before: { start: 98, end: 170 }, grow: false, want: { start: 94, end: 128 } },
    { name: 'at rest, a step takes away the rows behind beyond the rows ahead', on: range(40, 52), before: { start: 20, end: 58 }, grow: true, want: { start: 24, end: 58 } },
    { name: 'an idle step draws ahead where the list last moved down', on: range(50, 60), before: { start: 44, end: 66 }, grow: true, want: { start: 44, end: 68 } },
    { name: 'an idle step draws ahead where the list last moved up', on: range(50, 60), before: { start: 44, end: 66 }, grow: true, heading: 'backward' as const, want: { start: 42, end: 66 } },
    { name: 'once the edge ahead is drawn, a step draws behind', on: range(50, 60), before: { start: 43, end: 76 }, grow: true, want: { start: 41, end: 76 } },
    { name: 'idle steps stop at the rows ahead and at the ends', on: range(5, 15), before: { start: 0, end: 31 }, grow: true, want: { start: 0, end: 31 } },
    { name: 'a shorter list draws afresh', on: range(0, 10, 30), before: { start: 0, end: 40 }, grow: false, want: { start: 0, end: 16 } },
  ])('$name', ({ on, before, grow, want, ...rest }) => {
    // Only some cases name a heading; for the others undefined lets the function's default,
    // forward, apply.
    expect(rowsToDraw(on, before, grow, 'heading' in rest ? rest.heading : undefined)).toEqual(want);
  });
});
