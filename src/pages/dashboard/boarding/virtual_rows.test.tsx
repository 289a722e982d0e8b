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
