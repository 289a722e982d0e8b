import type { BrowserContext, Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect, openPersistentContext, simAdmin, Profile, type AppServer, type SimLoggedRequest } from './fixtures';
import { BUS_STOP, pickUp, signInAndStartTrip } from './walk';

const SHOTS = '/tmp/shots/boarding';

interface BoardingBody {
  data: { StudentID: string; Status: string; WrongBusTime: string };
}

/** The boarding changes the stand-in took, in arrival order. */
async function received(app: AppServer): Promise<(SimLoggedRequest & { body: BoardingBody })[]> {
  return (await simAdmin.log(app, 'rest/zuvo/boarding')).filter((r): r is SimLoggedRequest & { body: BoardingBody } => r.method === 'POST' && r.status === 200);
}

/** The ids of the rows still to pick up, in list order. */
async function pendingIds(page: Page): Promise<string[]> {
  const ids = await page.locator('[data-testid^="student-row-"][data-status="None"]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')!.slice('student-row-'.length)));
  return ids;
}


test.describe('boarding changes while the back end cannot be reached', () => {
  test('three pick-ups wait unsynced with the queue count, sync once each in order when back; a refused one rolls back', async ({ app, persistent }) => {
    test.setTimeout(180_000);
    const { context, page } = persistent;
    await page.setViewportSize({ width: 390, height: 844 });
    await simAdmin.reset(app);
    await signInAndStartTrip(page, context, app);

    // The network goes: the browser is offline and the stand-in drops every connection.
    await simAdmin.addFault(app, { match: '/', kind: 'drop' });
    await context.setOffline(true);
    const three = (await pendingIds(page)).slice(0, 3);
    expect(three).toHaveLength(3);
    for (const id of three) {
      await pickUp(page, id);
      await expect(page.getByTestId(`student-row-${id}`)).toHaveAttribute('data-status', 'Present');
    }
    for (const id of three) {
      await expect(page.getByTestId(`student-row-${id}`)).toHaveAttribute('data-queued', 'true');
      await expect(page.getByTestId(`not-synced-${id}`)).toHaveText('Not synced yet');
    }
    await expect(page.getByTestId('queued-count')).toHaveText('Waiting to sync: 3', { timeout: 15_000 });
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'not-synced-en.png') });
    expect(await received(app)).toEqual([]);

    // Back online; the stand-in refuses the first change it is sent and takes the others.
    await simAdmin.clearFaults(app);
    await simAdmin.addFault(app, { match: 'rest/zuvo/boarding', kind: 'status', status: 200, body: { success: false, error: { message: 'Not allowed' }, data: null }, count: 1 });
    await context.setOffline(false);

    // The refused change is rolled back and said so; the other two show synced only once the stand-in has them.
    await expect(page.getByTestId(`student-row-${three[0]}`)).toHaveAttribute('data-status', 'None', { timeout: 60_000 });
    await expect(page.getByText('The server refused this change')).toBeVisible();
    for (const id of three.slice(1)) {
      await expect(page.getByTestId(`student-row-${id}`)).toHaveAttribute('data-queued', 'false', { timeout: 60_000 });
      await expect(page.getByTestId(`student-row-${id}`)).toHaveAttribute('data-status', 'Present');
    }
    await expect(page.getByTestId('queued-count')).toHaveCount(0, { timeout: 15_000 });

    // Each change reached the stand-in exactly once, in the order the attendant made them.
    const posts = (await simAdmin.log(app, 'rest/zuvo/boarding')).filter((r) => r.method === 'POST' && r.status !== null);
    expect(posts.map((r) => [(r.body as BoardingBody).data.StudentID, r.status])).toEqual([
      [three[0], 200],
      [three[1], 200],
      [three[2], 200],
    ]);
    expect(new Set(posts.map((r) => r.uuid)).size).toBe(3);
    const taken = await received(app);
    expect(taken.map((r) => r.body.data.StudentID)).toEqual(three);
  });

  test('a school read that fails when the running trip opens still brings the students', async ({ app, persistent }) => {
    test.setTimeout(120_000);
    const { context, page } = persistent;
    await page.setViewportSize({ width: 390, height: 844 });
    await simAdmin.reset(app);
    await signInAndStartTrip(page, context, app);

    await simAdmin.addFault(app, { match: 'school/info', kind: 'status', status: 500 });
    await page.reload();
    const allow = page.getByRole('button', { name: 'Allow Background Location Access' });
    const rows = page.locator('[data-testid^="student-row-"]');
    await expect(allow.or(rows.first())).toBeVisible({ timeout: 45_000 });
    if (await allow.isVisible()) await allow.click();
    await expect(rows.first()).toBeVisible({ timeout: 30_000 });
    await expect.poll(async () => (await simAdmin.log(app, 'school/info')).some((r) => r.status === 500)).toBe(true);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'school-failed-en.png') });
  });
});

/** Per student, the distinct changes the stand-in took (by uuid), and the status word of the last. */
async function takenByStudent(app: AppServer): Promise<Map<string, { uuids: Set<string>; last: string }>> {
  const byStudent = new Map<string, { uuids: Set<string>; last: string }>();
  for (const r of await received(app)) {
    const entry = byStudent.get(r.body.data.StudentID) ?? { uuids: new Set<string>(), last: '' };
    entry.uuids.add(r.uuid ?? '');
    entry.last = r.body.data.Status;
    byStudent.set(r.body.data.StudentID, entry);
  }
  return byStudent;
}

/** Relaunches the browser on the same profile and opens the app, which comes back to the running trip. */
async function reopen(profile: Profile, app: AppServer): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await profile.open();
  await opened.context.grantPermissions(['geolocation'], { origin: new URL(app.appUrl).origin });
  await opened.context.setGeolocation(BUS_STOP);
  await opened.page.goto(app.appUrl);
  const allow = opened.page.getByRole('button', { name: 'Allow Background Location Access' });
  const boarding = opened.page.getByTestId('FRAGMENT_STUDENT_BOARDING');
  await expect(allow.or(boarding)).toBeVisible({ timeout: 45_000 });
  if (await allow.isVisible()) await allow.click();
  await expect(boarding).toBeVisible({ timeout: 45_000 });
  return opened;
}

const WORD_OF: Record<string, string> = { Present: 'ONBUS', Absent: 'ABSENT' };

test.describe('the page crashes while boarding changes wait or are being sent', () => {
  test('after a crash right after a confirm and one during the replay, each student’s last shown change is taken once and no replaced change is sent', async ({ app }) => {
    test.setTimeout(240_000);
    const profile = new Profile();
    try {
      await simAdmin.reset(app);
      let { context, page } = await profile.open();
      await signInAndStartTrip(page, context, app);
      const [a, b, c] = await pendingIds(page);

      // Offline: a burst on B (Present, then Absent, then Present again) and a pick-up of C; only the
      // last change of each student stays queued.
      await simAdmin.addFault(app, { match: 'rest/zuvo/boarding', kind: 'drop' });
      await pickUp(page, b);
      await expect(page.getByTestId(`student-row-${b}`)).toHaveAttribute('data-status', 'Present');
      await page.getByTestId(`absence-${b}`).click();
      await page.getByTestId(`action-Absent-${b}`).click();
      await expect(page.getByTestId(`student-row-${b}`)).toHaveAttribute('data-status', 'Absent');
      await pickUp(page, b);
      await expect(page.getByTestId(`student-row-${b}`)).toHaveAttribute('data-status', 'Present');
      await pickUp(page, c);
      await expect(page.getByTestId(`student-row-${c}`)).toHaveAttribute('data-status', 'Present');

      // A confirm, and at once the renderer dies.
      await page.getByTestId(`boarding-${a}`).click();
      await page.getByTestId(`action-Present-${a}`).click();
      await profile.crash(page);

      ({ context, page } = await reopen(profile, app));
      await expect(page.getByTestId(`student-row-${b}`)).toHaveAttribute('data-status', 'Present', { timeout: 30_000 });
      await expect(page.getByTestId(`student-row-${c}`)).toHaveAttribute('data-status', 'Present');
      // A's change was either written before the crash (and shows) or not (and A is still to pick up).
      const aShown = await page.getByTestId(`student-row-${a}`).getAttribute('data-status');
      expect(['Present', 'None']).toContain(aShown);
      if (aShown === 'None') await pickUp(page, a);

      // Back: every change is held 1.5 s by the stand-in, and the page dies during that first send.
      const beforeReplay = (await simAdmin.log(app, 'rest/zuvo/boarding')).length;
      await simAdmin.clearFaults(app);
      await simAdmin.addFault(app, { match: 'rest/zuvo/boarding', kind: 'delay', ms: 1500, count: 1 });
      await expect.poll(async () => (await simAdmin.log(app, 'rest/zuvo/boarding')).filter((r) => r.method === 'POST' && r.status === null).length, { timeout: 60_000 }).toBeGreaterThan(0);
      await profile.crash(page);

      ({ context, page } = await reopen(profile, app));
      for (const id of [a, b, c]) await expect(page.getByTestId(`student-row-${id}`)).toHaveAttribute('data-queued', 'false', { timeout: 60_000 });
      await expect(page.getByTestId('queued-count')).toHaveCount(0, { timeout: 15_000 });

      const taken = await takenByStudent(app);
      for (const id of [a, b, c]) {
        const shown = (await page.getByTestId(`student-row-${id}`).getAttribute('data-status')) ?? '';
        // One change per student (a resend after a lost reply keeps its uuid), and it is the one shown.
        expect(taken.get(id)?.uuids.size, id).toBe(1);
        expect(taken.get(id)?.last, id).toBe(WORD_OF[shown]);
      }
      // Once the network was back, only B's last change went out: its replaced ones (Present, Absent) never did.
      const bLast = (await received(app)).filter((r) => r.body.data.StudentID === b).at(-1)!.body.data.WrongBusTime;
      const bSent = (await simAdmin.log(app, 'rest/zuvo/boarding'))
        .slice(beforeReplay)
        .filter((r) => r.method === 'POST' && (r.body as BoardingBody | undefined)?.data.StudentID === b);
      expect(bSent.length).toBeGreaterThan(0);
      expect(bSent.map((r) => (r.body as BoardingBody).data.WrongBusTime)).toEqual(bSent.map(() => bLast));
    } finally {
      await profile.dispose();
    }
  });
});

/**
 * Returns once the browser has dealt with every input event sent before: the click it sends for a tap
 * comes from the tap's gesture, ahead of a key press sent after the lift, which is answered only once the
 * page has had it.
 */
async function inputSettled(page: Page): Promise<void> {
  await page.keyboard.press('Shift');
}

/** Touches the centre of an element and lifts the finger `moveBy` pixels away (right, down). */
async function touch(page: Page, testId: string, moveBy = { x: 0, y: 0 }): Promise<void> {
  const box = (await page.getByTestId(testId).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 4 && (moveBy.x !== 0 || moveBy.y !== 0); step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (moveBy.x * step) / 4, y: y + (moveBy.y * step) / 4 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('a finger on the boarding list', () => {
  test('a tap opens the confirmation without pressing what it opens under the finger, a tap on Present picks up once, a touch that moves does nothing; the confirmation keeps the row\'s height', async ({ app }) => {
    test.setTimeout(120_000);
    const { context, dispose } = await openPersistentContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 1 });
    const page = context.pages()[0] ?? (await context.newPage());
    try {
      await simAdmin.reset(app);
      await signInAndStartTrip(page, context, app);
      const [first, second] = await pendingIds(page);
      await page.evaluate(() => {
        (window as { clicks?: number }).clicks = 0;
        document.addEventListener('click', () => ((window as { clicks?: number }).clicks! += 1), { capture: true });
      });
      const clicks = () => page.evaluate(() => (window as { clicks?: number }).clicks);
      const rowHeight = async (id: string) => (await page.getByTestId(`student-row-${id}`).boundingBox())!.height;
      const closed = await rowHeight(first);

      await touch(page, `boarding-${first}`);
      await expect(page.getByTestId(`action-Present-${first}`)).toBeVisible();
      // The click the browser would have sent after the lift would land on the button now under the finger.
      await inputSettled(page);
      await expect(page.getByTestId(`student-row-${first}`)).toHaveAttribute('data-status', 'None');
      expect(await clicks()).toBe(0);
      expect(await rowHeight(first)).toBe(closed);

      await touch(page, `action-Present-${first}`);
      await expect(page.getByTestId(`student-row-${first}`)).toHaveAttribute('data-status', 'Present', { timeout: 15_000 });
      await inputSettled(page);
      // Nor does a click land on the row's other icon, now where the finger was.
      await expect(page.getByTestId(`confirm-overlay-${first}`)).toHaveCount(0);
      expect(await clicks()).toBe(0);
      await expect.poll(async () => (await received(app)).filter((r) => r.body.data.StudentID === first).length, { timeout: 15_000 }).toBe(1);

      // A touch that moves past a tap's slop is no tap, also when nothing scrolls. A touch that pans the
      // list the browser cancels by itself, so here a handler of the page holds the list still (as one that
      // drags something would): the finger slides across the control and the whole touch is left to the page.
      await page.evaluate(() => {
        const seen: { endCancelable: boolean[]; pointerCancels: number } = { endCancelable: [], pointerCancels: 0 };
        (window as { touchSeen?: typeof seen }).touchSeen = seen;
        document.addEventListener('touchend', (event) => seen.endCancelable.push(event.cancelable), { capture: true });
        document.addEventListener('pointercancel', () => (seen.pointerCancels += 1), { capture: true });
        document.addEventListener('touchmove', (event) => event.preventDefault(), { passive: false });
      });
      const scrolledBefore = await page.getByTestId('student-rows').evaluate((list) => list.scrollTop);
      // From the middle of the control to just inside its edge: past the page's tap slop (10 px), still on it.
      const across = (await page.getByTestId(`boarding-${second}`).boundingBox())!.width / 2 - 3;
      expect(across).toBeGreaterThan(10);
      await touch(page, `boarding-${second}`, { x: across, y: 0 });
      await inputSettled(page);
      expect(await page.evaluate(() => (window as { touchSeen?: unknown }).touchSeen)).toEqual({ endCancelable: [true], pointerCancels: 0 });
      expect(await page.getByTestId('student-rows').evaluate((list) => list.scrollTop)).toBe(scrolledBefore);
      await expect(page.getByTestId(`confirm-overlay-${second}`)).toHaveCount(0);
      expect(await clicks()).toBe(0);
      // A mouse still acts through its click.
      await page.getByTestId(`boarding-${second}`).click();
      await expect(page.getByTestId(`action-Present-${second}`)).toBeVisible();
    } finally {
      await dispose();
    }
  });
});
