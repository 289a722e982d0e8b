import type { BrowserContext, Page } from '@playwright/test';
import { expect, type AppServer } from './fixtures';

/** The stand-in back end's seeded attendant. */
export const DEMO = { accessCode: 'kvr-amal', password: 'demo1234' };
/** The seeded route's first stop. */
export const BUS_STOP = { latitude: 25.2101, longitude: 55.2583 };

/**
 * Signs the demo attendant in with location allowed at `position`, checks the driver in and starts the
 * next trip; returns once the trip's student list shows its first student.
 */
export async function signInAndStartTrip(page: Page, context: BrowserContext, app: AppServer, position = BUS_STOP): Promise<void> {
  await context.grantPermissions(['geolocation'], { origin: new URL(app.appUrl).origin });
  await context.setGeolocation(position);
  await page.goto(app.appUrl);
  await expect(page.getByTestId('PAGE_LOGIN')).toBeVisible({ timeout: 30_000 });
  await page.getByTestId('usernameField').fill(DEMO.accessCode);
  await page.getByTestId('passwordField').fill(DEMO.password);
  await page.getByTestId('loginButton').click();
  await expect(page.getByTestId('PAGE_CONTAINER')).toBeVisible({ timeout: 30_000 });
  const allow = page.getByRole('button', { name: 'Allow Background Location Access' });
  if (await allow.isVisible({ timeout: 5_000 }).catch(() => false)) await allow.click();
  await expect(page.getByTestId('dashboard-status')).toHaveText('NEXT TRIP', { timeout: 20_000 });
  await page.getByTestId('start-button').click();
  await expect(page.getByTestId('driver-name')).toHaveText('Khalid Mansour', { timeout: 15_000 });
  await page.getByTestId('driver-check-in').click();
  await page.getByTestId('driver-continue').click();
  await page.getByTestId('start-trip').click();
  await expect(page.getByTestId('FRAGMENT_STUDENT_BOARDING')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('[data-testid^="boarding-"]').first()).toBeVisible({ timeout: 30_000 });
}
