import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VirtualRows } from './virtual_rows';

const ROWS = Array.from({ length: 200 }, (_, i) => i);
const ROW_PX = 56;

/**
 * A scroller's layout as the browser would report it (jsdom lays nothing out), with every read of it
 * noted: in a browser each such read in the middle of a drawing lays the page out.
 */
function fakeLayout() {
  const reads: string[] = [];
  const offsets = new WeakMap<Element, number>();
  const stubs: [object, string, PropertyDescriptor][] = [
    [Element.prototype, 'scrollTop', { configurable: true, get(this: Element) { reads.push('scrollTop'); return offsets.get(this) ?? 0; }, set(this: Element, v: number) { offsets.set(this, v); } }],
    [Element.prototype, 'scrollHeight', { configurable: true, get() { reads.push('scrollHeight'); return ROWS.length * ROW_PX; } }],
    [Element.prototype, 'clientHeight', { configurable: true, get() { reads.push('clientHeight'); return 600; } }],
    [Element.prototype, 'clientWidth', { configurable: true, get() { reads.push('clientWidth'); return 390; } }],
    [Element.prototype, 'scrollTo', { configurable: true, writable: true, value(this: Element, to: { top?: number }) { offsets.set(this, to.top ?? 0); } }],
  ];
  const saved = stubs.map(([target, name]) => [target, name, Object.getOwnPropertyDescriptor(target, name)] as const);
  for (const [target, name, descriptor] of stubs) Object.defineProperty(target, name, descriptor);
  return {
    reads,
    restore: () => {
      for (const [target, name, descriptor] of saved) {
        if (descriptor) Object.defineProperty(target, name, descriptor);
        else delete (target as Record<string, unknown>)[name];
      }
    },
  };
}

describe('the boarding list as it scrolls', () => {
  let layout: ReturnType<typeof fakeLayout>;
  let frames: FrameRequestCallback[];
  const drawFrame = () => act(() => frames.splice(0).forEach((callback) => callback(performance.now())));

  beforeEach(() => {
    layout = fakeLayout();
    frames = [];
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  });
  afterEach(() => {
    layout.restore();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  const list = () => render(<VirtualRows items={ROWS} itemKey={(n) => String(n)} renderItem={(n) => <div data-testid={`row-${n}`}>{n}</div>} testId="rows" />);

  const drawn = () => screen.queryAllByTestId(/^row-/).map((row) => Number(row.textContent));

  it('draws its first rows without reading the scroller, the ones on screen only; once that frame is drawn it takes the scroller and draws rows beyond its edge', async () => {
    list();
    const onScreen = Math.ceil(window.innerHeight / ROW_PX);
    expect(drawn()[0]).toBe(0);
    expect(Math.max(...drawn())).toBeLessThanOrEqual(onScreen);
    expect(layout.reads).toEqual([]);
    await drawFrame();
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
          if ((target as HTMLElement).dataset.testid === 'rows') scrollers.push({ target, report: () => this.callback([], this as unknown as ResizeObserver) });
        }
        unobserve() {}
        disconnect() {
          this.targets.length = 0;
        }
      },
    );
    let height = 0;
    Object.defineProperty(Element.prototype, 'clientHeight', { configurable: true, get: () => height });
    list();
    sizes.forEach((size, i) => {
      expect(drawn()).toEqual([]);
      height = size;
      // Reported outside React's work, as the browser does: the rows must be on the page when it returns.
      scrollers[0].report();
      if (i + 1 === drawnAfter) expect(drawn()).toEqual(Array.from({ length: Math.ceil(300 / ROW_PX) }, (_, n) => n));
    });
    expect(screen.getByTestId('rows').firstElementChild).toHaveProperty('style.height', `${ROWS.length * ROW_PX}px`);
  });

  it('draws the rows a scroll brings on screen after the scroll event, not inside it', async () => {
    list();
    await drawFrame();
    await waitFor(() => expect(layout.reads).toContain('scrollTop'));
    const scroller = screen.getByTestId('rows');
    scroller.scrollTop = 100 * ROW_PX;
    scroller.dispatchEvent(new Event('scroll'));
    expect(screen.queryByTestId('row-100')).toBeNull();
    await waitFor(() => expect(screen.getByTestId('row-100')).toBeTruthy());
    expect(screen.queryByTestId('row-0')).toBeNull();
  });
});
