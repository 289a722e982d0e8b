import type { MouseEvent, PointerEvent, TouchEvent } from 'react';

/** How far a finger may move between touching and lifting for its touch to count as a tap. */
export const TAP_SLOP_PX = 10;

export interface TapHandlers {
  onClick: (event: MouseEvent<HTMLElement>) => void;
  onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  onPointerCancel: (event: PointerEvent<HTMLElement>) => void;
  onTouchStart: (event: TouchEvent<HTMLElement>) => void;
  onTouchEnd: (event: TouchEvent<HTMLElement>) => void;
}

/**
 * A touch that starts this soon after the page scrolled may be a finger stopping a fling: the browser
 * sends no click for that one, so its lift does not act either.
 */
export const SCROLL_QUIET_MS = 150;

let lastScroll = Number.NEGATIVE_INFINITY;
let actions = 0;

/**
 * How many taps have acted through these handlers so far. The browser counts a tap whose lift acted
 * (and whose click was cancelled) towards the next tap's double tap all the same: a double tap that
 * began before the last of these began on something that acted.
 */
export function tapActionCount(): number {
  return actions;
}
let watchingScrolls = false;

function watchScrolls(): void {
  if (watchingScrolls || typeof document === 'undefined') return;
  watchingScrolls = true;
  document.addEventListener('scroll', () => (lastScroll = performance.now()), { capture: true, passive: true });
}

interface TouchStart {
  x: number;
  y: number;
}

// Keyed by the element touched, so that a redraw between touching and lifting keeps the touch.
const touches = new WeakMap<Element, TouchStart>();

const inside = (element: Element, x: number, y: number) => {
  const box = element.getBoundingClientRect();
  return x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
};

/**
 * The handlers that run `action` once for each tap of an element. A finger's tap acts as the finger
 * lifts: the browser's click comes only after it has told the tap from other gestures and sent the
 * mouse events of a page without touch handlers, tens of milliseconds later on a slow phone. The lift
 * then cancels that click, which could otherwise land on what the tap has just drawn under the finger.
 * A touch that scrolls, moves past `TAP_SLOP_PX`, ends off the element, is one of several fingers or
 * stops a scroll (`SCROLL_QUIET_MS`, or a start the browser did not let the page cancel) does not act
 * as it lifts; the browser's click, if it sends one,
 * still does. A mouse, a keyboard or a screen reader acts through the click.
 */
export function tapHandlers(action: () => void): TapHandlers {
  watchScrolls();
  const run = () => {
    actions += 1;
    action();
  };
  return {
    onClick: () => run(),
    onPointerDown: (event) => {
      if (event.pointerType !== 'touch') return;
      // A finger stopping a scroll is left to the browser, which sends no click for it.
      if (event.isPrimary && performance.now() - lastScroll >= SCROLL_QUIET_MS) touches.set(event.currentTarget, { x: event.clientX, y: event.clientY });
      else touches.delete(event.currentTarget);
    },
    onPointerCancel: (event) => {
      touches.delete(event.currentTarget);
    },
    onTouchStart: (event) => {
      // The browser lets no page cancel a touch that lands on a list it is still flinging: that touch
      // stops the list, and the browser sends no click for it. Its scroll events may not have reached
      // the page yet when the page is busy, so this is the one sure sign.
      if (!event.cancelable) touches.delete(event.currentTarget);
    },
    onTouchEnd: (event) => {
      const element = event.currentTarget;
      const start = touches.get(element);
      touches.delete(element);
      const lifted = event.changedTouches[0];
      if (!start || !lifted || event.touches.length > 0 || !event.cancelable) return;
      if (Math.hypot(lifted.clientX - start.x, lifted.clientY - start.y) > TAP_SLOP_PX) return;
      if (!inside(element, lifted.clientX, lifted.clientY)) return;
      event.preventDefault();
      run();
    },
  };
}
