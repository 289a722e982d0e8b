/**
 * A full bus on the boarding list, in the production build, measured to what the attendant sees: the
 * stand-in seeds N students, the attendant signs in, checks the driver in and starts the trip; from the
 * start tap on, the CPU runs at a phone's speed (CDP CPU throttling, 4x) or at the machine's (1x).
 * Figures: the first frame that shows the list after the students' data arrived, and a real tap on the
 * confirmation's "Present" (touch events through CDP, as a finger sends them) to the first frame that
 * shows the row's new status. The same walk with the six students of the default seed is the baseline.
 * A full run walks the full bus three times at the phone's speed: its list figures are the medians of
 * the walks, its tap figure the median of every tap of the three.
 */
import type { Page } from 'playwright-core';
import { benchApp } from './app_build.ts';
import { withFreshProfile } from './browser.ts';
import { join } from 'node:path';
import { gzipKb, reachableGraph, staticGraph } from './bundle.ts';
import { median, type BenchRow, type BenchSection } from './table.ts';

const FULL_BUS = 200;
const SMALL_ROUTE = 6;
const PHONE_SLOWDOWN = 4;
/**
 * Walks of the full bus at the phone's speed in a full run: each figure of the list is one sample of a
 * walk, and a shared machine's pauses move single samples by half; the median of three does not.
 */
const PHONE_WALKS = 3;
const BUS_STOP = { latitude: 25.2101, longitude: 55.2583 };
const DEMO = { accessCode: 'kvr-amal', password: 'demo1234' };

/** A worker of the page and the scripts it fetched (its own and every chunk it imported), by asset name. */
export interface WorkerScripts {
  name: string;
  scripts: string[];
  /** What it could fetch at most: every chunk its code may import. */
  reachable: string[];
}

interface WalkTimes {
  /** The workers the trip started, read at the end of the walk. */
  workers: WorkerScripts[];
  startToList: number;
  dataToList: number;
  /** Tap to the painted row, per tap. */
  taps: number[];
  /** The longest Event Timing duration of each tap's events, where the browser reported one. */
  eventTimings: number[];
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

/** Page time of the first frame that shows rows of the boarding list. */
const WATCH_LIST = `() => new Promise((resolve) => {
  const look = () => {
    if (!document.querySelector('[data-testid="student-boarding-list"] [data-testid^="student-row-"]')) return;
    observer.disconnect();
    (${AFTER_NEXT_FRAME})().then(resolve);
  };
  const observer = new MutationObserver(look);
  observer.observe(document.body, { subtree: true, childList: true });
  look();
})`;

/**
 * Arms the watch of one tap on the row of student `id`: window.tapResult becomes the time from the
 * touch's own time stamp to the first frame after the row shows "Present", and the longest Event
 * Timing duration of the tap's events.
 */
const WATCH_TAP = `(id) => {
  window.tapResult = undefined;
  let touched;
  let longest = 0;
  const events = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (touched !== undefined && entry.startTime >= touched - 1) longest = Math.max(longest, entry.duration);
  });
  try { events.observe({ type: 'event', durationThreshold: 16, buffered: false }); } catch {}
  const onTouch = (event) => { if (touched === undefined) touched = event.timeStamp; };
  document.addEventListener('touchstart', onTouch, { capture: true, passive: true });
  document.addEventListener('pointerdown', onTouch, { capture: true, passive: true });
  const selector = '[data-testid="student-row-' + id + '"][data-status="Present"]';
  const observer = new MutationObserver(() => {
    if (touched === undefined || !document.querySelector(selector)) return;
    observer.disconnect();
    const changed = performance.now();
    (${AFTER_NEXT_FRAME})().then((painted) => {
      document.removeEventListener('touchstart', onTouch, { capture: true });
      document.removeEventListener('pointerdown', onTouch, { capture: true });
      // Event Timing entries arrive after their frame: give them one more frame.
      requestAnimationFrame(() => setTimeout(() => {
        events.takeRecords().forEach((entry) => { if (entry.startTime >= touched - 1) longest = Math.max(longest, entry.duration); });
        events.disconnect();
        window.tapResult = { tapToPaint: painted - touched, tapToChange: changed - touched, eventTiming: longest };
      }, 50));
    });
  });
  observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-status'] });
}`;

declare global {
  interface Window {
    tapResult?: { tapToPaint: number; tapToChange: number; eventTiming: number };
  }
}

async function tapCentre(page: Page, testId: string): Promise<void> {
  const target = page.getByTestId(testId);
  await target.scrollIntoViewIfNeeded({ timeout: 15_000 });
  const box = await target.boundingBox();
  if (!box) throw new Error(`${testId} is not on screen`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** One pending student: a tap on its boarding icon, then a timed tap on the confirmation's "Present". */
async function timedTap(page: Page): Promise<{ tapToPaint: number; tapToChange: number; eventTiming: number }> {
  const icon = page.locator('[data-testid="student-boarding-list"] [data-testid^="boarding-"]').first();
  const id = (await icon.getAttribute('data-testid', { timeout: 15_000 }))!.slice('boarding-'.length);
  await tapCentre(page, `boarding-${id}`);
  await page.getByTestId(`action-Present-${id}`).waitFor({ timeout: 15_000 });
  await page.evaluate(`(${WATCH_TAP})(${JSON.stringify(id)})`);
  await tapCentre(page, `action-Present-${id}`);
  await page.waitForFunction(() => window.tapResult !== undefined, null, { timeout: 30_000, polling: 50 });
  return (await page.evaluate(() => window.tapResult))!;
}

async function walk(url: string, simOrigin: string, outDir: string, students: number, slowdown: number, taps: number): Promise<WalkTimes> {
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
    const listShown = page.evaluate(`(${WATCH_LIST})()`) as Promise<number>;
    const tapped = (await page.evaluate(() => performance.now())) as number;
    await start.click();
    const shown = await listShown;
    const dataArrived = await page.evaluate(() => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const students = entries.filter((e) => /bus_monitor\/students(\?|$)/.test(e.name));
      return students.length ? students[students.length - 1].responseEnd : Number.NaN;
    });
    // The trip's start-up work (location service, stops, map) settles before the taps are timed.
    await page.waitForLoadState('networkidle').catch(() => undefined);
    await page.waitForTimeout(1000);
    const times: WalkTimes = { startToList: shown - tapped, dataToList: shown - dataArrived, taps: [], eventTimings: [], workers: [] };
    for (let i = 0; i < taps; i++) {
      const tap = await timedTap(page);
      if (process.env.BENCH_DEBUG) console.error(slowdown, JSON.stringify(tap));
      times.taps.push(tap.tapToPaint);
      if (tap.eventTiming > 0) times.eventTimings.push(tap.eventTiming);
    }
    times.workers = await workerScripts(page, outDir);
    return times;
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

/** The walks at the phone's speed as one: the median of each list figure, every tap of every walk. */
function pooled(walks: WalkTimes[]): WalkTimes {
  return {
    workers: walks[0].workers,
    startToList: median(walks.map((w) => w.startToList)),
    dataToList: median(walks.map((w) => w.dataToList)),
    taps: walks.flatMap((w) => w.taps),
    eventTimings: walks.flatMap((w) => w.eventTimings),
  };
}

const ms = (value: number | undefined) => (value === undefined ? 'in the full run' : `${value.toFixed(0)} ms`);
const eventNote = (walk: WalkTimes) =>
  walk.eventTimings.length ? `Event Timing of the tap: ${median(walk.eventTimings).toFixed(0)} ms (median of ${walk.eventTimings.length})` : 'no Event Timing entry over 16 ms';

export const boardingSection: BenchSection = {
  name: 'boarding list',
  run: async ({ quick }) => {
    const { url, sim, outDir } = await benchApp();
    const taps = quick ? 3 : 5;
    try {
      // A quick run walks the full bus only; the six-student baseline comes with the full run.
      const small = quick ? undefined : await walk(url, sim.origin, outDir, SMALL_ROUTE, PHONE_SLOWDOWN, taps);
      const phones: WalkTimes[] = [];
      for (let i = 0; i < (quick ? 1 : PHONE_WALKS); i++) phones.push(await walk(url, sim.origin, outDir, FULL_BUS, PHONE_SLOWDOWN, taps));
      const phone = pooled(phones);
      const desk = await walk(url, sim.origin, outDir, FULL_BUS, 1, taps);
      const walks = phones.length === 1 ? 'one walk' : `median of ${phones.length} walks`;
      return [
        {
          figure: `start-trip tap to the boarding list's first frame, ${FULL_BUS} students, ${PHONE_SLOWDOWN}x CPU, ${walks}`,
          value: phone.startToList,
          unit: 'ms',
          goal: { atMost: 2000 },
          baseline: `${SMALL_ROUTE} students: ${ms(small?.startToList)}`,
          note: `with a granted, set position (its wait is limited to 5 s); 1x: ${ms(desk.startToList)}`,
        },
        {
          figure: `boarding list's first frame after the students' data, ${FULL_BUS} students, ${PHONE_SLOWDOWN}x CPU, ${walks}`,
          value: phone.dataToList,
          unit: 'ms',
          goal: { atMost: 1000 },
          baseline: `${SMALL_ROUTE} students: ${ms(small?.dataToList)}`,
          note: phones.length > 1 ? `walks: ${phones.map((w) => w.dataToList.toFixed(0)).join(', ')} ms` : undefined,
        },
        {
          figure: `boarding list's first frame after the students' data, ${FULL_BUS} students, 1x CPU`,
          value: desk.dataToList,
          unit: 'ms',
          baseline: `${PHONE_SLOWDOWN}x: ${ms(phone.dataToList)}`,
          note: 'for reading',
        },
        {
          figure: `a "Present" tap to the frame showing its row's status, ${FULL_BUS} students, ${PHONE_SLOWDOWN}x CPU, median of ${phone.taps.length}`,
          value: median(phone.taps),
          unit: 'ms',
          goal: { atMost: 100 },
          baseline: `${SMALL_ROUTE} students: ${ms(small ? median(small.taps) : undefined)}`,
          note: eventNote(phone),
        },
        {
          figure: `a "Present" tap to the frame showing its row's status, ${FULL_BUS} students, 1x CPU, median of ${taps}`,
          value: median(desk.taps),
          unit: 'ms',
          goal: { atMost: 50 },
          baseline: `${PHONE_SLOWDOWN}x: ${ms(median(phone.taps))}`,
          note: eventNote(desk),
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
      await seedStudents(sim.origin, SMALL_ROUTE);
    }
  },
};
