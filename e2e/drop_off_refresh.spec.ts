import type { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { test, expect, simAdmin, Profile, type AppServer } from './fixtures';
import { backOnTheList, markPresent as mark, onSeededTrip, seedStudents, startTripWithKeptReads, switchLanguage } from './walk';

const SHOTS = 'test-results/shots/boarding';
const STUDENTS = 4;

interface BoardingBody {
  data: { StudentID: string; Lat_Out?: number };
}

/** The students whose change of one mode the stand-in took. */
async function taken(app: AppServer, dropOff: boolean): Promise<Set<string>> {
  const ids = new Set<string>();
  for (const r of await simAdmin.log(app, 'rest/zuvo/boarding')) {
    const data = (r.body as BoardingBody | undefined)?.data;
    if (r.method === 'POST' && r.status === 200 && data && (data.Lat_Out !== undefined) === dropOff) ids.add(data.StudentID);
  }
  return ids;
}

/** Reads of the students answers: `students` matches both lists, `students_checkout` the drop-off list alone. */
const reads = async (app: AppServer, path: 'students' | 'students_checkout') =>
  (await simAdmin.log(app, `rest/zuvo/bus_monitor/${path}`)).filter((r) => r.method === 'GET' && r.status === 200).length;
const row = (page: Page, id: string) => page.getByTestId(`student-row-${id}`);

/** The children `dropped` dropped off, the rest on the bus, and the trip not yet to be completed. */
async function expectDroppedOff(page: Page, ids: readonly string[], dropped: readonly string[]): Promise<void> {
  for (const id of dropped) await expect(row(page, id)).toHaveAttribute('data-status', 'Present', { timeout: 30_000 });
  for (const id of ids.filter((x) => !dropped.includes(x))) await expect(row(page, id)).toHaveAttribute('data-status', 'None');
  await expect(page.getByTestId('footer-out')).toContainText(String(dropped.length));
  await expect(page.getByTestId('footer-onbus')).toContainText(String(ids.length - dropped.length));
  await expect(page.getByTestId('complete-trip')).toHaveCount(0);
}

/**
 * Another device drops `studentId` off, straight at the stand-in: this device's drop-off of `like` sent
 * again under the same session for the other child, with a uuid of its own.
 */
async function dropOffElsewhere(app: AppServer, like: string, studentId: string): Promise<void> {
  const sent = (await simAdmin.log(app, 'rest/zuvo/boarding')).find((r) => r.method === 'POST' && r.status === 200 && (r.body as BoardingBody | undefined)?.data.StudentID === like && (r.body as BoardingBody).data.Lat_Out !== undefined);
  if (!sent) throw new Error(`no drop-off of ${like} was taken`);
  const body = sent.body as BoardingBody;
  const headers: Record<string, string> = { 'content-type': 'application/json', authorization: sent.headers.authorization, uuid: randomUUID() };
  const res = await fetch(`${app.simUrl}${sent.path}`, { method: 'POST', headers, body: JSON.stringify({ ...body, data: { ...body.data, StudentID: studentId } }) });
  expect(res.status).toBe(200);
}

test.describe('the drop-off list read again', () => {
  test('after a drop-off, Refresh, an online reload and the read on the network\'s return show the children dropped off, here and on another device, and the rest on the bus', async ({ previewApp: app }) => {
    test.setTimeout(240_000);
    const profile = new Profile();
    await simAdmin.reset(app);
    const seeded = await seedStudents(app, STUDENTS);
    try {
      const { context, page } = await profile.open();
      const ids = await startTripWithKeptReads(page, context, app, STUDENTS);

      // Pick up all, arrive, drop off one.
      for (const id of ids) await mark(page, id);
      await expect.poll(async () => (await taken(app, false)).size, { timeout: 30_000 }).toBe(STUDENTS);
      await page.getByTestId('complete-trip').click();
      await page.getByTestId('arrival-confirm').getByRole('button', { name: 'Confirm' }).click();
      await expect(page.getByTestId('footer-out')).toBeVisible({ timeout: 30_000 });
      await expect(page.locator('[data-testid^="student-row-"][data-status="None"]')).toHaveCount(STUDENTS, { timeout: 30_000 });
      const [dropped] = ids;
      await mark(page, dropped);
      await expect.poll(async () => (await taken(app, true)).has(dropped), { timeout: 30_000 }).toBe(true);
      await expect(row(page, dropped)).toHaveAttribute('data-queued', 'false', { timeout: 15_000 });

      // Refresh: the drop-off answer marks every child who boarded; only the check-out says dropped off.
      let before = await reads(app, 'students_checkout');
      await page.getByTestId('app-bar-refresh').click();
      await expect.poll(() => reads(app, 'students_checkout'), { timeout: 30_000 }).toBeGreaterThan(before);
      await expectDroppedOff(page, ids, [dropped]);
      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: join(SHOTS, 'drop-off-refresh-en.png') });

      // Another device drops a second child off; an online reload reads the drop-off answer, which holds it.
      const elsewhere = ids[1];
      await dropOffElsewhere(app, dropped, elsewhere);
      before = await reads(app, 'students_checkout');
      await page.reload();
      await expect.poll(() => reads(app, 'students_checkout'), { timeout: 45_000 }).toBeGreaterThan(before);
      await expectDroppedOff(page, ids, [dropped, elsewhere]);

      // The service worker kept the read's place in the order of takings with its answer; the server never saw it.
      const keptSequence = await page.evaluate(async () => {
        const cache = await caches.open('trip-reads-v1');
        const key = (await cache.keys()).find((r) => r.url.includes('/rest/zuvo/bus_monitor/students'));
        return key ? ((await cache.match(key))?.headers.get('x-read-sequence') ?? null) : null;
      });
      expect(Number(keptSequence)).toBeGreaterThan(0);
      const all = await simAdmin.log(app, '/');
      expect(all.filter((r) => Object.keys(r.headers).some((h) => h.toLowerCase() === 'x-read-sequence'))).toEqual([]);

      // Offline, the list opens from the kept answer.
      await simAdmin.addFault(app, { match: '/', kind: 'drop' });
      await context.setOffline(true);
      await page.reload();
      const allow = page.getByRole('button', { name: 'Allow Background Location Access' });
      await expect(allow.or(row(page, dropped))).toBeVisible({ timeout: 45_000 });
      if (await allow.isVisible()) await allow.click();
      await expectDroppedOff(page, ids, [dropped, elsewhere]);
      await simAdmin.clearFaults(app);
      // Meanwhile another device drops a third child off.
      const meanwhile = ids[2];
      await dropOffElsewhere(app, dropped, meanwhile);

      // Back online with nothing queued: the list that stood in for the server's is read again, quietly.
      before = await reads(app, 'students_checkout');
      await context.setOffline(false);
      await expect.poll(() => reads(app, 'students_checkout'), { timeout: 30_000 }).toBeGreaterThan(before);
      await expectDroppedOff(page, ids, [dropped, elsewhere, meanwhile]);
      await expect(page.getByTestId('queued-count')).toHaveCount(0);
      await page.screenshot({ path: join(SHOTS, 'drop-off-read-again-en.png') });
    } finally {
      await profile.dispose();
      await seedStudents(app, seeded);
    }
  });
});

test.describe('the drop-off list without the network', () => {
  test('in Arabic: arriving at school offline, a drop-off made offline, then Refresh, a reload and the return show only the children dropped off as dropped off', async ({ previewApp: app }) => {
    test.setTimeout(240_000);
    await onSeededTrip(app, STUDENTS, {}, async ({ context, page, ids }) => {
      await switchLanguage(page, 'ar');
      const [first, second] = ids;
      await mark(page, first);
      await expect.poll(async () => (await taken(app, false)).has(first), { timeout: 30_000 }).toBe(true);

      // The network goes before the rest board: their pick-ups, the arrival and a drop-off wait in the queue.
      await simAdmin.addFault(app, { match: '/', kind: 'drop' });
      await context.setOffline(true);
      for (const id of ids.slice(1)) await mark(page, id);
      await page.getByTestId('complete-trip').click();
      await page.getByTestId('arrival-confirm').getByRole('button', { name: 'تأكيد' }).click();
      await expect(page.locator('[data-testid^="student-row-"][data-status="None"]')).toHaveCount(STUDENTS, { timeout: 60_000 });
      await mark(page, second);
      await expectDroppedOff(page, ids, [second]);

      await page.getByTestId('app-bar-refresh').click();
      await expectDroppedOff(page, ids, [second]);
      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: join(SHOTS, 'drop-off-offline-refresh-ar.png') });

      await page.reload();
      await backOnTheList(page, second);
      await expectDroppedOff(page, ids, [second]);

      // Back: everything waiting reaches the stand-in, and the list still shows one child dropped off.
      await simAdmin.clearFaults(app);
      await context.setOffline(false);
      await expect.poll(async () => (await taken(app, true)).has(second), { timeout: 60_000 }).toBe(true);
      expect((await taken(app, false)).size).toBe(STUDENTS);
      await expect(page.getByTestId('queued-count')).toHaveCount(0, { timeout: 30_000 });
      await expectDroppedOff(page, ids, [second]);
      await page.getByTestId('app-bar-refresh').click();
      await expectDroppedOff(page, ids, [second]);
      await page.screenshot({ path: join(SHOTS, 'drop-off-offline-back-ar.png') });
    });
  });
});
