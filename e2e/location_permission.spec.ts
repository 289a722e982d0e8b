import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, simAdmin, type AppServer } from './fixtures';
import { BUS_STOP, pickUp, signInAndStartTrip, switchLanguage } from './walk';

const SHOTS = 'test-results/shots/boarding';
const TRIP_SHOTS = 'test-results/shots/location';

/** A fresh stand-in, signed in at phone size with the next trip started. */
async function openTrip(app: AppServer, { context, page }: { context: BrowserContext; page: Page }) {
  await page.setViewportSize({ width: 390, height: 844 });
  await simAdmin.reset(app);
  await signInAndStartTrip(page, context, app);
  return { context, page, origin: new URL(app.appUrl).origin, rows: page.locator('[data-testid^="student-row-"]') };
}

test.describe('location refused during a trip, then allowed', () => {
  test('the application finds the position again by itself, without a reload or a tap', async ({ app, persistent }) => {
    test.setTimeout(120_000);
    const { context, page, origin, rows } = await openTrip(app, persistent);

    // The attendant refuses location for the site (as in its settings), and the page opens again meanwhile.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Browser.setPermission', { origin, permission: { name: 'geolocation' }, setting: 'denied' });
    await page.reload();
    const allow = page.getByRole('button', { name: 'Allow Background Location Access' });
    await expect(allow).toBeVisible({ timeout: 45_000 });
    await expect(page.getByText('GPS Service enabled')).toHaveCount(0);
    // A tap while refused cannot ask the browser: the page says how to allow location.
    await allow.click();
    await expect(page.getByTestId('location-refused')).toBeVisible();
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'location-refused-en.png') });

    // Allowed again in the browser: the trip comes back with its position, nothing touched.
    await context.grantPermissions(['geolocation'], { origin });
    await context.setGeolocation(BUS_STOP);
    await expect(rows.first()).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('waiting-location')).toHaveCount(0);
    await expect(page.getByText('Please wait till we determine your location.')).toHaveCount(0);
    await page.screenshot({ path: join(SHOTS, 'location-allowed-en.png') });
  });
  test('refused and then allowed with the trip open, no reload: the trip screen says so, then finds the position and leaves the waiting prompt', async ({ app, persistent }) => {
    test.setTimeout(120_000);
    const { context, page, origin, rows } = await openTrip(app, persistent);
    const panel = page.getByTestId('location-allow-panel');

    // Refused in the browser while the list is open: the trip screen hears of it and shows its prompt.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Browser.setPermission', { origin, permission: { name: 'geolocation' }, setting: 'denied' });
    await expect(panel).toBeVisible({ timeout: 30_000 });
    await expect(page.getByText('GPS Service enabled')).toHaveCount(0);
    mkdirSync(TRIP_SHOTS, { recursive: true });
    await page.screenshot({ path: join(TRIP_SHOTS, 'trip-refused-en.png') });
    await switchLanguage(page, 'ar');
    await expect(panel).toBeVisible();
    await page.screenshot({ path: join(TRIP_SHOTS, 'trip-refused-ar.png') });

    // Allowed again, elsewhere on the road: the list comes back with a position, nothing touched.
    const moved = { latitude: BUS_STOP.latitude + 0.001, longitude: BUS_STOP.longitude };
    await context.setGeolocation(moved);
    await cdp.send('Browser.setPermission', { origin, permission: { name: 'geolocation' }, setting: 'granted' });
    await expect(rows.first()).toBeVisible({ timeout: 30_000 });
    await expect(panel).toHaveCount(0);
    await expect(page.getByTestId('waiting-location')).toHaveCount(0);
    await page.screenshot({ path: join(TRIP_SHOTS, 'trip-allowed-ar.png') });
    await switchLanguage(page, 'en');
    await expect(rows.first()).toBeVisible();
    await expect(page.getByText('Please wait till we determine your location.')).toHaveCount(0);
    await page.screenshot({ path: join(TRIP_SHOTS, 'trip-allowed-en.png') });

    // The position found again is the new one: a pick-up now carries it, not the one from before the refusal.
    const id = await page.locator('[data-testid^="boarding-"]').first().evaluate((el) => el.getAttribute('data-testid')!.slice('boarding-'.length));
    await pickUp(page, id);
    await expect
      .poll(async () => {
        const taken = (await simAdmin.log(app, 'rest/zuvo/boarding')).filter((r) => r.method === 'POST' && r.status === 200);
        return (taken.at(-1)?.body as { data?: { StudentID?: string; Lat_In?: number } } | undefined)?.data;
      }, { timeout: 30_000 })
      .toMatchObject({ StudentID: id, Lat_In: moved.latitude });
  });
});
