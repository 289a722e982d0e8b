import type { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect, openPersistentContext, simAdmin } from './fixtures';
import { openApp, signIn, switchLanguage } from './walk';

const SHOTS = '/tmp/shots/routes';

/** The drawn routes: each row's box, in whole pixels, and the list's scroll position. */
const routeBoxes = (page: Page) =>
  page.evaluate(() => {
    const rows = [...document.querySelectorAll('[data-testid="schedule-row"]')].map((row) => {
      const box = row.getBoundingClientRect();
      return `${Math.round(box.left)},${Math.round(box.top)} ${Math.round(box.width)}x${Math.round(box.height)}`;
    });
    return { rows, scrolled: document.querySelector('[data-testid="schedule-list"]')?.scrollTop ?? null };
  });

test.describe("the day's routes under the finger", () => {
  for (const locale of ['en', 'ar'] as const) {
    test(`${locale}: the routes read again every two minutes stay where they are while the read is slow, and when a gateway answers it`, async ({ previewApp: app }) => {
      test.setTimeout(120_000);
      const { context, dispose } = await openPersistentContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 1 });
      const page = context.pages()[0] ?? (await context.newPage());
      try {
        await simAdmin.reset(app);
        // The page's timers run on a clock the test moves: the two minutes come at once.
        await page.clock.install({ time: new Date() });
        await openApp(page, context, app);
        await page.clock.fastForward(4_000);
        await signIn(page);
        if (locale === 'ar') await switchLanguage(page, 'ar');
        await expect(page.getByTestId('schedule-row')).toHaveCount(3, { timeout: 30_000 });
        await page.getByTestId('schedule-list').evaluate((list) => list.scrollBy(0, 120));
        const before = await routeBoxes(page);
        expect(before.scrolled).toBeGreaterThan(0);

        const reads = async () => (await simAdmin.log(app, 'bus_monitor/routes')).filter((r) => r.method === 'GET');
        const readsBefore = (await reads()).length;
        // A slow network: the next read of the routes is answered after 4 s.
        await simAdmin.addFault(app, { match: 'bus_monitor/routes', kind: 'delay', ms: 4_000, count: 1 });
        await page.clock.fastForward(121_000);
        await expect.poll(async () => (await reads()).length, { timeout: 15_000 }).toBeGreaterThan(readsBefore);
        // Looked at again and again while the read is out, and once after its answer: the same rows in the same places.
        await expect
          .poll(async () => {
            expect(await routeBoxes(page)).toEqual(before);
            return (await reads())[readsBefore].status;
          }, { timeout: 15_000 })
          .toBe(200);
        await expect(page.getByTestId('app-progress')).toHaveCount(0);
        expect(await routeBoxes(page)).toEqual(before);

        // The next read meets a gateway's 502, which is no word of the server on the routes: they stay.
        // The page notes any row taken out of the document from here on.
        await page.evaluate(() => {
          const seen = window as unknown as { routeRowsTakenOut: boolean };
          seen.routeRowsTakenOut = false;
          new MutationObserver((changes) => {
            for (const change of changes)
              for (const node of change.removedNodes)
                if (node instanceof Element && (node.matches('[data-testid="schedule-row"]') || node.querySelector('[data-testid="schedule-row"]'))) seen.routeRowsTakenOut = true;
          }).observe(document.body, { childList: true, subtree: true });
        });
        const answered = async (read: number) => (await reads())[read]?.status ?? null;
        await simAdmin.addFault(app, { match: 'bus_monitor/routes', kind: 'status', status: 502, body: '<html><body>Bad Gateway</body></html>', count: 1 });
        const gateway = (await reads()).length;
        await page.clock.fastForward(121_000);
        await expect.poll(() => answered(gateway), { timeout: 15_000 }).toBe(502);
        // The read after it is answered: by then the page has drawn whatever the 502 brought.
        await page.clock.fastForward(121_000);
        await expect.poll(() => answered(gateway + 1), { timeout: 15_000 }).toBe(200);
        expect(await page.evaluate(() => (window as unknown as { routeRowsTakenOut: boolean }).routeRowsTakenOut)).toBe(false);
        expect(await routeBoxes(page)).toEqual(before);
        mkdirSync(SHOTS, { recursive: true });
        await page.screenshot({ path: join(SHOTS, `routes-read-again-${locale}.png`) });
      } finally {
        await dispose();
      }
    });
  }
});
