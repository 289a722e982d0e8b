/*
 * Feeds hand-made pointer and touch events to the handlers and checks when a touch runs the action
 * on lifting and when it is left to the browser's click. The touch cases compare two counters,
 * action calls and preventDefault calls, because they must agree: acting without cancelling would
 * let the following click act a second time. Events go in the browser's order: pointer down, then
 * a touch start or a pointer cancel where a case needs one, then touch end.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PointerEvent, TouchEvent } from 'react';
import { SCROLL_QUIET_MS, TAP_SLOP_PX, tapHandlers } from './tap_handlers';

/** A 100 x 40 element at (0, 0). */
function element(): HTMLElement {
  const el = document.createElement('div');
  // The lift point is compared with this box, so it is fixed by hand and does not depend on
  // layout.
  el.getBoundingClientRect = () => ({ left: 0, top: 0, right: 100, bottom: 40, width: 100, height: 40, x: 0, y: 0, toJSON: () => ({}) });
  return el;
}

/**
 * The defaults put a primary finger on the centre, (50, 20); the lift points in the cases are
 * measured from there.
 */
const pointer = (el: HTMLElement, over: Partial<PointerEvent<HTMLElement>> = {}) =>
  ({ currentTarget: el, pointerType: 'touch', isPrimary: true, clientX: 50, clientY: 20, ...over }) as PointerEvent<HTMLElement>;

function lift(el: HTMLElement, at: { x: number; y: number }, over: { touches?: number; cancelable?: boolean } = {}) {
  const preventDefault = vi.fn();
  // touches counts the fingers still down after the lift, 0 when the last one left, whereas
  // changedTouches holds the finger that was lifted.
  const event = { currentTarget: el, changedTouches: [{ clientX: at.x, clientY: at.y }], touches: { length: over.touches ?? 0 }, cancelable: over.cancelable ?? true, preventDefault };
  return { event: event as unknown as TouchEvent<HTMLElement>, preventDefault };
}

describe('a tap of an element', () => {
  // The slop is inclusive: a move of exactly TAP_SLOP_PX from x = 50 acts, while one pixel more,
  // from y = 20 to 21 + TAP_SLOP_PX, does not.
  it.each([
    { name: 'a finger lifted where it touched', at: { x: 52, y: 21 }, acts: true },
    { name: 'a finger moved within the slop', at: { x: 50 + TAP_SLOP_PX, y: 20 }, acts: true },
    { name: 'a finger moved past the slop', at: { x: 50, y: 21 + TAP_SLOP_PX }, acts: false },
    { name: 'a finger lifted off the element', at: { x: 50, y: 20 }, box: { top: 30 }, acts: false },
    { name: 'a touch the browser took for a scroll', at: { x: 50, y: 20 }, cancelled: true, acts: false },
    { name: 'one finger of two', at: { x: 50, y: 20 }, touches: 1, acts: false },
    { name: 'a second finger', at: { x: 50, y: 20 }, secondary: true, acts: false },
    { name: 'a lift the browser no longer lets the page cancel', at: { x: 50, y: 20 }, cancelable: false, acts: false },
  ])('$name acts as it lifts: $acts', ({ at, box, cancelled, touches, secondary, cancelable, acts }) => {
    const action = vi.fn();
    const el = element();
    const handlers = tapHandlers(action);
    handlers.onPointerDown(pointer(el, secondary ? { isPrimary: false } : {}));
    if (cancelled) handlers.onPointerCancel(pointer(el));
    // The box moves after the touch began and then spans y = 30 to 70, so a lift at y = 20 falls
    // outside. The bounds must therefore be read at the lift, not at the press.
    if (box) el.getBoundingClientRect = () => ({ left: 0, top: box.top, right: 100, bottom: box.top + 40, width: 100, height: 40, x: 0, y: box.top, toJSON: () => ({}) });
    const { event, preventDefault } = lift(el, at, { touches, cancelable });
    handlers.onTouchEnd(event);
    // Acting cancels the click that would follow; a touch that does not act leaves the browser its click.
    expect([action.mock.calls.length, preventDefault.mock.calls.length]).toEqual(acts ? [1, 1] : [0, 0]);
  });

  it('a mouse, a keyboard or a screen reader acts through the click; a mouse press starts no touch', () => {
    const action = vi.fn();
    const el = element();
    const handlers = tapHandlers(action);
    handlers.onPointerDown(pointer(el, { pointerType: 'mouse' }));
    const { event, preventDefault } = lift(el, { x: 50, y: 20 });
    handlers.onTouchEnd(event);
    expect([action.mock.calls.length, preventDefault.mock.calls.length]).toEqual([0, 0]);
    // The click path uses nothing from its event, so an empty object is enough.
    handlers.onClick({} as never);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('a finger that stops a scroll is left to the browser; a touch once the page is still acts', async () => {
    const action = vi.fn();
    const el = element();
    const handlers = tapHandlers(action);
    // Sent to the document and not to the element, because scrolling is watched for the page as a
    // whole.
    document.dispatchEvent(new Event('scroll'));
    handlers.onPointerDown(pointer(el));
    const stopping = lift(el, { x: 50, y: 20 });
    handlers.onTouchEnd(stopping.event);
    expect([action.mock.calls.length, stopping.preventDefault.mock.calls.length]).toEqual([0, 0]);
    // Waits out the quiet period with 10 ms to spare, which also keeps this scroll from affecting
    // the test after it.
    await new Promise((resolve) => setTimeout(resolve, SCROLL_QUIET_MS + 10));
    handlers.onPointerDown(pointer(el));
    handlers.onTouchEnd(lift(el, { x: 50, y: 20 }).event);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('a finger landing on a list the browser still flings (its start cannot be cancelled) is left to the browser, however long ago the page heard a scroll', () => {
    const action = vi.fn();
    const el = element();
    const handlers = tapHandlers(action);
    handlers.onPointerDown(pointer(el));
    // The touch start comes after the pointer down, so a start that cannot be cancelled has to
    // withdraw a touch already noted. No scroll event is sent here: this flag alone decides.
    handlers.onTouchStart({ currentTarget: el, cancelable: false } as unknown as TouchEvent<HTMLElement>);
    const { event, preventDefault } = lift(el, { x: 50, y: 20 });
    handlers.onTouchEnd(event);
    expect([action.mock.calls.length, preventDefault.mock.calls.length]).toEqual([0, 0]);
    // A start the page could cancel is an ordinary tap.
    handlers.onPointerDown(pointer(el));
    handlers.onTouchStart({ currentTarget: el, cancelable: true } as unknown as TouchEvent<HTMLElement>);
    handlers.onTouchEnd(lift(el, { x: 50, y: 20 }).event);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('the touch outlives a drawing between touching and lifting: new handlers of the same element act', () => {
    const action = vi.fn();
    const el = element();
    // The two calls create separate handlers, so the touch must be remembered outside their
    // closures. The action that runs is the one from the later call.
    tapHandlers(() => undefined).onPointerDown(pointer(el));
    tapHandlers(action).onTouchEnd(lift(el, { x: 50, y: 20 }).event);
    expect(action).toHaveBeenCalledTimes(1);
  });
});
