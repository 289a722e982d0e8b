import type { BrowserContext, Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { settingsJson } from '../backend-sim/routes/settings.ts';
import { test, expect, simAdmin, Profile, type AppServer } from './fixtures';
import { backOnTheList, markPresent as mark, onSeededTrip, openApp, seedStudents, startTripWithKeptReads } from './walk';

const SHOTS = 'test-results/shots/boarding';
const STUDENTS = 5;

interface BoardingBody {
  data: { StudentID: string; Lat_In?: number; Lat_Out?: number };
}

/** The settings answer with the queue's replay every `seconds`. */
function settingsWithReplayEvery(seconds: number): Record<string, unknown> {
  const answer = settingsJson() as { data: { Supervisor: Record<string, { Offline: { OfflineSyncIntervalSeconds: number } }> } };
  for (const platform of Object.values(answer.data.Supervisor)) platform.Offline.OfflineSyncIntervalSeconds = seconds;
  return answer;
}
const replayEvery = (app: AppServer, seconds: number) => simAdmin.addFault(app, { match: 'settings/setting', kind: 'status', status: 200, body: settingsWithReplayEvery(seconds) });
/** A replay interval far beyond the test: only the network's return can start a replay. */
const slowReplay = (app: AppServer) => replayEvery(app, 3600);

/** Per student, the uuids of the changes of one mode the stand-in took. */
async function takenUuids(app: AppServer, dropOff: boolean): Promise<Map<string, Set<string>>> {
  const byStudent = new Map<string, Set<string>>();
  for (const r of await simAdmin.log(app, 'rest/zuvo/boarding')) {
    const data = (r.body as BoardingBody | undefined)?.data;
    if (r.method !== 'POST' || r.status !== 200 || !data || (data.Lat_Out !== undefined) !== dropOff) continue;
    byStudent.set(data.StudentID, (byStudent.get(data.StudentID) ?? new Set()).add(r.uuid ?? ''));
  }
  return byStudent;
}

const listReads = async (app: AppServer) => (await simAdmin.log(app, 'rest/zuvo/bus_monitor/students')).filter((r) => r.method === 'GET' && r.status === 200).length;
const row = (page: Page, id: string) => page.getByTestId(`student-row-${id}`);

/** Opens the application on the profile again, without network: it comes back to the running trip. */
async function reopenOffline(profile: Profile, app: AppServer): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await profile.open();
  await opened.context.setOffline(true);
  await openApp(opened.page, opened.context, app);
  return opened;
}

const VARIANTS = [
  { phase: 'pick-up', restart: 'reload' },
  { phase: 'pick-up', restart: 'crash' },
  { phase: 'drop-off', restart: 'reload' },
  { phase: 'drop-off', restart: 'crash' },
] as const;

test.describe('the boarding list after a restart without network, and when the network returns', () => {
  for (const { phase, restart } of VARIANTS) {
    test(`${phase}: a change taken before the network went still shows after a ${restart}; back online, the waiting ones are sent once each and the list is read again`, async ({ previewApp: app }) => {
      test.setTimeout(240_000);
      const dropOff = phase === 'drop-off';
      // The header tile that counts the changes of this phase.
      const counted = dropOff ? 'footer-out' : 'footer-onbus';
      const profile = new Profile();
      await simAdmin.reset(app);
      const seeded = await seedStudents(app, STUDENTS);
      try {
        await slowReplay(app);
        let { context, page } = await profile.open();
        const ids = await startTripWithKeptReads(page, context, app, STUDENTS);

        if (dropOff) {
          for (const id of ids) await mark(page, id);
          await expect.poll(async () => (await takenUuids(app, false)).size, { timeout: 30_000 }).toBe(STUDENTS);
          await page.getByTestId('complete-trip').click();
          await page.getByTestId('arrival-confirm').getByRole('button', { name: 'Confirm' }).click();
          await expect(page.getByTestId('footer-out')).toBeVisible({ timeout: 30_000 });
          await expect(page.locator('[data-testid^="student-row-"][data-status="None"]')).toHaveCount(STUDENTS, { timeout: 30_000 });
        }
        // The answers the restart opens from are kept: the trip runs, and this phase's list.
        await expect
          .poll(() => page.evaluate(async () => (await (await caches.open('trip-reads-v1')).keys()).some((r) => r.url.includes('/rest/zuvo/bus_monitor/routes'))), { timeout: 15_000 })
          .toBe(true);

        const [first, ...offline] = ids.slice(0, 4);
        await mark(page, first);
        await expect.poll(async () => (await takenUuids(app, dropOff)).has(first), { timeout: 30_000 }).toBe(true);
        await expect(row(page, first)).toHaveAttribute('data-queued', 'false', { timeout: 15_000 });

        // The network goes: the browser is offline and the stand-in answers nothing.
        await simAdmin.addFault(app, { match: '/', kind: 'drop' });
        await context.setOffline(true);
        for (const id of offline) await mark(page, id);
        for (const id of offline) await expect(row(page, id)).toHaveAttribute('data-queued', 'true');

        if (restart === 'reload') {
          await page.reload();
        } else {
          await profile.crash(page);
          ({ context, page } = await reopenOffline(profile, app));
        }
        const allow = page.getByRole('button', { name: 'Allow Background Location Access' });
        await expect(allow.or(row(page, first))).toBeVisible({ timeout: 45_000 });
        if (await allow.isVisible()) await allow.click();
        // The change taken before the network went shows as taken, the waiting ones as waiting; the header counts all four.
        await expect(row(page, first)).toHaveAttribute('data-status', 'Present', { timeout: 30_000 });
        await expect(row(page, first)).toHaveAttribute('data-queued', 'false');
        for (const id of offline) {
          await expect(row(page, id)).toHaveAttribute('data-status', 'Present');
          await expect(row(page, id)).toHaveAttribute('data-queued', 'true');
        }
        await expect(page.getByTestId(counted)).toContainText('4');
        await expect(page.getByTestId('internet-warning-band')).toBeVisible();
        mkdirSync(SHOTS, { recursive: true });
        await page.screenshot({ path: join(SHOTS, `restart-${phase}-${restart}-offline-en.png`) });

        // Back online, nothing touched. The replay interval is an hour: what follows is the return's doing.
        const readsBefore = await listReads(app);
        await simAdmin.clearFaults(app);
        await slowReplay(app);
        await context.setOffline(false);
        await expect
          .poll(async () => {
            const taken = await takenUuids(app, dropOff);
            return ids.slice(0, 4).map((id) => taken.get(id)?.size ?? 0);
          }, { timeout: 30_000 })
          .toEqual([1, 1, 1, 1]);
        await expect.poll(() => listReads(app), { timeout: 30_000 }).toBeGreaterThan(readsBefore);
        for (const id of ids.slice(0, 4)) {
          await expect(row(page, id)).toHaveAttribute('data-status', 'Present', { timeout: 15_000 });
          await expect(row(page, id)).toHaveAttribute('data-queued', 'false', { timeout: 15_000 });
        }
        await expect(row(page, ids[4])).toHaveAttribute('data-status', 'None');
        await expect(page.getByTestId(counted)).toContainText('4');
        await expect(page.getByTestId('queued-count')).toHaveCount(0, { timeout: 15_000 });
        // The screen says the network is back, though the browser announced no change.
        await expect(page.getByTestId('internet-warning-band')).toHaveCount(0);
        // Each change was sent once: a repeat would show as a second uuid or a second taking.
        const sent = (await simAdmin.log(app, 'rest/zuvo/boarding')).filter((r) => r.method === 'POST' && ((r.body as BoardingBody | undefined)?.data.Lat_Out !== undefined) === dropOff);
        expect(sent.filter((r) => r.status === 200)).toHaveLength(4);
        await page.screenshot({ path: join(SHOTS, `restart-${phase}-${restart}-online-en.png`) });
      } finally {
        await profile.dispose();
        await seedStudents(app, seeded);
      }
    });
  }
});

/** The boarding calls that reached the stand-in, in order: student, uuid and how each ended. */
async function boardingCalls(app: AppServer): Promise<{ student: string; uuid: string; ended: string }[]> {
  return (await simAdmin.log(app, 'rest/zuvo/boarding'))
    .filter((r) => r.method === 'POST' && r.status !== null)
    .map((r) => ({ student: (r.body as BoardingBody).data.StudentID, uuid: r.uuid ?? '', ended: (r as { fault?: string }).fault === undefined ? 'taken' : `answered ${r.status}` }));
}

test.describe('the queue across a crash', () => {
  test('changes the server did not take keep their uuid and their order across a crash; answers that take nothing keep them waiting, a refusal shows refused', async ({ previewApp: app }) => {
    test.setTimeout(240_000);
    const boardingAnswered = (fault: Record<string, unknown>) => simAdmin.addFault(app, { match: 'rest/zuvo/boarding', method: 'POST', kind: 'status', ...fault });
    // The queue replays every 2 s: read at the sign-in.
    await onSeededTrip(app, STUDENTS, { beforeStart: () => replayEvery(app, 2) }, async ({ profile, page: first, ids }) => {
      const [a, b, c] = ids;
      // The back end answers 503 to every pick-up: three wait, the first tried again and again under one uuid.
      await boardingAnswered({ status: 503 });
      for (const id of [a, b, c]) await mark(first, id);
      await expect.poll(async () => (await boardingCalls(app)).length, { timeout: 30_000 }).toBeGreaterThanOrEqual(2);
      const before = await boardingCalls(app);
      expect(new Set(before.map((r) => `${r.student} ${r.uuid} ${r.ended}`))).toEqual(new Set([`${a} ${before[0].uuid} answered 503`]));
      for (const id of [a, b, c]) await expect(row(first, id)).toHaveAttribute('data-queued', 'true');

      // The system kills the app. On the way back the server first answers 429, then a 200 that is not its
      // envelope (neither takes the call), then takes it, then refuses the next one.
      await profile.crash(first);
      await simAdmin.clearFaults(app);
      const calls = (await boardingCalls(app)).length;
      await replayEvery(app, 2);
      await boardingAnswered({ status: 429, count: 1 });
      await boardingAnswered({ status: 200, body: { ok: true }, count: 1 });
      await boardingAnswered({ status: 200, body: { success: false, error: { message: 'Not allowed' }, data: null }, every: 4, count: 1 });
      const { context, page } = await profile.open();
      await openApp(page, context, app);
      await backOnTheList(page, a);

      await expect(row(page, b)).toHaveAttribute('data-status', 'None', { timeout: 60_000 });
      await expect(page.getByText('The server refused this change')).toBeVisible();
      for (const id of [a, c]) {
        await expect(row(page, id)).toHaveAttribute('data-status', 'Present');
        await expect(row(page, id)).toHaveAttribute('data-queued', 'false', { timeout: 30_000 });
      }
      await expect(page.getByTestId('queued-count')).toHaveCount(0, { timeout: 15_000 });
      const after = (await boardingCalls(app)).slice(calls);
      expect(after.map((r) => [r.student, r.ended])).toEqual([
        [a, 'answered 429'],
        [a, 'answered 200'],
        [a, 'taken'],
        [b, 'answered 200'],
        [c, 'taken'],
      ]);
      // The first change went under the uuid it had before the crash, every time; each change has one uuid.
      expect(new Set(after.filter((r) => r.student === a).map((r) => r.uuid))).toEqual(new Set([before[0].uuid]));
      expect(new Set(after.map((r) => r.uuid)).size).toBe(3);
    });
  });
});

test.describe('a restart while the sign-in cannot reach the server', () => {
  test("with a trip running and the sign-in answered by a gateway's 502, the trip's list opens and a pick-up reaches the stand-in under the kept token", async ({ previewApp: app }) => {
    test.setTimeout(180_000);
    await onSeededTrip(app, STUDENTS, {}, async ({ page, ids }) => {
      await simAdmin.addFault(app, { match: 'auth/signin', kind: 'status', status: 502, body: '<html><body>Bad Gateway</body></html>' });
      const signIns = (await simAdmin.log(app, 'auth/signin')).length;
      await page.reload();
      await backOnTheList(page, ids[0]);
      await expect(page.getByTestId('PAGE_LOGIN')).toHaveCount(0);
      // The sign-in was tried and met the gateway.
      expect((await simAdmin.log(app, 'auth/signin')).length).toBeGreaterThan(signIns);
      await mark(page, ids[0]);
      await expect.poll(async () => (await takenUuids(app, false)).get(ids[0])?.size ?? 0, { timeout: 30_000 }).toBe(1);
      await expect(row(page, ids[0])).toHaveAttribute('data-queued', 'false', { timeout: 15_000 });
    });
  });
});
