/**
 * The start on a slow phone: the production build at 4x CPU slowdown in a fresh profile (cold: no
 * service worker, empty caches) and again with the service worker in control (warm). Figures are
 * medians:
 * - the first contentful paint, which is the start screen that index.html draws as markup before any
 *   script runs (the splash's first frame: its colour and the edition's name), with the largest
 *   contentful paint, and beside them the moment the application's own splash, drawn once its scripts
 *   have run, replaces that markup;
 * - how long after the splash's own 3 s wait (counted from the application's splash) the login field
 *   shows;
 * - the JavaScript the page fetched until then.
 */
import type { Page } from 'playwright-core';
// The splash's own wait (SPLASH_WAIT_MS of the splash page, which cannot be imported into Node).
const SPLASH_WAIT_MS = 3000;
import { benchApp } from './app_build.ts';
import { gzipKb } from './bundle.ts';
import { withFreshProfile } from './browser.ts';
import { median, type BenchRow, type BenchSection } from './table.ts';

const CPU_SLOWDOWN = 4;

interface StartTimes {
  firstPaint: number;
  firstContentfulPaint: number;
  largestContentfulPaint: number;
  splashShown: number;
  loginShown: number;
  /** Asset names of the scripts fetched before the login field showed. */
  scriptsBeforeLogin: string[];
}

declare global {
  interface Window {
    startMarks?: { splash?: number; login?: number; largest?: number };
  }
}

/**
 * Notes, in page time, when the application's splash (not index.html's start screen, which has no test
 * id) and the login field first show. A text, not a function: the bench runs through a transpiler whose
 * helpers do not exist in the page.
 */
const WATCH_START = `
  const marks = {};
  window.startMarks = marks;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (marks.login === undefined) marks.largest = entry.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  } catch {}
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
  // The largest contentful paint is reported after its frame.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 100))));
  return page.evaluate(() => {
    const login = window.startMarks!.login!;
    const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => entry.startTime <= login && /\/assets\/[^/]+\.js$/.test(new URL(entry.name).pathname))
      .map((entry) => new URL(entry.name).pathname.split('/').pop()!);
    return {
      firstPaint: performance.getEntriesByName('first-paint')[0]?.startTime ?? Number.NaN,
      firstContentfulPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
      largestContentfulPaint: window.startMarks!.largest ?? Number.NaN,
      splashShown: window.startMarks!.splash ?? Number.NaN,
      loginShown: login,
      scriptsBeforeLogin: [...new Set(scripts)],
    };
  });
}



/** A page with one paragraph and no script: the floor under any first contentful paint at this slowdown. */
async function plainPagePaint(): Promise<number> {
  return withFreshProfile(async (_context, page) => {
    await slowDown(page);
    await page.goto('data:text/html,<p>start</p>');
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, { timeout: 10_000 });
    return page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0].startTime);
  });
}

export const startSection: BenchSection = {
  name: 'start',
  run: async ({ quick }) => {
    const { url, outDir } = await benchApp();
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
        figure: `first contentful paint (index.html's start screen) at ${CPU_SLOWDOWN}x CPU slowdown, ${kind}, median of ${times.length}`,
        value: median(times.map((t) => t.firstContentfulPaint)),
        unit: 'ms',
        goal: { atMost: 800 },
        baseline: `a plain page: ${floor.toFixed(0)} ms`,
        note: `the application's splash at ${median(times.map((t) => t.splashShown)).toFixed(0)} ms; largest contentful paint ${median(times.map((t) => t.largestContentfulPaint)).toFixed(0)} ms; first paint ${median(times.map((t) => t.firstPaint)).toFixed(0)} ms`,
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
    const fetched = cold[0].scriptsBeforeLogin;
    if (process.env.BENCH_DEBUG) console.error(fetched.map((name) => `${name} ${gzipKb(outDir, [name]).toFixed(1)}`).join('\n'));
    rows.push({
      figure: 'JavaScript fetched before the login field shows, cold (gzip)',
      value: gzipKb(outDir, fetched),
      unit: 'KB',
      goal: { atMost: 250 },
      baseline: `${fetched.length} scripts`,
      note: 'what the splash and the sign-in form draw with',
    });
    return rows;
  },
};
