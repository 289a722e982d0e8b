import type { Locator, Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { test, expect, openPersistentContext, simAdmin, type AppServer } from './fixtures';
import { openApp, signIn, switchLanguage } from './walk';

const SHOTS = '/tmp/shots/message-tiles';

/** The received list on a phone (390 x 844, touch), in `locale`, with `extra` more messages from the school. */
async function openMessagesOnPhone(app: AppServer, locale: 'en' | 'ar', extra: number) {
  mkdirSync(SHOTS, { recursive: true });
  const { context, dispose } = await openPersistentContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 1 });
  const page = context.pages()[0] ?? (await context.newPage());
  try {
    await simAdmin.reset(app);
    const res = await fetch(`${app.simUrl}/__admin/messages`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ count: extra }) });
    expect(res.ok).toBe(true);
    await openApp(page, context, app);
    await signIn(page);
    if (locale === 'ar') await switchLanguage(page, 'ar');
    await page.getByTestId('app-bar-messages').click();
    await expect(page.getByTestId('FRAGMENT_MESSAGES')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('messages-list').getByTestId('tile-header')).toHaveCount(3 + extra, { timeout: 15_000 });
    return { page, dispose };
  } catch (error) {
    await dispose();
    throw error;
  }
}

const list = (page: Page) => page.getByTestId('messages-list');
const row = (page: Page, index: number) => page.getByTestId(`message-${index}`);
const header = (page: Page, index: number) => row(page, index).getByTestId('tile-header');

/** Which rows' tiles are open, by row number. */
const openRows = (page: Page): Promise<number[]> =>
  list(page)
    .getByTestId('tile')
    .evaluateAll((tiles) => tiles.flatMap((t, i) => (t.getAttribute('data-expanded') === 'true' ? [i] : [])));

/**
 * Taps `target` with the finger and gives its box in every frame from the one before the tap until the
 * tile it opens has grown to its full height and stayed so for ten frames, with the tiles open then.
 */
async function boxesAcrossTap(page: Page, target: Locator): Promise<{ boxes: string[]; scrollBefore: number; scrollAfter: number }> {
  const handle = await target.elementHandle();
  await page.evaluate((el) => {
    const w = window as unknown as { tapFrames: { box: string; body: number }[]; tapStop: boolean };
    w.tapFrames = [];
    w.tapStop = false;
    const body = el!.parentElement!.querySelector<HTMLElement>('[data-testid="tile-body"]')!;
    const look = () => {
      const b = el!.getBoundingClientRect();
      w.tapFrames.push({ box: `${b.left},${b.top} ${b.width}x${b.height}`, body: body.getBoundingClientRect().height });
      if (!w.tapStop) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, handle);
  await page.waitForFunction(() => (window as unknown as { tapFrames: unknown[] }).tapFrames.length > 0);
  const scrollBefore = await list(page).evaluate((el) => el.scrollTop);
  await target.tap();
  const boxes = await page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const w = window as unknown as { tapFrames: { box: string; body: number }[]; tapStop: boolean };
        const check = () => {
          const last = w.tapFrames.slice(-10);
          if (last.length === 10 && last[0].body > 0 && last.every((f) => f.body === last[0].body)) {
            w.tapStop = true;
            resolve(w.tapFrames.map((f) => f.box));
          } else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
  return { boxes, scrollBefore, scrollAfter: await list(page).evaluate((el) => el.scrollTop) };
}

/** Opens row `index` with a tap and waits until its body has grown to its full height. */
async function openRow(page: Page, index: number): Promise<void> {
  await boxesAcrossTap(page, header(page, index));
  await expect(row(page, index).getByTestId('tile')).toHaveAttribute('data-expanded', 'true');
}

test.describe('message tiles under the finger', () => {
  for (const locale of ['en', 'ar'] as const) {
    test(`${locale}: a tapped header stays where it was: the open tile above closes with the list scrolled up by its height, or stays open where the list cannot scroll up; one below stays open at the list's end`, async ({ previewApp }) => {
      test.setTimeout(180_000);
      const extra = 8;
      const { page, dispose } = await openMessagesOnPhone(previewApp, locale, extra);
      try {
        // At the list's top: the tile above stays open, the tapped header does not move.
        await openRow(page, 0);
        const atTop = await boxesAcrossTap(page, header(page, 1));
        expect(atTop.scrollBefore).toBe(0);
        expect(new Set(atTop.boxes)).toEqual(new Set([atTop.boxes[0]]));
        expect(await openRows(page)).toEqual([0, 1]);
        await page.screenshot({ path: `${SHOTS}/${locale}-at-top.png` });

        // Its own header closes the tile above; the one below stays open.
        await header(page, 0).tap();
        await expect.poll(() => openRows(page)).toEqual([1]);
        await header(page, 1).tap();
        await expect.poll(() => openRows(page)).toEqual([]);

        // Scrolled down: the tile above closes and the list scrolls up by its height in the same frame.
        await openRow(page, 2);
        const bodyHeight = await row(page, 2).getByTestId('tile-body').evaluate((el) => el.getBoundingClientRect().height);
        expect(bodyHeight).toBeGreaterThan(0);
        await list(page).evaluate((el) => (el.scrollTop = 150));
        await expect.poll(() => list(page).evaluate((el) => el.scrollTop)).toBe(150);
        const scrolled = await boxesAcrossTap(page, header(page, 4));
        expect(new Set(scrolled.boxes)).toEqual(new Set([scrolled.boxes[0]]));
        expect(await openRows(page)).toEqual([4]);
        expect(scrolled.scrollBefore - scrolled.scrollAfter).toBeCloseTo(bodyHeight, 0);
        await page.screenshot({ path: `${SHOTS}/${locale}-scrolled.png` });

        // Opening a tile above an open one closes the one below as before, and moves nothing.
        const below = await boxesAcrossTap(page, header(page, 3));
        expect(new Set(below.boxes)).toEqual(new Set([below.boxes[0]]));
        expect(await openRows(page)).toEqual([3]);

        // At the list's end the last tile, which quotes the message it answers, is taller open than the
        // one tapped above it: closing it would pull the list down under the finger, so it stays open.
        await header(page, 3).tap();
        await expect.poll(() => openRows(page)).toEqual([]);
        const last = 2 + extra;
        await list(page).evaluate((el) => (el.scrollTop = el.scrollHeight));
        await openRow(page, last);
        await expect(row(page, last).getByTestId('thread')).toBeVisible();
        await list(page).evaluate((el) => (el.scrollTop = el.scrollHeight));
        const atEnd = await boxesAcrossTap(page, header(page, last - 1));
        expect(new Set(atEnd.boxes)).toEqual(new Set([atEnd.boxes[0]]));
        expect(await openRows(page)).toEqual([last - 1, last]);
        await page.screenshot({ path: `${SHOTS}/${locale}-at-end.png` });
      } finally {
        await dispose();
      }
    });
  }
});
