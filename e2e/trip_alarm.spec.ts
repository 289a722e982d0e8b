import { test, expect, simAdmin, openPersistentContext } from './fixtures';
import { markAll, signInAllowingLocationAtPrompt, startNextTrip } from './walk';

/** The alarms the application keeps in the browser: id and when each fires next. */
const storedAlarmEntries = (page: import('@playwright/test').Page) =>
  page.evaluate(
    () =>
      new Promise<{ id: number; time: number }[]>((resolve, reject) => {
        const open = indexedDB.open('kavro-alarms');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('alarms')) return resolve([]);
          const all = db.transaction('alarms').objectStore('alarms').getAll();
          all.onsuccess = () => resolve((all.result as { id: number; time: number }[]).map(({ id, time }) => ({ id, time })));
          all.onerror = () => reject(all.error);
        };
      }),
  );
const storedAlarms = async (page: import('@playwright/test').Page) => (await storedAlarmEntries(page)).map((a) => a.id);

test('a trip-not-completed alarm that came due while the application was closed fires at the next start, before start-up clears it', async ({ app }) => {
  test.setTimeout(240_000);
  const { context, dispose } = await openPersistentContext();
  let page = context.pages()[0] ?? (await context.newPage());
  await simAdmin.reset(app);
  await page.goto(app.appUrl);
  await signInAllowingLocationAtPrompt(page, context, app);
  await startNextTrip(page);

  // Everybody on board, the school reached: dropping off starts the alarm.
  await markAll(page);
  await page.getByTestId('complete-trip').click();
  // The school is confirmed as reached (isVisible would look once, and miss a question drawn a moment late).
  const arrival = page.getByTestId('arrival-confirm');
  if (await arrival.waitFor({ timeout: 5_000 }).then(() => true, () => false)) await arrival.getByRole('button', { name: 'Confirm' }).click();
  await expect.poll(() => storedAlarms(page), { timeout: 30_000 }).toContain(1);
  const reportsBefore = (await simAdmin.log(app, 'rest/zuvo/report_incident/add')).length;

  // The application is closed and opened again after the alarm's time.
  await page.close();
  page = await context.newPage();
  const reopenedAt = Date.now() + 11 * 60_000;
  await page.clock.install({ time: new Date(reopenedAt) });
  await page.goto(app.appUrl);
  await expect(page.getByTestId('PAGE_CONTAINER')).toBeVisible({ timeout: 60_000 });
  const reports = async () => (await simAdmin.log(app, 'rest/zuvo/report_incident/add')).filter((r) => r.method === 'POST').slice(reportsBefore);
  await expect.poll(async () => (await reports()).length, { timeout: 60_000 }).toBe(1);
  expect((((await reports())[0].body as { data: Record<string, unknown> }).data)).toMatchObject({ TypeIncidentID: '16', Text: 'The students are left on the bus.' });
  await expect.poll(async () => (await simAdmin.log(app, 'rest/zuvo/violation/alarm')).filter((r) => r.method === 'POST').length, { timeout: 30_000 }).toBe(1);
  // Start-up's clear came after the firing, and holds: the repeat the firing set (five minutes on) is
  // gone. The boarding page, open again on the trip with students still on board, may arm a fresh one,
  // ten minutes from its opening.
  await expect
    .poll(async () => (await storedAlarmEntries(page)).filter((a) => a.id === 1 && a.time < reopenedAt + 9 * 60_000), { timeout: 15_000 })
    .toEqual([]);
  await dispose();
});
