/**
 * The start on a slow phone: the production build at 4x CPU slowdown in a fresh profile (cold: no
 * service worker, empty caches) and again with the service worker in control (warm). Figures are
 * medians: first paint, and how long after the splash's own 3 s wait the login field shows.
 */
import type { Page } from 'playwright-core';
// The splash's own wait (SPLASH_WAIT_MS of the splash page, which cannot be imported into Node).
const SPLASH_WAIT_MS = 3000;
import { benchApp } from './app_build.ts';
import { withFreshProfile } from './browser.ts';
import { median, type BenchRow, type BenchSection } from './table.ts';

const CPU_SLOWDOWN = 4;

interface StartTimes {
  firstPaint: number;
  splashShown: number;
  loginShown: number;
}

declare global {
  interface Window {
    startMarks?: { splash?: number; login?: number };
  }
}

/**
 * Notes, in page time, when the splash and the login field first show. A text, not a function: the
 * bench runs through a transpiler whose helpers do not exist in the page.
 */
const WATCH_START = `
  const marks = {};
  window.startMarks = marks;
  const look = () => {
    if (marks.splash === undefined && document.querySelector('[data-testid="PAGE_SPLASH"]')) marks.splash = performance.now();
    const field = document.querySelector('[data-testid="usernameField"]');
    if (marks.login === undefined && field && field.getBoundingClientRect().height > 0) marks.login = performance.now();
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true });
`;

async function slowDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

async function measureLoad(page: Page, load: () => Promise<unknown>): Promise<StartTimes> {
  await load();
  await page.waitForFunction(() => window.startMarks?.login !== undefined, null, { timeout: 30_000, polling: 100 });
  return page.evaluate(() => ({
    firstPaint: performance.getEntriesByName('first-paint')[0]?.startTime ?? Number.NaN,
    splashShown: window.startMarks!.splash ?? Number.NaN,
    loginShown: window.startMarks!.login!,
  }));
}

/** A page with one paragraph and no script: the floor under any first paint at this slowdown. */
async function plainPagePaint(): Promise<number> {
  return withFreshProfile(async (_context, page) => {
    await slowDown(page);
    await page.goto('data:text/html,<p>start</p>');
    await page.waitForFunction(() => performance.getEntriesByName('first-paint').length > 0, null, { timeout: 10_000 });
    return page.evaluate(() => performance.getEntriesByName('first-paint')[0].startTime);
  });
}

export const startSection: BenchSection = {
  name: 'start',
  run: async ({ quick }) => {
    const { url } = await benchApp();
    // A quick run: one cold start (a fresh profile costs a browser launch) and two warm ones.
    const coldRuns = quick ? 1 : 5;
    const warmRuns = quick ? 2 : 5;
    const cold: StartTimes[] = [];
    const warm: StartTimes[] = [];
    for (let i = 0; i < coldRuns; i++) {
      await withFreshProfile(async (context, page) => {
        await context.addInitScript({ content: WATCH_START });
        await slowDown(page);
        cold.push(await measureLoad(page, () => page.goto(url)));
        // The service worker takes over after the first load; later loads are warm.
        await page.evaluate(() => navigator.serviceWorker.ready);
        if (i === 0) {
          await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 }).catch(() => page.reload());
          for (let j = 0; j < warmRuns; j++) warm.push(await measureLoad(page, () => page.reload()));
        }
      });
    }
    const floor = await plainPagePaint();
    const afterWait = (t: StartTimes) => t.loginShown - (t.splashShown + SPLASH_WAIT_MS);
    const rows: BenchRow[] = [];
    for (const [kind, times] of [
      ['cold', cold],
      ['warm (service worker)', warm],
    ] as const) {
      rows.push({
        figure: `first paint at ${CPU_SLOWDOWN}x CPU slowdown, ${kind}, median of ${times.length}`,
        value: median(times.map((t) => t.firstPaint)),
        unit: 'ms',
        goal: { atMost: 800 },
        baseline: `a plain page: ${floor.toFixed(0)} ms`,
        note: `the page's start colour; the splash drawn at ${median(times.map((t) => t.splashShown)).toFixed(0)} ms`,
      });
      rows.push({
        figure: `login field after the splash's ${SPLASH_WAIT_MS / 1000} s wait, ${kind}, median of ${times.length}`,
        value: median(times.map(afterWait)),
        unit: 'ms',
        goal: { atMost: 300 },
        baseline: `the wait ends at ${median(times.map((t) => t.splashShown + SPLASH_WAIT_MS)).toFixed(0)} ms`,
        note: `login field at ${median(times.map((t) => t.loginShown)).toFixed(0)} ms after navigation`,
      });
    }
    return rows;
  },
};
