import type { BrowserContext, Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect, openPersistentContext, simAdmin, type AppServer } from './fixtures';
import { signInAndStartTrip, switchLanguage } from './walk';

const SHOTS = 'test-results/boarding-touch';

/** A phone's screen: touch, 390 x 844. */
async function openPhone(): Promise<{ context: BrowserContext; page: Page; dispose: () => Promise<void> }> {
  const { context, dispose } = await openPersistentContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 1 });
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page, dispose };
}

/** Every drawn row of the list: its student and its box, in whole pixels. */
async function rowBoxes(page: Page): Promise<string[]> {
  return page.locator('[data-testid="student-rows"] [data-testid^="student-row-"]').evaluateAll((rows) =>
    rows.map((row) => {
      const box = row.getBoundingClientRect();
      return `${row.getAttribute('data-testid')} ${Math.round(box.left)},${Math.round(box.top)} ${Math.round(box.width)}x${Math.round(box.height)}`;
    }),
  );
}

/** The rows' boxes once they have stayed the same for ten frames in a row. */
async function settledRowBoxes(page: Page): Promise<string[]> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let last = '';
        let same = 0;
        const look = () => {
          const now = [...document.querySelectorAll('[data-testid="student-rows"] [data-testid^="student-row-"]')].map((r) => JSON.stringify(r.getBoundingClientRect())).join();
          same = now === last ? same + 1 : 0;
          last = now;
          if (same >= 10) resolve();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );
  return rowBoxes(page);
}

const ids = (page: Page, status: string) =>
  page.locator(`[data-testid^="student-row-"][data-status="${status}"]`).evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')!.slice('student-row-'.length)));

/** Marks one student of the open list with the finger: its boarding icon, then the confirmation's first button; waits until the stand-in took it. */
async function tapBoarding(page: Page, app: AppServer, id: string, taken: number): Promise<void> {
  await page.getByTestId(`boarding-${id}`).tap();
  await page.getByTestId(`action-Present-${id}`).tap();
  await expect(page.getByTestId(`student-row-${id}`)).toHaveAttribute('data-status', 'Present', { timeout: 15_000 });
  await expect(page.getByTestId(`confirm-overlay-${id}`)).toHaveCount(0);
  await expect.poll(async () => (await simAdmin.log(app, 'rest/zuvo/boarding')).filter((r) => r.method === 'POST' && r.status === 200).length, { timeout: 15_000 }).toBe(taken);
  await expect(page.getByTestId(`student-row-${id}`)).toHaveAttribute('data-queued', 'false', { timeout: 15_000 });
}

test.describe('the boarding list under the finger', () => {
  for (const locale of ['en', 'ar'] as const) {
    test(`${locale}: the rows do not move when the first student boards, while students ride, nor when the last one leaves the bus`, async ({ app }) => {
      test.setTimeout(240_000);
      const { context, page, dispose } = await openPhone();
      try {
        await simAdmin.reset(app);
        await signInAndStartTrip(page, context, app);
        if (locale === 'ar') await switchLanguage(page, 'ar');
        const notice = page.getByRole('note');
        await expect(notice).toHaveCount(0);
        const students = await ids(page, 'None');
        expect(students.length).toBeGreaterThan(2);
        const before = await settledRowBoxes(page);
        expect(before).toHaveLength(students.length);

        let taken = 0;
        await tapBoarding(page, app, students[0], ++taken);
        // The notice the first pick-up brings has come, and the change is stored and taken.
        await expect(notice).toBeVisible();
        expect(await settledRowBoxes(page), 'after the first pick-up').toEqual(before);
        mkdirSync(SHOTS, { recursive: true });
        await page.screenshot({ path: join(SHOTS, `pick-up-notice-${locale}.png`) });

        for (const id of students.slice(1)) await tapBoarding(page, app, id, ++taken);
        expect(await settledRowBoxes(page), 'all on the bus').toEqual(before);

        // To drop-off: the trip's action button (and, on a trip to school, its question).
        await page.getByTestId('complete-trip').tap();
        const arrival = page.getByTestId('arrival-confirm');
        if (await arrival.waitFor({ timeout: 5_000 }).then(() => true, () => false)) await arrival.getByRole('button').last().tap();
        await expect(page.getByTestId('header-first')).toHaveText(locale === 'en' ? 'Check-Out' : /.+/);
        await expect.poll(() => ids(page, 'None'), { timeout: 20_000 }).toEqual(students);
        await expect(notice).toBeVisible();
        const dropOff = await settledRowBoxes(page);
        expect(dropOff, 'the drop-off list').toEqual(before);
        await page.screenshot({ path: join(SHOTS, `drop-off-notice-${locale}.png`) });

        for (const id of students) await tapBoarding(page, app, id, ++taken);
        // Nobody is left on the bus: the notice has gone, and its room stays.
        await expect(notice).toHaveCount(0);
        expect(await settledRowBoxes(page), 'after the last drop-off').toEqual(before);
      } finally {
        await dispose();
      }
    });
  }
});
