/**
 * A full bus on the boarding list, in the production build (no CPU slowdown): the stand-in seeds N
 * students, the attendant signs in, checks the driver in and starts the trip. Figures: the start tap to
 * the list, the list drawn after the students' data arrived, and one "Present" tap to its row's new
 * status. The same walk with the six students of the default seed is the baseline.
 */
import type { Page } from 'playwright-core';
import { benchApp } from './app_build.ts';
import { withFreshProfile } from './browser.ts';
import { median, type BenchRow, type BenchSection } from './table.ts';

const FULL_BUS = 200;
const SMALL_ROUTE = 6;
const BUS_STOP = { latitude: 25.2101, longitude: 55.2583 };
/** Taps timed per walk, one row each; the figure is their median. */
const TAPS = 3;
const DEMO = { accessCode: 'kvr-amal', password: 'demo1234' };

interface WalkTimes {
  startToList: number;
  dataToList: number;
  tapToRow: number;
}

async function seedStudents(simOrigin: string, students: number): Promise<void> {
  const reply = await fetch(`${simOrigin}/__admin/seed`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ students }) });
  if (!reply.ok) throw new Error(`the stand-in refused ${students} students: ${await reply.text()}`);
}

/** Page time when the list holds `rows` rows; `performance.now()` of the start tap comes first. */
const WATCH_LIST = `(rows) => new Promise((resolve) => {
  const look = () => {
    if (document.querySelectorAll('[data-testid^="student-row-"]').length >= rows) {
      observer.disconnect();
      resolve(performance.now());
    }
  };
  const observer = new MutationObserver(look);
  observer.observe(document.body, { subtree: true, childList: true });
  look();
})`;

/** Taps "Present" on the first pending row and resolves with the time until the row shows the status. */
const TAP_PRESENT = `() => new Promise((resolve, reject) => {
  const icon = document.querySelector('[data-testid^="boarding-"]');
  if (!icon) return reject(new Error('no pending student'));
  const id = icon.getAttribute('data-testid').slice('boarding-'.length);
  icon.click();
  requestAnimationFrame(() => {
    const confirm = document.querySelector('[data-testid="action-Present-' + id + '"]');
    if (!confirm) return reject(new Error('no confirmation for ' + id));
    const row = document.querySelector('[data-testid="student-row-' + id + '"]');
    const started = performance.now();
    const observer = new MutationObserver(() => {
      if (row.getAttribute('data-status') === 'Present') {
        observer.disconnect();
        resolve(performance.now() - started);
      }
    });
    observer.observe(row, { attributes: true, attributeFilter: ['data-status'] });
    confirm.click();
  });
})`;

async function walk(url: string, simOrigin: string, students: number): Promise<WalkTimes> {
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
    const listShown = page.evaluate(`(${WATCH_LIST})(${students})`) as Promise<number>;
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
    const taps: number[] = [];
    for (let i = 0; i < TAPS; i++) taps.push((await page.evaluate(`(${TAP_PRESENT})()`)) as number);
    return { startToList: shown - tapped, dataToList: shown - dataArrived, tapToRow: median(taps) };
  });
}

export const boardingSection: BenchSection = {
  name: 'boarding list',
  run: async ({ quick }) => {
    const { url, sim } = await benchApp();
    try {
      // A quick run walks the full bus only; the six-student baseline comes with the full run.
      const small = quick ? undefined : await walk(url, sim.origin, SMALL_ROUTE);
      const full = await walk(url, sim.origin, FULL_BUS);
      const ms = (value: number | undefined) => (value === undefined ? 'in the full run' : `${value.toFixed(0)} ms`);
      return [
        {
          figure: `start-trip tap to the boarding list, ${FULL_BUS} students`,
          value: full.startToList,
          unit: 'ms',
          goal: { atMost: 2000 },
          baseline: `${SMALL_ROUTE} students: ${ms(small?.startToList)}`,
          note: 'with a granted, set position; the position wait is limited to 5 s',
        },
        {
          figure: `boarding list drawn after the students' data arrived, ${FULL_BUS} students`,
          value: full.dataToList,
          unit: 'ms',
          goal: { atMost: 1000 },
          baseline: `${SMALL_ROUTE} students: ${ms(small?.dataToList)}`,
        },
        {
          figure: `one "Present" tap to its row's new status, ${FULL_BUS} students, median of ${TAPS}`,
          value: full.tapToRow,
          unit: 'ms',
          goal: { atMost: 100 },
          baseline: `${SMALL_ROUTE} students: ${ms(small?.tapToRow)}`,
        },
      ] satisfies BenchRow[];
    } finally {
      await seedStudents(sim.origin, SMALL_ROUTE);
    }
  },
};
