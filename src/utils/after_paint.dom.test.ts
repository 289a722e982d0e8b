/*
 * Checks when work handed to afterNextPaint runs relative to frames, timers and page visibility.
 * Time and frames are both driven by hand: drawing a frame runs the collected frame callbacks, and
 * the work itself follows in a later task that the test must release separately. Visibility is
 * mocked before the work is scheduled, because a hidden page runs it immediately.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint } from './after_paint';

describe('work after the next frame', () => {
  // Fake timers, the visibility spy and the stubbed globals would otherwise carry over into the
  // next test.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  function page(visibility: DocumentVisibilityState) {
    vi.useFakeTimers();
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(visibility);
    const frames: FrameRequestCallback[] = [];
    // push returns the new length, which stands in for the numeric frame handle.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    const work = vi.fn();
    afterNextPaint(work);
    // splice(0) empties the queue before the callbacks run, so a frame requested during drawing
    // waits for the next drawFrame.
    return { work, frames, drawFrame: () => frames.splice(0).forEach((callback) => callback(performance.now())) };
  }

  it('runs once the frame is drawn, not in the frame itself, and once only', () => {
    const { work, drawFrame } = page('visible');
    vi.advanceTimersByTime(10);
    expect(work).not.toHaveBeenCalled();
    drawFrame();
    expect(work).not.toHaveBeenCalled();
    // Advancing by 0 ms releases the zero-delay task that the frame callback left behind.
    vi.advanceTimersByTime(0);
    expect(work).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs anyway when no frame comes because the page was hidden after the change', () => {
    const { work } = page('visible');
    vi.advanceTimersByTime(100);
    expect(work).not.toHaveBeenCalled();
    // No visibilitychange event is dispatched, so the change has to be noticed by a timer within
    // the next 100 ms.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    vi.advanceTimersByTime(100);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it("waits for a visible page's frame that comes late behind long work, however late", () => {
    const { work, drawFrame } = page('visible');
    vi.advanceTimersByTime(1000);
    expect(work).not.toHaveBeenCalled();
    drawFrame();
    vi.advanceTimersByTime(0);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it("work asked for once the frame's callbacks have run waits for the frame after", () => {
    const { work, frames, drawFrame } = page('visible');
    drawFrame();
    // This falls between the frame callback and its task: the pending task must run the earlier
    // work without taking this one along.
    const late = vi.fn();
    afterNextPaint(late);
    vi.advanceTimersByTime(0);
    expect(work).toHaveBeenCalledTimes(1);
    expect(late).not.toHaveBeenCalled();
    expect(frames).toHaveLength(1);
    drawFrame();
    vi.advanceTimersByTime(0);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('where the browser ranks tasks, runs behind the page\'s other work once the frame is drawn', async () => {
    const posted: { work: () => void; priority: string }[] = [];
    // The stub only records the task, so the test can check its priority before running it by
    // hand.
    vi.stubGlobal('scheduler', { postTask: (work: () => void, options: { priority: string }) => (posted.push({ work, priority: options.priority }), Promise.resolve()) });
    const { work, drawFrame } = page('visible');
    expect(posted).toEqual([]);
    drawFrame();
    expect(posted.map((p) => p.priority)).toEqual(['background']);
    expect(work).not.toHaveBeenCalled();
    posted[0].work();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs at once in a page that draws nothing', () => {
    const { work } = page('hidden');
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('shares one frame callback and one task among the work that comes before a frame, in order; work asked for meanwhile waits for the next frame', () => {
    const { work, frames, drawFrame } = page('visible');
    const order: string[] = [];
    work.mockImplementation(() => order.push('first'));
    afterNextPaint(() => {
      order.push('second');
      afterNextPaint(() => order.push('later'));
    });
    afterNextPaint(() => {
      throw new Error('broken');
    });
    afterNextPaint(() => order.push('after the failure'));
    expect(frames).toHaveLength(1);
    drawFrame();
    // Only one timer fires here, which proves that all three remaining callbacks share a task and
    // that the throwing one does not stop the last.
    vi.advanceTimersToNextTimer();
    expect(order).toEqual(['first', 'second', 'after the failure']);
    // The error surfaces from a timer of its own, after the shared task has finished.
    expect(() => vi.advanceTimersToNextTimer()).toThrow('broken');
    expect(order).toEqual(['first', 'second', 'after the failure']);
    drawFrame();
    vi.runOnlyPendingTimers();
    expect(order).toEqual(['first', 'second', 'after the failure', 'later']);
  });
});
