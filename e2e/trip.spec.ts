import { test, expect, simAdmin } from './fixtures';
import { markAll, signInAllowingLocationAtPrompt } from './walk';

test.describe('a trip from sign-in to a close sent after the network returns', () => {
  test('sign in, allow location, start the next trip (once refused for the clock), close it offline, see it sent once', async ({ app, persistent }) => {
    test.setTimeout(180_000);
    const { context, page } = persistent;
    await simAdmin.reset(app);
    // The device clock can be moved without touching the stand-in's clock.
    await page.clock.install({ time: new Date() });
    await page.goto(app.appUrl);

    // First the location check: the disclosure, then the browser's permission (emulated) and the dashboard.
    await signInAllowingLocationAtPrompt(page, context, app);
    await expect(page.getByTestId('PAGE_CONTAINER')).toBeVisible();
    await expect(page.getByTestId('dashboard-status')).toHaveText('NEXT TRIP', { timeout: 15_000 });
    await expect(page.getByTestId('dashboard-tour-name')).toHaveText('Next trip');
    await expect(page.getByTestId('schedule-row')).toHaveCount(3);

    // Driver check-in.
    await page.getByTestId('start-button').click();
    await expect(page.getByTestId('FRAGMENT_DRIVER_CHECKIN')).toBeVisible();
    await expect(page.getByTestId('driver-name')).toHaveText('Khalid Mansour', { timeout: 15_000 });
    await page.getByTestId('driver-check-in').click();
    await expect(page.getByTestId('driver-status')).toHaveText('Present');
    await page.getByTestId('driver-continue').click();
    await expect(page.getByTestId('FRAGMENT_DRIVER_CHECKIN_CONFIRM')).toBeVisible();

    // A device clock two hours ahead is refused, and the device's time is shown.
    const start = page.getByTestId('start-trip');
    await expect(start).toBeVisible({ timeout: 15_000 });
    const ahead = new Date(Date.now() + 2 * 3_600_000);
    await page.clock.setSystemTime(ahead);
    await start.click();
    await expect(page.getByTestId('time-error')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('time-error-content')).toContainText(String(ahead.getFullYear()));
    await expect(page.getByTestId('time-error-content')).toContainText('is incorrect');
    await page.getByRole('button', { name: 'Go to Settings' }).click();
    await expect(page.getByTestId('time-error')).toHaveCount(0);

    await page.clock.setSystemTime(new Date());
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByTestId('FRAGMENT_STUDENT_BOARDING')).toBeVisible({ timeout: 20_000 });
    const starts = (await simAdmin.log(app, 'rest/zuvo/trip/add')).filter((r) => r.method === 'POST');
    expect(starts.map((r) => r.status)).toEqual([200, 200]);

    // Every student checked in, the school reached, every student checked out; the trip's action button
    // shows once nobody is left pending.
    const complete = page.getByTestId('complete-trip');
    await markAll(page);
    await expect(complete).toBeVisible({ timeout: 15_000 });
    await complete.click();
    const arrival = page.getByTestId('arrival-confirm');
    // The arrival question comes on a trip to school only; isVisible would look once, not wait for it.
    if (await arrival.waitFor({ timeout: 5_000 }).then(() => true, () => false)) await arrival.getByRole('button', { name: 'Confirm' }).click();
    await markAll(page);

    // The close is queued while offline; the dashboard shows the queued trip's progress.
    await expect(complete).toHaveText('Complete Trip', { timeout: 15_000 });
    await context.setOffline(true);
    await complete.click();
    await expect(page.getByTestId('offline-trip-dialog')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('offline-trip-percent')).toHaveText('0%');
    expect(await simAdmin.log(app, 'rest/zuvo/trip/close')).toEqual([]);

    // Back online: the queue sends the close, the dialog closes itself, the stand-in has it once.
    await context.setOffline(false);
    await expect(page.getByTestId('offline-trip-dialog')).toHaveCount(0, { timeout: 60_000 });
    const closes = (await simAdmin.log(app, 'rest/zuvo/trip/close')).filter((r) => r.method === 'POST');
    expect(closes).toHaveLength(1);
    expect(closes[0].status).toBe(200);
    expect((closes[0].body as { data: { TripID: string } }).data.TripID).not.toBe('');
    // The closed trip is completed on the back end: the dashboard no longer offers it.
    await expect(page.getByTestId('dashboard-status')).toHaveText('Your trip is not available now.', { timeout: 20_000 });
    await expect(page.getByTestId('schedule-row').filter({ hasText: 'Next trip' }).getByTestId('status-badge')).toHaveText('COMPLETED');
  });
});
