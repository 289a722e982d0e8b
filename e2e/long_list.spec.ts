import type { Page } from '@playwright/test';
import { test, expect, type AppServer } from './fixtures';
import { signInAndStartTrip } from './walk';

const FULL_BUS = 200;

async function seedStudents(app: AppServer, students: number): Promise<void> {
  const reply = await fetch(`${app.simUrl}/__admin/seed`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ students }) });
  expect(reply.ok).toBe(true);
}

/** The drawn rows as (place in the list, student id), in document order. */
async function drawnRows(page: Page): Promise<{ place: number; id: string }[]> {
  return page.locator('[data-testid="student-rows"] [role="listitem"]').evaluateAll((items) =>
    items.map((item) => ({
      place: Number(item.getAttribute('aria-posinset')),
      id: item.querySelector('[data-testid^="student-row-"]')!.getAttribute('data-testid')!.slice('student-row-'.length),
    })),
  );
}

/**
 * The rows on screen as (place in the list, student id), in document order: drawn rows that show at least
 * part of themselves inside the list's scroller and the window. Drawn rows include those kept ready beyond
 * the scroller's edges, which the attendant does not see.
 */
async function rowsOnScreen(page: Page): Promise<{ place: number; id: string }[]> {
  return page.getByTestId('student-rows').evaluate((scroller) => {
    const view = scroller.getBoundingClientRect();
    const top = Math.max(view.top, 0);
    const bottom = Math.min(view.bottom, window.innerHeight);
    return [...scroller.querySelectorAll('[role="listitem"]')]
      .filter((item) => {
        const box = item.getBoundingClientRect();
        return box.height > 0 && box.width > 0 && box.bottom > top && box.top < bottom;
      })
      .map((item) => ({
        place: Number(item.getAttribute('aria-posinset')),
        id: item.querySelector('[data-testid^="student-row-"]')!.getAttribute('data-testid')!.slice('student-row-'.length),
      }));
  });
}

/**
 * Whether the rows drawn cover the part of the list's scroller on screen without a hole: rows a scroll
 * brings on screen are drawn between frames, so right after a jump the screen may still wait for some.
 */
async function screenCovered(page: Page): Promise<boolean> {
  return page.getByTestId('student-rows').evaluate((scroller) => {
    const view = scroller.getBoundingClientRect();
    const top = Math.max(view.top, 0);
    const bottom = Math.min(view.bottom, window.innerHeight);
    const boxes = [...scroller.querySelectorAll('[role="listitem"]')]
      .map((item) => ({ box: item.getBoundingClientRect(), place: Number(item.getAttribute('aria-posinset')), size: Number(item.getAttribute('aria-setsize')) }))
      .filter(({ box }) => box.height > 0 && box.bottom > top && box.top < bottom)
      .sort((a, b) => a.box.top - b.box.top);
    if (boxes.length === 0) return false;
    const last = boxes[boxes.length - 1];
    const reachesBottom = last.box.bottom >= bottom - 1 || last.place === last.size;
    const reachesTop = boxes[0].box.top <= top + 1 || boxes[0].place === 1;
    const noHole = boxes.every((row, i) => i === 0 || (row.place === boxes[i - 1].place + 1 && Math.abs(row.box.top - boxes[i - 1].box.bottom) < 1));
    return reachesTop && reachesBottom && noHole;
  });
}

/** Whether the list's scroller has kept its place for a few frames. */
async function scrollAtRest(page: Page): Promise<boolean> {
  return page.getByTestId('student-rows').evaluate(async (scroller) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const start = scroller.scrollTop;
    for (let i = 0; i < 4; i++) {
      await frame();
      if (scroller.scrollTop !== start) return false;
    }
    return true;
  });
}

/** The distinct distances from each drawn row's top to the bottom of the row above it: [0] when the rows tile the list. */
async function rowGaps(page: Page): Promise<number[]> {
  const boxes = await page.locator('[data-testid="student-rows"] [role="listitem"]').evaluateAll((items) =>
    items.map((item) => item.getBoundingClientRect()).sort((a, b) => a.top - b.top).map((box) => ({ top: box.top, bottom: box.bottom })),
  );
  return [...new Set(boxes.slice(1).map((box, i) => Math.round(box.top - boxes[i].bottom)))];
}

test.describe('a full bus on the boarding list', () => {
  test('draws the rows on screen only, says the list has 200 students, and brings every student on screen by keyboard, in order; the last one can be picked up', async ({ app, persistent }) => {
    test.setTimeout(180_000);
    const { context, page } = persistent;
    await page.setViewportSize({ width: 390, height: 844 });
    // The seed holds for later resets: the other files this worker runs get their own back.
    const before = (await (await fetch(`${app.simUrl}/__admin/seed`)).json()) as { students: number };
    await seedStudents(app, FULL_BUS);
    try {
      await signInAndStartTrip(page, context, app);
      const items = page.locator('[data-testid="student-rows"] [role="listitem"]');
      await expect(page.locator('[data-testid="student-rows"] [role="list"]')).toHaveCount(1);
      const first = await drawnRows(page);
      expect(first[0].place).toBe(1);
      // Drawn before their heights are read, the rows still tile the list once it is on screen, and
      // again after a row grows (a change waiting to be sent adds its note to the row).
      await expect.poll(() => rowGaps(page)).toEqual([0]);
      const grown = first[2].id;
      await page.context().setOffline(true);
      await page.getByTestId(`boarding-${grown}`).click();
      await page.getByTestId(`action-Present-${grown}`).click();
      await expect(page.getByTestId(`not-synced-${grown}`)).toBeVisible({ timeout: 15_000 });
      await expect.poll(() => rowGaps(page)).toEqual([0]);
      await page.context().setOffline(false);
      expect(first.length).toBeLessThan(40);
      await expect(items.first()).toHaveAttribute('aria-setsize', String(FULL_BUS));

      // Page by page with the keyboard: every student comes on screen once, at its own place.
      const seen = new Map<number, string>((await rowsOnScreen(page)).map((r) => [r.place, r.id]));
      expect(seen.has(1)).toBe(true);
      await page.getByTestId('student-rows').focus();
      for (let step = 0; step < 60 && !seen.has(FULL_BUS); step++) {
        await page.keyboard.press('PageDown');
        await expect.poll(async () => Math.max(...(await rowsOnScreen(page)).map((r) => r.place))).toBeGreaterThan(Math.max(...seen.keys()));
        // A key's scroll is animated: the rows are read where it ends, since the next key's page starts
        // from there, not from where a slow frame of the animation happened to be.
        await expect.poll(() => scrollAtRest(page)).toBe(true);
        await expect.poll(() => screenCovered(page)).toBe(true);
        for (const row of await rowsOnScreen(page)) {
          if (seen.has(row.place)) expect(seen.get(row.place)).toBe(row.id);
          else seen.set(row.place, row.id);
        }
      }
      expect([...seen.keys()].sort((a, b) => a - b)).toEqual(Array.from({ length: FULL_BUS }, (_, i) => i + 1));
      expect(new Set(seen.values()).size).toBe(FULL_BUS);

      // The last student, brought on screen by scrolling, is picked up like any other.
      const last = seen.get(FULL_BUS)!;
      await page.getByTestId(`boarding-${last}`).click();
      await page.getByTestId(`action-Present-${last}`).click();
      await expect(page.getByTestId(`student-row-${last}`)).toHaveAttribute('data-status', 'Present', { timeout: 30_000 });
      // Back at the top, the first student is drawn again as it was.
      await page.keyboard.press('Home');
      await expect(page.getByTestId(`student-row-${seen.get(1)!}`)).toHaveAttribute('data-status', 'None');
    } finally {
      await seedStudents(app, before.students);
    }
  });
});
