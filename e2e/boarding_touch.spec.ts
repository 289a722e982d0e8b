import type { BrowserContext, Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect, openPersistentContext, simAdmin, type AppServer } from './fixtures';
import { signInAndStartTrip, switchLanguage } from './walk';

const SHOTS = '/tmp/shots/boarding-touch';

/** A phone's screen: touch, 390 x 844. */
async function openPhone(): Promise<{ context: BrowserContext; page: Page; dispose: () => Promise<void> }> {
  const { context, dispose } = await openPersistentContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 1 });
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page, dispose };
}

/** A new trip's list open on a phone, in `locale`. */
async function openTripOnPhone(app: AppServer, locale: 'en' | 'ar'): Promise<{ context: BrowserContext; page: Page; dispose: () => Promise<void> }> {
  const phone = await openPhone();
  try {
    await simAdmin.reset(app);
    await signInAndStartTrip(phone.page, phone.context, app);
    if (locale === 'ar') await switchLanguage(phone.page, 'ar');
    return phone;
  } catch (error) {
    await phone.dispose();
    throw error;
  }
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
      const { page, dispose } = await openTripOnPhone(app, locale);
      try {
        const notice = page.getByRole('note');
        await expect(notice).toHaveCount(0);
        const students = await ids(page, 'None');
        expect(students.length).toBeGreaterThan(2);
        const before = await settledRowBoxes(page);
        expect(before).toHaveLength(students.length);
        mkdirSync(SHOTS, { recursive: true });
        await page.screenshot({ path: join(SHOTS, `pick-up-start-${locale}.png`) });

        // A confirmation opened and cancelled moves nothing either.
        await page.getByTestId(`absence-${students[1]}`).tap();
        await expect(page.getByTestId(`action-Cancel-${students[1]}`)).toBeVisible();
        expect(await settledRowBoxes(page), 'an open confirmation').toEqual(before);
        await page.getByTestId(`action-Cancel-${students[1]}`).tap();
        await expect(page.getByTestId(`confirm-overlay-${students[1]}`)).toHaveCount(0);

        let taken = 0;
        await tapBoarding(page, app, students[0], ++taken);
        // The notice the first pick-up brings has come, and the change is stored and taken.
        await expect(notice).toBeVisible();
        expect(await settledRowBoxes(page), 'after the first pick-up').toEqual(before);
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

/** A finger's touch at (x, y) and its lift, stamped `at` seconds (the browser tells taps and double taps apart by these stamps). */
async function tapAt(page: Page, x: number, y: number, at: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }], timestamp: at });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: at + 0.03 });
  await cdp.detach();
}

const centre = async (page: Page, testId: string) => {
  const box = (await page.getByTestId(testId).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};

/** Resolves once the page has had the next `type` event and drawn two frames after it. */
const nextEventDrawn = (page: Page, type: string) =>
  page.evaluate(
    (name) =>
      new Promise<void>((resolve) =>
        document.addEventListener(name, () => requestAnimationFrame(() => requestAnimationFrame(() => resolve())), { once: true, capture: true }),
      ),
    type,
  );

test.describe('the boarding list without the network', () => {
  for (const locale of ['en', 'ar'] as const) {
    test(`${locale}: the note of a change waiting to be sent and the count of waiting changes move no row`, async ({ app }) => {
      test.setTimeout(180_000);
      const { context, page, dispose } = await openTripOnPhone(app, locale);
      try {
        const students = await ids(page, 'None');
        const before = await settledRowBoxes(page);
        await simAdmin.addFault(app, { match: '/', kind: 'drop' });
        await context.setOffline(true);
        for (const id of students) {
          await page.getByTestId(`boarding-${id}`).tap();
          await page.getByTestId(`action-Present-${id}`).tap();
          await expect(page.getByTestId(`not-synced-${id}`)).toBeVisible({ timeout: 15_000 });
        }
        await expect(page.getByTestId('queued-count')).toBeVisible({ timeout: 15_000 });
        expect(await settledRowBoxes(page)).toEqual(before);
        mkdirSync(SHOTS, { recursive: true });
        await page.screenshot({ path: join(SHOTS, `not-synced-${locale}.png`) });
      } finally {
        await dispose();
      }
    });
  }
});

test.describe('a double tap on the boarding list', () => {
  test('a quick second tap after a confirmation button opens nothing; a double tap on a row opens Student Information, which a tap outside and Back close', async ({ app }) => {
    test.setTimeout(180_000);
    const { context, page, dispose } = await openPhone();
    try {
      await simAdmin.reset(app);
      await signInAndStartTrip(page, context, app);
      const [first, second, third] = await ids(page, 'None');
      const dialog = page.getByTestId('student-action-dialog');

      // 60 ms and 250 ms after the tap on Present, a second tap where it was: the browser counts it as
      // the second of a double tap, on whatever the row now draws there.
      for (const [id, gap] of [
        [first, 0.06],
        [second, 0.25],
      ] as const) {
        await page.getByTestId(`boarding-${id}`).tap();
        const at = await centre(page, `action-Present-${id}`);
        const stamp = Date.now() / 1000;
        await tapAt(page, at.x, at.y, stamp);
        await expect(page.getByTestId(`student-row-${id}`)).toHaveAttribute('data-status', 'Present', { timeout: 15_000 });
        await expect(page.getByTestId(`confirm-overlay-${id}`)).toHaveCount(0);
        const doubled = nextEventDrawn(page, 'dblclick');
        await tapAt(page, at.x, at.y, stamp + gap);
        await doubled;
        await expect(dialog).toHaveCount(0);
      }
      expect((await simAdmin.log(app, 'rest/zuvo/boarding')).filter((r) => r.method === 'POST').map((r) => (r.body as { data: { Status: string } }).data.Status)).toEqual(['ONBUS', 'ONBUS']);

      // Two taps on the middle of a row open it; a tap outside it closes it, and so does Back.
      const middle = async () => {
        const row = (await page.getByTestId(`student-row-${third}`).boundingBox())!;
        const stamp = Date.now() / 1000;
        await tapAt(page, row.x + row.width / 2, row.y + row.height / 2, stamp);
        await tapAt(page, row.x + row.width / 2, row.y + row.height / 2, stamp + 0.06);
        await expect(dialog).toBeVisible();
        await expect(dialog).toContainText('Student Information');
      };
      await middle();
      await tapAt(page, 8, 836, Date.now() / 1000);
      await expect(dialog).toHaveCount(0);
      await middle();
      await page.goBack();
      await expect(dialog).toHaveCount(0);
      await expect(page.getByTestId('FRAGMENT_STUDENT_BOARDING')).toBeVisible();
      // The list answers taps again.
      await page.getByTestId(`boarding-${third}`).tap();
      await expect(page.getByTestId(`confirm-overlay-${third}`)).toBeVisible();
    } finally {
      await dispose();
    }
  });
});

test.describe('every way to touch the boarding list', () => {
  test('the icons are reached by Tab and act on Enter and Space; the confirmation takes the focus and gives it back', async ({ app, persistent }) => {
    test.setTimeout(180_000);
    const { context, page } = persistent;
    await page.setViewportSize({ width: 390, height: 844 });
    await simAdmin.reset(app);
    await signInAndStartTrip(page, context, app);
    const [first, second] = await ids(page, 'None');
    const name = async (id: string) => (await page.getByTestId(`student-row-${id}`).getByRole('paragraph').first().textContent())?.trim() ?? '';
    const firstName = await name(first);

    await page.getByTestId('student-rows').focus();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: `Check-In: ${firstName}` })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: `Absence: ${firstName}` })).toBeFocused();
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'keyboard-focus-en.png') });
    await page.keyboard.press('Shift+Tab');

    // Enter picks up: the confirmation's first button has the focus.
    await page.keyboard.press('Enter');
    await expect(page.getByTestId(`action-Present-${first}`)).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId(`student-row-${first}`)).toHaveAttribute('data-status', 'Present', { timeout: 15_000 });
    // The row's boarding icon has gone: its absence icon has the focus.
    await expect(page.getByTestId(`absence-${first}`)).toBeFocused();

    // Space on the next row's absence icon; Cancel by Space gives the focus back to the icon.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect(page.getByTestId(`absence-${second}`)).toBeFocused();
    await page.keyboard.press(' ');
    await expect(page.getByTestId(`action-Absent-${second}`)).toBeFocused();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect(page.getByTestId(`action-Cancel-${second}`)).toBeFocused();
    await page.keyboard.press(' ');
    await expect(page.getByTestId(`confirm-overlay-${second}`)).toHaveCount(0);
    await expect(page.getByTestId(`boarding-${second}`)).toBeFocused();
    await page.keyboard.press('Tab');
    await page.keyboard.press(' ');
    await page.keyboard.press(' ');
    await expect(page.getByTestId(`student-row-${second}`)).toHaveAttribute('data-status', 'Absent', { timeout: 15_000 });

    await expect
      .poll(async () => (await simAdmin.log(app, 'rest/zuvo/boarding')).filter((r) => r.method === 'POST' && r.status === 200).map((r) => (r.body as { data: { StudentID: string; Status: string } }).data), { timeout: 15_000 })
      .toEqual([expect.objectContaining({ StudentID: first, Status: 'ONBUS' }), expect.objectContaining({ StudentID: second, Status: 'ABSENT' })]);
  });

  test('a name of 40 capitals without a space wraps, and the absence icon stays on a 412 px screen', async ({ app }) => {
    test.setTimeout(180_000);
    const { context, dispose } = await openPersistentContext({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true, deviceScaleFactor: 1 });
    const page = context.pages()[0] ?? (await context.newPage());
    const long = 'ABCDEFGHIJKLMNOPQRSTUVWXYZABCDEFGHIJKLMN';
    try {
      await simAdmin.reset(app);
      // The first student of the students answer is given the long name.
      await page.route('**/rest/zuvo/bus_monitor/students*', async (route) => {
        const reply = await route.fetch();
        const body = (await reply.json()) as { data?: { students?: { FullNameEN?: string }[] } };
        if (body.data?.students?.[0]) body.data.students[0].FullNameEN = long;
        await route.fulfill({ response: reply, json: body });
      });
      await signInAndStartTrip(page, context, app);
      const row = page.getByTestId('student-rows').locator('[data-testid^="student-row-"]').filter({ hasText: long });
      await expect(row).toHaveCount(1);
      const id = (await row.getAttribute('data-testid'))!.slice('student-row-'.length);
      const icon = (await page.getByTestId(`absence-${id}`).boundingBox())!;
      const rowBox = (await row.boundingBox())!;
      const nameBox = (await row.getByText(long).boundingBox())!;
      expect([icon.x + icon.width <= 412, rowBox.width <= 412, nameBox.x + nameBox.width <= icon.x + 1]).toEqual([true, true, true]);
      // Wrapped onto more than one line, its row taller than one of a short name.
      expect(nameBox.height).toBeGreaterThan(30);
      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: join(SHOTS, 'long-name-en.png') });
    } finally {
      await dispose();
    }
  });
});

test.describe('a finger on a moving list', () => {
  test('a touch landing while the list still moves stops it and opens nothing', async ({ app }) => {
    test.setTimeout(240_000);
    const seed = async (students: number) => expect((await fetch(`${app.simUrl}/__admin/seed`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ students }) })).ok).toBe(true);
    const before = ((await (await fetch(`${app.simUrl}/__admin/seed`)).json()) as { students: number }).students;
    const { context, page, dispose } = await openPhone();
    try {
      await seed(200);
      await simAdmin.reset(app);
      await signInAndStartTrip(page, context, app);
      await page.evaluate(() => {
        const w = window as unknown as { seen: { clicks: number; onMovingList: boolean } };
        w.seen = { clicks: 0, onMovingList: false };
        document.addEventListener('click', () => (w.seen.clicks += 1), { capture: true });
        // The browser lets no page cancel a touch that lands on a list it is flinging.
        document.addEventListener('touchstart', (e) => (w.seen.onMovingList = !e.cancelable), { capture: true, passive: true });
      });
      const scrollTop = () => page.evaluate(() => document.querySelector('[data-testid="student-rows"]')!.scrollTop);
      const cdp = await context.newCDPSession(page);
      for (let round = 0; round < 3; round++) {
        // A quick swipe up, stamped 8 ms apart: the browser flings the list on after the lift.
        const stamp = Date.now() / 1000;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 700 }], timestamp: stamp });
        for (let step = 1; step <= 6; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y: 700 - step * 60 }], timestamp: stamp + step * 0.008 });
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: stamp + 0.056 });
        // Still moving after the lift: the list scrolls on from one look to the next.
        const lifted = await scrollTop();
        await expect.poll(scrollTop).toBeGreaterThan(lifted + 100);
        // A finger lands on a boarding icon's column while the list moves, and lifts.
        const now = Date.now() / 1000;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 27, y: 450 }], timestamp: now });
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: now + 0.08 });
        // The list comes to rest (its rows stay put for ten frames), and the touch opened nothing. How far
        // it went on is not measured: a busy page hears of the browser's scrolling late.
        await settledRowBoxes(page);
        const seen = await page.evaluate(() => (window as unknown as { seen: { clicks: number; onMovingList: boolean } }).seen);
        expect(seen.onMovingList, 'the list was moving when the finger landed').toBe(true);
        expect(seen.clicks).toBe(0);
        await expect(page.locator('[data-testid^="confirm-overlay-"]')).toHaveCount(0);
        await expect(page.getByTestId('student-action-dialog')).toHaveCount(0);
      }
      await cdp.detach();
    } finally {
      await seed(before);
      await dispose();
    }
  });
});
