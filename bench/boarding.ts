/**
 * The boarding list in the production build, measured to what the attendant sees: the stand-in seeds
 * N students, the attendant signs in, checks the driver in and starts the trip; from the start tap on,
 * the CPU runs at a phone's speed (CDP CPU throttling, 4x) or at the machine's (1x). Every goal is a
 * ratio to a baseline of the same run, as the machine's load moves the absolute figures by 2x:
 * - the first frame that shows the list after the students' data, at 6, 200 and 1,000 students: the
 *   drawing must not grow with the list;
 * - a finger's tap (touch events through CDP, the finger held 80 ms) on the confirmation's "Present",
 *   from the lift to the first frame that shows the row's new status, at 6, 200 and 1,000 students and
 *   against the same tap on a page of one button drawn by the same React;
 * - a finger dragging the 200-student list (CDP's synthesized touch scroll): the longest task and the
 *   gaps between frames while it moves, at 4x with 1x beside it.
 * A full run walks each list seven times at the phone's speed, in seven rounds of one walk of each list
 * and a few taps of the one-button page: the first frames' ratios are the medians of the rounds' own
 * ratios, its other list figures the medians of the walks, its tap figures the medians of every tap.
 */
import type { CDPSession, Page } from 'playwright-core';
import { benchApp } from './app_build.ts';
import { withFreshProfile } from './browser.ts';
import { join } from 'node:path';
import { gzipKb, reachableGraph, staticGraph } from './bundle.ts';
import { closeOneButtonPage, oneButtonPage } from './one_button.ts';
import { median, type BenchRow, type BenchSection } from './table.ts';

const FULL_BUS = 200;
const SMALL_ROUTE = 6;
const LONG_ROUTE = 1000;
const PHONE_SLOWDOWN = 4;
/**
 * Walks of each list at the phone's speed in a full run: each figure of the list is one sample of a
 * walk, and a shared machine's load moves a walk's first frame by up to half (the same list read 372
 * and 723 ms in one run, its every kind of work, script, style, layout and paint, slower alike) for
 * tens of seconds at a time; the median of seven is moved only by four.
 */
const PHONE_WALKS = 7;
/** How long the finger rests on the screen in a tap, as a person's does. */
const FINGER_HOLD_MS = 80;
/** Each drag moves the list by this much, at a finger's pace. */
const DRAG_PX = 435;
const DRAG_SPEED_PX_PER_S = 800;
const DRAGS = 3;
const BUS_STOP = { latitude: 25.2101, longitude: 55.2583 };
const DEMO = { accessCode: 'kvr-amal', password: 'demo1234' };

/** A worker of the page and the scripts it fetched (its own and every chunk it imported), by asset name. */
export interface WorkerScripts {
  name: string;
  scripts: string[];
  /** What it could fetch at most: every chunk its code may import. */
  reachable: string[];
}

interface DragTimes {
  /** Durations of the long tasks (over 50 ms) while the finger moved. */
  longTasks: number[];
  /** Times between consecutive frames while the finger moved. */
  frameGaps: number[];
  /** Durations of the long tasks that started in the 100 ms after the finger lifted. */
  afterLift: number[];
}

interface WalkTimes {
  /** The workers the trip started, read at the end of the walk. */
  workers: WorkerScripts[];
  startToList: number;
  dataToList: number;
  /** From the data to the first task after the list's first frame, as the frame was read before. */
  dataToTaskAfter: number;
  /** The longest task from the start tap to the list's first frame (0: none over 50 ms). */
  startLongestTask: number;
  /** Lift to the painted row, per tap. */
  taps: number[];
  /** The longest Event Timing duration of each tap's events, where the browser reported one. */
  eventTimings: number[];
  drag?: DragTimes;
}

interface TapResult {
  tapToPaint: number;
  tapToChange: number;
  eventTiming: number;
}

async function seedStudents(simOrigin: string, students: number): Promise<void> {
  const reply = await fetch(`${simOrigin}/__admin/seed`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ students }) });
  if (!reply.ok) throw new Error(`the stand-in refused ${students} students: ${await reply.text()}`);
}

// The texts below run in the page: they are texts, not functions, since the bench runs through a
// transpiler whose helpers do not exist there.

/**
 * Resolves, in page time, after the rendering of the next frame: a message posted from a frame's
 * animation callback is delivered once that frame's style, layout and paint have run.
 */
const AFTER_NEXT_FRAME = `() => new Promise((resolve) => requestAnimationFrame(() => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => resolve(performance.now());
  channel.port2.postMessage(0);
}))`;

/**
 * Collects the long tasks from now on; `stop(until)` resolves, once the browser has reported them, to
 * the durations of those that started before `until` (page time; all of them without it) and, apart,
 * of those that started after it.
 */
const WATCH_LONG_TASKS = `() => {
  const entries = [];
  const observer = new PerformanceObserver((list) => { for (const entry of list.getEntries()) entries.push(entry); });
  observer.observe({ type: 'longtask' });
  return { stop: (until = Infinity) => new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => {
    for (const entry of observer.takeRecords()) entries.push(entry);
    observer.disconnect();
    const durations = (keep) => entries.filter(keep).map((entry) => entry.duration);
    resolve({ durations: durations((entry) => entry.startTime < until), later: durations((entry) => entry.startTime >= until) });
  }, 100))) };
}`;

/** Resolves, in page time, once the frame being rendered now has been: the first task after it. */
const AFTER_THIS_FRAME = `() => new Promise((resolve) => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => resolve(performance.now());
  channel.port2.postMessage(0);
})`;

/**
 * Page time of the first frame that shows rows of the boarding list, and the long tasks until then.
 * Rows put on the page in a task are shown by the next frame; rows put on the page inside a frame's
 * rendering (from its animation callbacks, or a resize observer's report after its layout) are shown
 * by that same frame: the watch notes when a frame's rendering is under way, from its animation
 * callbacks to the first task after it (a task of the highest rank, ahead of the page's own).
 * That first task comes after any task the page had already queued for after the frame (work put off
 * until the list is on screen, a timer that fell due meanwhile), which says nothing of the frame: where
 * the browser reports the frame as a long animation frame (one over 50 ms, with its rendering), the
 * frame's end is that report's, the end of its rendering; a shorter frame is read as before.
 */
const WATCH_LIST = `() => new Promise((resolve) => {
  const tasks = (${WATCH_LONG_TASKS})();
  const frames = [];
  const noteFrames = (entries) => { for (const entry of entries) if (entry.renderStart > 0) frames.push({ start: entry.startTime, end: entry.startTime + entry.duration }); };
  let longFrames;
  try {
    longFrames = new PerformanceObserver((list) => noteFrames(list.getEntries()));
    longFrames.observe({ type: 'long-animation-frame' });
  } catch {
    longFrames = undefined;
  }
  // The report of a frame comes after it: the first frame's end is read once the next one has been drawn.
  const frameEnd = (placed, fallback) => new Promise((settle) => requestAnimationFrame(() => setTimeout(() => {
    if (!longFrames) return settle(fallback);
    noteFrames(longFrames.takeRecords());
    longFrames.disconnect();
    const frame = frames.find((f) => f.start <= placed && placed <= f.end);
    settle(frame ? Math.min(frame.end, fallback) : fallback);
  }, 0)));
  let rendering = false;
  let watching = true;
  const frameDone = new MessageChannel();
  const done = () => { rendering = false; };
  frameDone.port1.onmessage = done;
  const frame = () => {
    if (!watching) return;
    rendering = true;
    if (window.scheduler && window.scheduler.postTask) window.scheduler.postTask(done, { priority: 'user-blocking' });
    else frameDone.port2.postMessage(0);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  const look = () => {
    if (!document.querySelector('[data-testid="student-boarding-list"] [data-testid^="student-row-"]')) return;
    const placed = performance.now();
    observer.disconnect();
    watching = false;
    (rendering ? (${AFTER_THIS_FRAME})() : (${AFTER_NEXT_FRAME})())
      .then((after) => frameEnd(placed, after).then((shown) => tasks.stop().then(({ durations }) => resolve({ shown, after, longTasks: durations }))));
  };
  const observer = new MutationObserver(look);
  observer.observe(document.body, { subtree: true, childList: true });
  look();
})`;

/**
 * Arms the watch of one tap that makes \`selector\` match: window.tapResult becomes the time from the
 * finger's lift (the touchend's own time stamp) to the first frame after the change, and the longest
 * Event Timing duration of the tap's events.
 */
const WATCH_TAP = `(selector) => {
  window.tapResult = undefined;
  let touched;
  let lifted;
  let longest = 0;
  const events = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (touched !== undefined && entry.startTime >= touched - 1) longest = Math.max(longest, entry.duration);
  });
  try { events.observe({ type: 'event', durationThreshold: 16, buffered: false }); } catch {}
  const onTouch = (event) => { if (touched === undefined) touched = event.timeStamp; };
  const onLift = (event) => { if (lifted === undefined) lifted = event.timeStamp; };
  document.addEventListener('touchstart', onTouch, { capture: true, passive: true });
  document.addEventListener('touchend', onLift, { capture: true, passive: true });
  const observer = new MutationObserver(() => {
    if (lifted === undefined || !document.querySelector(selector)) return;
    observer.disconnect();
    const changed = performance.now();
    (${AFTER_NEXT_FRAME})().then((painted) => {
      document.removeEventListener('touchstart', onTouch, { capture: true });
      document.removeEventListener('touchend', onLift, { capture: true });
      // Event Timing entries arrive after their frame: give them one more frame.
      requestAnimationFrame(() => setTimeout(() => {
        events.takeRecords().forEach((entry) => { if (entry.startTime >= touched - 1) longest = Math.max(longest, entry.duration); });
        events.disconnect();
        window.tapResult = { tapToPaint: painted - lifted, tapToChange: changed - lifted, eventTiming: longest };
      }, 50));
    });
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['data-status'] });
}`;

/**
 * Starts noting every frame's time and the long tasks; window.stopDragWatch(), called as the finger
 * lifts, resolves to them: the frames and the long tasks that started until then, the same span, and
 * apart the long tasks that started in the 100 ms after.
 */
const WATCH_DRAG = `() => {
  const frames = [];
  let watching = true;
  const frame = (time) => { frames.push(time); if (watching) requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
  const tasks = (${WATCH_LONG_TASKS})();
  window.stopDragWatch = () => {
    watching = false;
    return tasks.stop(performance.now()).then(({ durations, later }) => ({ longTasks: durations, afterLift: later, frameGaps: frames.slice(1).map((t, i) => t - frames[i]) }));
  };
}`;

declare global {
  interface Window {
    tapResult?: TapResult;
    stopDragWatch?: () => Promise<DragTimes>;
  }
}

/** A finger on the screen at (x, y) for `FINGER_HOLD_MS`, then lifted, as CDP's touch events. */
async function fingerTap(cdp: CDPSession, x: number, y: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }] });
  await new Promise((resolve) => setTimeout(resolve, FINGER_HOLD_MS));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function tapCentre(page: Page, cdp: CDPSession, testId: string): Promise<void> {
  const target = page.getByTestId(testId);
  const before = await page.evaluate(() => document.querySelector('[data-testid="student-rows"]')?.scrollTop ?? 0);
  // A row drawn again (its confirmation closing, its wait drawn) replaces the element being scrolled to.
  for (let attempt = 1; ; attempt++) {
    try {
      await target.scrollIntoViewIfNeeded({ timeout: 15_000 });
      break;
    } catch (error) {
      if (attempt === 3 || !String(error).includes('not attached')) throw error;
    }
  }
  // A touch just after a scroll is read as a finger stopping it, which does not tap.
  if ((await page.evaluate(() => document.querySelector('[data-testid="student-rows"]')?.scrollTop ?? 0)) !== before) await page.waitForTimeout(400);
  const box = await target.boundingBox();
  if (!box) throw new Error(`${testId} is not on screen`);
  await fingerTap(cdp, box.x + box.width / 2, box.y + box.height / 2);
}

async function waitForTap(page: Page): Promise<TapResult> {
  await page.waitForFunction(() => window.tapResult !== undefined, null, { timeout: 30_000, polling: 50 });
  return (await page.evaluate(() => window.tapResult))!;
}

/** One pending student: a tap on its boarding icon, then a timed tap on the confirmation's "Present". */
async function timedTap(page: Page, cdp: CDPSession): Promise<TapResult> {
  const icon = page.locator('[data-testid="student-boarding-list"] [data-testid^="boarding-"]').first();
  const id = (await icon.getAttribute('data-testid', { timeout: 15_000 }))!.slice('boarding-'.length);
  await tapCentre(page, cdp, `boarding-${id}`);
  await page.getByTestId(`action-Present-${id}`).waitFor({ timeout: 15_000 });
  await page.evaluate(`(${WATCH_TAP})(${JSON.stringify(`[data-testid="student-row-${id}"][data-status="Present"]`)})`);
  await tapCentre(page, cdp, `action-Present-${id}`);
  return waitForTap(page);
}

/**
 * A finger on the list that drags it up by `DRAG_PX` at `DRAG_SPEED_PX_PER_S` and lifts, as CDP's touch
 * events: a move every 16 ms of the wall clock, each to where the finger is by then.
 */
async function fingerDrag(cdp: CDPSession, x: number, fromY: number): Promise<void> {
  const point = (y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  const duration = (DRAG_PX / DRAG_SPEED_PX_PER_S) * 1000;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromY) });
  const started = Date.now();
  for (let step = 1; ; step++) {
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, started + step * 16 - Date.now())));
    const done = Math.min(1, (Date.now() - started) / duration);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(fromY - done * DRAG_PX) });
    if (done === 1) break;
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** `DRAGS` finger drags down the list, each timed for its frames and long tasks. */
async function drag(page: Page, cdp: CDPSession): Promise<DragTimes> {
  const box = await page.getByTestId('student-rows').boundingBox();
  if (!box) throw new Error('the list is not on screen');
  // A phone has no pointer resting over the list. The mouse that the walk's clicks left there would
  // have every frame of a drag find the row now under it and send it hover events.
  await page.mouse.move(0, 0);
  const times: DragTimes = { longTasks: [], frameGaps: [], afterLift: [] };
  for (let i = 0; i < DRAGS; i++) {
    await page.evaluate(`(${WATCH_DRAG})()`);
    await fingerDrag(cdp, box.x + box.width / 2, box.y + Math.min(box.height - 10, DRAG_PX + 40));
    const one = await page.evaluate(() => window.stopDragWatch!());
    if (process.env.BENCH_DEBUG) console.error('drag', await page.getByTestId('student-rows').evaluate((list) => list.scrollTop), JSON.stringify(one.longTasks));
    times.longTasks.push(...one.longTasks);
    times.afterLift.push(...one.afterLift);
    times.frameGaps.push(...one.frameGaps);
    await page.waitForTimeout(300);
  }
  return times;
}

/** Until the list's count of drawn rows has not changed for a second (at most 10 s). */
async function waitForRowsAtRest(page: Page): Promise<void> {
  const rows = page.locator('[data-testid="student-rows"] [role="listitem"]');
  let count = -1;
  for (let waited = 0; waited < 10_000; waited += 1000) {
    const now = await rows.count();
    if (now === count) return;
    count = now;
    await page.waitForTimeout(1000);
  }
}

async function walk(url: string, simOrigin: string, outDir: string, students: number, slowdown: number, taps: number, dragged: boolean): Promise<WalkTimes> {
  await seedStudents(simOrigin, students);
  return withFreshProfile(async (context, page: Page) => {
    await context.grantPermissions(['geolocation'], { origin: new URL(url).origin });
    await context.setGeolocation(BUS_STOP);
    await page.goto(url);
    await page.getByTestId('usernameField').fill(DEMO.accessCode, { timeout: 30_000 });
    await page.getByTestId('passwordField').fill(DEMO.password);
    await page.getByTestId('loginButton').click();
    const allow = page.getByRole('button', { name: 'Allow Background Location Access' });
    if (await allow.isVisible({ timeout: 10_000 }).catch(() => false)) await allow.click();
    await page.getByTestId('start-button').click({ timeout: 30_000 });
    await page.getByTestId('driver-check-in').click({ timeout: 15_000 });
    await page.getByTestId('driver-continue').click();
    const start = page.getByTestId('start-trip');
    await start.waitFor({ timeout: 15_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    const listShown = page.evaluate(`(${WATCH_LIST})()`) as Promise<{ shown: number; after: number; longTasks: number[] }>;
    const tapped = (await page.evaluate(() => performance.now())) as number;
    await start.click();
    const { shown, after, longTasks } = await listShown;
    const dataArrived = await page.evaluate(() => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const students = entries.filter((e) => /bus_monitor\/students(\?|$)/.test(e.name));
      return students.length ? students[students.length - 1].responseEnd : Number.NaN;
    });
    // The trip's start-up work (location service, stops, map) settles before the taps are timed.
    await page.waitForLoadState('networkidle').catch(() => undefined);
    await page.waitForTimeout(1000);
    const times: WalkTimes = {
      startToList: shown - tapped,
      dataToList: shown - dataArrived,
      dataToTaskAfter: after - dataArrived,
      startLongestTask: Math.max(0, ...longTasks),
      taps: [],
      eventTimings: [],
      workers: [],
    };
    if (dragged) {
      times.drag = await drag(page, cdp);
      await page.getByTestId('student-rows').evaluate((list) => list.scrollTo({ top: 0 }));
      // The list at rest draws the rows ahead that the drags took away, a few per idle step: the taps
      // are timed on a list at rest, as in the walks without drags, not beside those steps.
      await waitForRowsAtRest(page);
    }
    // As before a drag: the mouse that the walk's clicks left over the list would have each tap's frame
    // hit-test the row now under it and send it hover events, which no finger's tap does.
    await page.mouse.move(0, 0);
    for (let i = 0; i < taps; i++) {
      const tap = await timedTap(page, cdp);
      if (process.env.BENCH_DEBUG) console.error(students, slowdown, JSON.stringify(tap));
      times.taps.push(tap.tapToPaint);
      if (tap.eventTiming > 0) times.eventTimings.push(tap.eventTiming);
    }
    times.workers = await workerScripts(page, outDir);
    return times;
  });
}

/** The same finger's tap on the one-button page at the phone's speed, `taps` times. */
async function oneButtonTaps(taps: number): Promise<TapResult[]> {
  const url = await oneButtonPage();
  return withFreshProfile(async (context, page) => {
    await page.goto(url);
    const button = page.getByTestId('one-button');
    await button.waitFor({ timeout: 15_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_SLOWDOWN });
    const results: TapResult[] = [];
    for (let i = 0; i < taps; i++) {
      const next = i % 2 === 0 ? 'Present' : 'None';
      await page.evaluate(`(${WATCH_TAP})(${JSON.stringify(`[data-testid="one-button"][data-status="${next}"]`)})`);
      const box = (await button.boundingBox())!;
      await fingerTap(cdp, box.x + box.width / 2, box.y + box.height / 2);
      results.push(await waitForTap(page));
      await page.waitForTimeout(300);
    }
    return results;
  });
}

const assetName = (url: string) => new URL(url).pathname.split('/').pop()!;

/**
 * Every worker of the page built from the application's own scripts, with what it has fetched so far:
 * its own script's static imports (fetched before the worker runs, so missing from its resource timing)
 * and everything its resource timing lists, the chunks it imported on the way included.
 */
async function workerScripts(page: Page, outDir: string): Promise<WorkerScripts[]> {
  const found: WorkerScripts[] = [];
  for (const worker of page.workers()) {
    const url = worker.url();
    if (!/\/assets\/[^/]+\.js$/.test(new URL(url).pathname)) continue;
    const fetched = (await worker.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name)).catch(() => [])) as string[];
    const loaded = fetched.filter((name) => /\/assets\/[^/]+\.js$/.test(new URL(name).pathname)).map(assetName);
    const scripts = [...new Set([...staticGraph(join(outDir, 'assets'), assetName(url)), ...loaded.flatMap((name) => staticGraph(join(outDir, 'assets'), name))])];
    const name = assetName(url).replace(/-[\w-]+\.js$/, '');
    // The page and the location isolate each start a database worker: the same scripts.
    if (!found.some((w) => w.name === name)) found.push({ name, scripts, reachable: reachableGraph(join(outDir, 'assets'), assetName(url)) });
  }
  return found;
}

/** The walks at the phone's speed as one: the median of each list figure, every tap and drag of every walk. */
function pooled(walks: WalkTimes[]): WalkTimes {
  const drags = walks.flatMap((w) => (w.drag ? [w.drag] : []));
  return {
    workers: walks[0].workers,
    startToList: median(walks.map((w) => w.startToList)),
    dataToList: median(walks.map((w) => w.dataToList)),
    dataToTaskAfter: median(walks.map((w) => w.dataToTaskAfter)),
    startLongestTask: median(walks.map((w) => w.startLongestTask)),
    taps: walks.flatMap((w) => w.taps),
    eventTimings: walks.flatMap((w) => w.eventTimings),
    drag: drags.length ? { longTasks: drags.flatMap((d) => d.longTasks), frameGaps: drags.flatMap((d) => d.frameGaps), afterLift: drags.flatMap((d) => d.afterLift) } : undefined,
  };
}

/** The value at or below which `share` of the values lie. */
function percentile(values: readonly number[], share: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const eventNote = (walk: WalkTimes) =>
  walk.eventTimings.length ? `Event Timing of the tap: ${median(walk.eventTimings).toFixed(0)} ms (median of ${walk.eventTimings.length})` : 'no Event Timing entry over 16 ms';
const longest = (drag: DragTimes | undefined) => Math.max(0, ...(drag?.longTasks ?? []));
const framesMissed = (drag: DragTimes | undefined) => {
  const gaps = drag?.frameGaps ?? [];
  return `${gaps.filter((gap) => wholeFrames(gap) > FRAME_MS).length} of ${gaps.length}`;
};
const dragNote = (drag: DragTimes | undefined) =>
  `${drag?.longTasks.length ?? 0} tasks over 50 ms in ${drag?.frameGaps.length ?? 0} frames; the longest gap ${ms(Math.max(0, ...(drag?.frameGaps ?? [])))}; in the 100 ms after the lift: ${drag?.afterLift.length ?? 0} over 50 ms${drag?.afterLift.length ? ` (the longest ${ms(Math.max(...drag.afterLift))})` : ''}`;

/** The first frame's goal: a list this much longer draws its first frame within this much of the shorter one's. */
const FIRST_FRAME_RATIO_GOAL = 1.2;
/** A tap on the list within this much of the same tap on the one-button page. */
const TAP_OVER_ONE_BUTTON_GOAL = 2;
/** A tap on a longer list within this much of the same tap on the six-student list. */
const TAP_RATIO_GOAL = 1.1;
/** The browser's frame interval: it draws at 60 Hz. */
const FRAME_MS = 1000 / 60;
/**
 * A gap between two frames as the frames it spans. Frames come on the display's beat, so a gap is a
 * whole number of intervals, and its time stamps jitter by a few tenths of a millisecond: the note
 * counts the gaps of more than one frame this way.
 */
const wholeFrames = (gap: number) => Math.max(1, Math.round(gap / FRAME_MS)) * FRAME_MS;
/** While the finger drags the list: no long task, and frames at least every other one at 60 Hz. */
const DRAG_LONGEST_TASK_GOAL_MS = 50;
const DRAG_FRAME_GAP_P95_GOAL_MS = 33;

export const boardingSection: BenchSection = {
  name: 'boarding list',
  run: async ({ quick }) => {
    const { url, sim, outDir } = await benchApp();
    const taps = quick ? 3 : 5;
    const walks = quick ? 1 : PHONE_WALKS;
    try {
      // The lists and the one-button page are walked in rounds, each round one walk of each: the sides
      // of every ratio are then measured seconds apart, as a shared machine's speed drifts. Every other
      // round walks them the other way round, so that a drift through the round slows neither side alone.
      const rounds = { small: [] as WalkTimes[], bus: [] as WalkTimes[], long: [] as WalkTimes[] };
      const button: number[] = [];
      for (let i = 0; i < walks; i++) {
        const lists = [
          async () => rounds.small.push(await walk(url, sim.origin, outDir, SMALL_ROUTE, PHONE_SLOWDOWN, taps, false)),
          async () => rounds.bus.push(await walk(url, sim.origin, outDir, FULL_BUS, PHONE_SLOWDOWN, taps, true)),
          async () => rounds.long.push(await walk(url, sim.origin, outDir, LONG_ROUTE, PHONE_SLOWDOWN, taps, false)),
        ];
        for (const list of i % 2 === 0 ? lists : lists.reverse()) await list();
        button.push(...(await oneButtonTaps(Math.ceil((3 * taps) / walks))).map((tap) => tap.tapToPaint));
      }
      const phoneWalks = (done: WalkTimes[]) => ({ pooled: pooled(done), walks: done });
      const small = phoneWalks(rounds.small);
      const bus = phoneWalks(rounds.bus);
      const long = phoneWalks(rounds.long);
      const desk = await walk(url, sim.origin, outDir, FULL_BUS, 1, taps, true);
      const phone = bus.pooled;
      const of = walks === 1 ? 'one walk' : `median of ${walks} walks`;
      const ofRounds = walks === 1 ? 'one walk' : `median of ${walks} rounds`;
      const walkList = (w: { walks: WalkTimes[] }) => (walks > 1 ? `; walks: ${w.walks.map((one) => one.dataToList.toFixed(0)).join(', ')} ms` : '');
      // A list's first frame against the shorter list's of the same round, the two walked one after the
      // other: the machine's load, which moves both alike, falls out of each round's ratio, and the
      // figure is the median of the rounds' ratios (the medians of the walks are printed beside it).
      const roundRatios = (longer: { walks: WalkTimes[] }, shorter: { walks: WalkTimes[] }) =>
        longer.walks.map((one, i) => one.dataToList / shorter.walks[i].dataToList);
      const ratioList = (ratios: number[]) => (walks > 1 ? `; rounds: ${ratios.map((r) => `${r.toFixed(2)}x`).join(', ')}; medians of the walks: ` : '; ');
      const busOverSmall = roundRatios(bus, small);
      const longOverBus = roundRatios(long, bus);
      // The frame read as before, by the first task after it, which may come after tasks queued for then.
      const taskAfter = (w: WalkTimes) => `the first task after the frame: ${ms(w.dataToTaskAfter)}`;
      const tapOf = (w: WalkTimes) => median(w.taps);
      return [
        {
          figure: `a finger dragging the ${FULL_BUS}-student list, ${PHONE_SLOWDOWN}x CPU: the longest task`,
          value: longest(phone.drag),
          unit: 'ms',
          goal: { atMost: DRAG_LONGEST_TASK_GOAL_MS },
          baseline: `1x: ${ms(longest(desk.drag))}`,
          note: `${DRAGS * walks} drags of ${DRAG_PX} px at ${DRAG_SPEED_PX_PER_S} px/s; 0 is none over 50 ms; ${dragNote(phone.drag)}; 1x: ${dragNote(desk.drag)}`,
        },
        {
          figure: `a finger dragging the ${FULL_BUS}-student list, ${PHONE_SLOWDOWN}x CPU: frame gaps, 95th percentile`,
          value: percentile(phone.drag?.frameGaps ?? [], 0.95),
          unit: 'ms',
          goal: { atMost: DRAG_FRAME_GAP_P95_GOAL_MS },
          baseline: `1x: ${ms(percentile(desk.drag?.frameGaps ?? [], 0.95))}`,
          note: `${framesMissed(phone.drag)} frames missed one vsync or more (1x: ${framesMissed(desk.drag)}); median gap ${ms(median(phone.drag?.frameGaps ?? []))}, 1x ${ms(median(desk.drag?.frameGaps ?? []))}`,
        },
        {
          figure: `boarding list's first frame after the students' data, ${PHONE_SLOWDOWN}x CPU, ${ofRounds}: ${FULL_BUS} students / ${SMALL_ROUTE}`,
          value: median(busOverSmall),
          unit: 'x',
          goal: { atMost: FIRST_FRAME_RATIO_GOAL },
          baseline: `${SMALL_ROUTE} students: ${ms(small.pooled.dataToList)}${walkList(small)}; ${taskAfter(small.pooled)}`,
          note: `${FULL_BUS} students: ${ms(phone.dataToList)}${walkList(bus)}; ${taskAfter(phone)}${ratioList(busOverSmall)}${(phone.dataToList / small.pooled.dataToList).toFixed(2)}x`,
        },
        {
          figure: `boarding list's first frame after the students' data, ${PHONE_SLOWDOWN}x CPU, ${ofRounds}: ${LONG_ROUTE.toLocaleString('en-US')} students / ${FULL_BUS}`,
          value: median(longOverBus),
          unit: 'x',
          goal: { atMost: FIRST_FRAME_RATIO_GOAL },
          baseline: `${FULL_BUS} students: ${ms(phone.dataToList)}`,
          // The browser's tools, through which the bench drives the page, keep their own decoded copy of
          // every reply of the page's request object: some 20 ms of the 1,000-student walk (4 of the
          // 200-student one) that a phone does not spend, counted here as the page's.
          note: `${LONG_ROUTE.toLocaleString('en-US')} students: ${ms(long.pooled.dataToList)}${walkList(long)}; ${taskAfter(long.pooled)}${ratioList(longOverBus)}${(long.pooled.dataToList / phone.dataToList).toFixed(2)}x; 1x, ${FULL_BUS} students: ${ms(desk.dataToList)}`,
        },
        {
          figure: `start-trip tap to the boarding list's first frame, ${FULL_BUS} students, ${PHONE_SLOWDOWN}x CPU, ${of}`,
          value: phone.startToList,
          unit: 'ms',
          baseline: `${SMALL_ROUTE} students: ${ms(small.pooled.startToList)}; ${LONG_ROUTE.toLocaleString('en-US')}: ${ms(long.pooled.startToList)}`,
          note: `for reading, with a granted, set position (its wait is limited to 5 s); 1x: ${ms(desk.startToList)}`,
        },
        {
          figure: `the longest task from the start-trip tap to the list's first frame, ${FULL_BUS} students, ${PHONE_SLOWDOWN}x CPU, ${of}`,
          value: phone.startLongestTask,
          unit: 'ms',
          baseline: `${SMALL_ROUTE} students: ${ms(small.pooled.startLongestTask)}; ${LONG_ROUTE.toLocaleString('en-US')}: ${ms(long.pooled.startLongestTask)}`,
          note: `for reading; 1x: ${ms(desk.startLongestTask)}`,
        },
        {
          figure: `a "Present" tap, lift to the frame showing its row's status, ${FULL_BUS} students, ${PHONE_SLOWDOWN}x CPU / the one-button page's tap`,
          value: tapOf(phone) / median(button),
          unit: 'x',
          goal: { atMost: TAP_OVER_ONE_BUTTON_GOAL },
          baseline: `one-button page, same React, same finger: ${ms(median(button))} (median of ${button.length})`,
          note: `${FULL_BUS} students: ${ms(tapOf(phone))} (median of ${phone.taps.length}); finger held ${FINGER_HOLD_MS} ms; ${eventNote(phone)}`,
        },
        ...[
          { students: FULL_BUS, w: phone },
          { students: LONG_ROUTE, w: long.pooled },
        ].map(
          ({ students, w }): BenchRow => ({
            figure: `a "Present" tap, lift to the frame showing its row's status, ${PHONE_SLOWDOWN}x CPU: ${students.toLocaleString('en-US')} students / ${SMALL_ROUTE}`,
            value: tapOf(w) / tapOf(small.pooled),
            unit: 'x',
            goal: { atMost: TAP_RATIO_GOAL },
            baseline: `${SMALL_ROUTE} students: ${ms(tapOf(small.pooled))} (median of ${small.pooled.taps.length})`,
            note: `${students.toLocaleString('en-US')} students: ${ms(tapOf(w))} (median of ${w.taps.length})`,
          }),
        ),
        {
          figure: `a "Present" tap, lift to the frame showing its row's status, ${FULL_BUS} students, 1x CPU, median of ${taps}`,
          value: tapOf(desk),
          unit: 'ms',
          baseline: `${PHONE_SLOWDOWN}x: ${ms(tapOf(phone))}`,
          note: `for reading; ${eventNote(desk)}`,
        },
        ...desk.workers.map(
          (worker): BenchRow => ({
            figure: `${worker.name}: JavaScript it fetched during the trip walk (gzip)`,
            value: gzipKb(outDir, worker.scripts),
            unit: 'KB',
            goal: { atMost: 80 },
            baseline: `its own file: ${gzipKb(outDir, worker.scripts.slice(0, 1)).toFixed(0)} KB gzip`,
            note: `${worker.scripts.length} scripts, the database's WebAssembly apart; every chunk it may import: ${gzipKb(outDir, worker.reachable).toFixed(0)} KB in ${worker.reachable.length}`,
          }),
        ),
      ] satisfies BenchRow[];
    } finally {
      await closeOneButtonPage();
      await seedStudents(sim.origin, SMALL_ROUTE);
    }
  },
};
