import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint } from './after_paint';

describe('work after the next frame', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  function page(visibility: DocumentVisibilityState) {
    vi.useFakeTimers();
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(visibility);
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    const work = vi.fn();
    afterNextPaint(work);
    return { work, drawFrame: () => frames.splice(0).forEach((callback) => callback(performance.now())) };
  }

  it('runs once the frame is drawn, not in the frame itself, and once only', () => {
    const { work, drawFrame } = page('visible');
    vi.advanceTimersByTime(10);
    expect(work).not.toHaveBeenCalled();
    drawFrame();
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(work).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs anyway when no frame comes (the page hidden after the change)', () => {
    const { work } = page('visible');
    vi.advanceTimersByTime(100);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs at once in a page that draws nothing', () => {
    const { work } = page('hidden');
    expect(work).toHaveBeenCalledTimes(1);
  });
});
