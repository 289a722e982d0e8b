import { test, expect, simAdmin } from './fixtures';
import { openApp, pendingStudents, signIn, startNextTrip } from './walk';

test.describe('a page reloaded without network in the middle of a trip', () => {
  test('opens the trip’s student list with its queued pick-up; pick-ups made offline reach the back end once each when the network returns', async ({ previewApp, persistent }) => {
    test.setTimeout(180_000);
    const app = previewApp;
    const { context, page } = persistent;
    await simAdmin.reset(app);
    await openApp(page, context, app);
    // The trip's reads are kept by the service worker: it must control the page before they are made.
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 30_000 });

    await signIn(page);
    await startNextTrip(page);
    const pending = pendingStudents(page);
    await expect(pending.first()).toBeVisible({ timeout: 30_000 });
    const studentsOnline = await pending.count();
    // The kept routes answer says the trip runs before the network goes.
    const keptOnTrip = () =>
      page.evaluate(async () => {
        const cache = await caches.open('trip-reads-v1');
        const routes = (await cache.keys()).find((r) => r.url.endsWith('/rest/zuvo/bus_monitor/routes'));
        return routes ? ((await (await cache.match(routes))!.json()) as { data: { onTrip: boolean } }).data.onTrip : false;
      });
    await expect.poll(keptOnTrip, { timeout: 15_000 }).toBe(true);

    const pickUpFirst = async () => {
      await pending.first().click();
      await page.locator('[data-testid^="action-Present-"]').first().click();
    };
    const received = async () => (await simAdmin.log(app, 'rest/zuvo/boarding')).filter((r) => r.method === 'POST' && r.status === 200);

    // The network goes: the browser is offline and the back end answers nothing, also to the service
    // worker. A pick-up made now waits in the queue.
    await simAdmin.addFault(app, { match: '/', kind: 'drop' });
    await context.setOffline(true);
    await pickUpFirst();
    await expect(pending).toHaveCount(studentsOnline - 1, { timeout: 15_000 });

    // The page is reloaded: the trip's student list opens from the kept answers, the queued pick-up over them.
    await page.reload();
    await expect(page.getByTestId('FRAGMENT_STUDENT_BOARDING')).toBeVisible({ timeout: 45_000 });
    await expect(page.getByTestId('PAGE_LOGIN')).toHaveCount(0);
    await expect(pending).toHaveCount(studentsOnline - 1, { timeout: 30_000 });

    // Another pick-up offline: queued, the list shows it at once, nothing reaches the back end.
    await pickUpFirst();
    await expect(pending).toHaveCount(studentsOnline - 2, { timeout: 15_000 });
    expect(await received()).toEqual([]);

    // Back online, with the token expired meanwhile: the queue signs in once by itself and sends each
    // pick-up once, under its own uuid.
    await simAdmin.clearFaults(app);
    await simAdmin.addFault(app, { match: 'rest/zuvo/boarding', method: 'POST', kind: 'expiredTokenOnce' });
    const signInsBefore = (await simAdmin.log(app, 'auth/signin')).filter((r) => r.method === 'POST').length;
    await context.setOffline(false);
    const taken = async () => (await received()).filter((r) => (r as { fault?: string }).fault === undefined);
    await expect.poll(async () => (await taken()).length, { timeout: 60_000 }).toBe(2);
    const attempts = await received();
    expect(attempts.map((r) => (r as { fault?: string }).fault ?? 'taken')).toEqual(['expiredTokenOnce', 'taken', 'taken']);
    expect(attempts[0].uuid).toBe(attempts[1].uuid);
    expect(new Set((await taken()).map((r) => r.uuid)).size).toBe(2);
    expect((await simAdmin.log(app, 'auth/signin')).filter((r) => r.method === 'POST').length).toBe(signInsBefore + 1);
    await page.waitForTimeout(3_000);
    expect(await taken()).toHaveLength(2);
    await expect(pending).toHaveCount(studentsOnline - 2);
  });
});
