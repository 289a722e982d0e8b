/**
 * How often waiting work looks whether the page still draws: a page hidden meanwhile draws no frame.
 * A visible page's frame may come late behind long work (a long list's first drawing): the work waits
 * for it, not for the clock, or it would take the CPU before that frame is drawn.
 */
const FRAME_WAIT_LIMIT_MS = 100;

/** The work waiting for the next frame, in the order it came; none while nothing waits. */
let waiting: (() => void)[] | undefined;

/**
 * Runs `work` once the page has drawn its next frame, so that what a tap changed is on screen before
 * the work that follows it (a send, a report) takes the CPU. Where nothing is drawn (a worker, Node, a
 * hidden page) it runs at once. All the work that comes before a frame shares one frame callback and
 * one task after it: a tap that asks for several costs the frame no more than one.
 */
export function afterNextPaint(work: () => void): void {
  const drawing = typeof document !== 'undefined' && typeof requestAnimationFrame === 'function' && document.visibilityState === 'visible';
  if (!drawing) {
    work();
    return;
  }
  if (waiting) {
    waiting.push(work);
    return;
  }
  const batch = (waiting = [work]);
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(limit);
    if (waiting === batch) waiting = undefined;
    for (const each of batch) {
      try {
        each();
      } catch (error) {
        // One failure stops none of the others; it is reported as a plain task's would be.
        setTimeout(() => {
          throw error;
        }, 0);
      }
    }
  };
  const frame = () =>
    requestAnimationFrame(() => {
      // Work asked for from here on (later in this frame, or in a task before the batch runs) may change
      // what this frame does not draw: it waits for the frame after.
      if (waiting === batch) waiting = undefined;
      // A frame's callbacks run before it is drawn; a task posted from one runs after.
      afterOtherWork(run);
    });
  const stillDrawing = () => {
    if (done) return;
    if (document.visibilityState !== 'visible') {
      run();
      return;
    }
    // The frame is late behind long work (or its callback was dropped): ask for it again and wait.
    frame();
    limit = setTimeout(stillDrawing, FRAME_WAIT_LIMIT_MS);
  };
  let limit = setTimeout(stillDrawing, FRAME_WAIT_LIMIT_MS);
  frame();
}

interface TaskScheduler {
  postTask(work: () => void, options: { priority: 'background' }): Promise<unknown>;
}

/**
 * Posts `work` behind the page's other tasks where the browser ranks tasks (the rest of a tap's
 * drawing, the next tap), else as a plain task. A tap's log lines go this way: written while the
 * page waits for the database worker, they hold up neither its post nor the drawing of its answer.
 */
export function afterOtherWork(work: () => void): void {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (typeof scheduler?.postTask !== 'function') {
    setTimeout(work, 0);
    return;
  }
  // A failure of the work is reported as a plain task's would be.
  void scheduler.postTask(work, { priority: 'background' }).catch((error: unknown) =>
    setTimeout(() => {
      throw error;
    }, 0),
  );
}
