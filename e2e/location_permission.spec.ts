import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect, simAdmin } from './fixtures';
import { BUS_STOP, signInAndStartTrip } from './walk';

const SHOTS = '/work/shots/boarding';

test.describe('location refused during a trip, then allowed', () => {
  test('the application finds the position again by itself, without a reload or a tap', async ({ app, persistent }) => {
    test.setTimeout(120_000);
    const { context, page } = persistent;
    await page.setViewportSize({ width: 390, height: 844 });
    await simAdmin.reset(app);
    await signInAndStartTrip(page, context, app);
    const origin = new URL(app.appUrl).origin;
    const rows = page.locator('[data-testid^="student-row-"]');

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
});
