import type { BrowserContext, Page } from '@playwright/test';
import { expect, simAdmin, Profile, type AppServer } from './fixtures';

/** The stand-in back end's seeded attendant. */
export const DEMO = { accessCode: 'kvr-amal', password: 'demo1234' };
/** The seeded route's first stop. */
export const BUS_STOP = { latitude: 25.2101, longitude: 55.2583 };

/** The students of the open trip still waiting to be marked. */
export const pendingStudents = (page: Page) => page.locator('[data-testid^="boarding-"]');

/** Allows location for the application's origin and puts the device at `position`. */
export async function allowLocation(context: BrowserContext, app: AppServer, position = BUS_STOP): Promise<void> {
  await context.grantPermissions(['geolocation'], { origin: new URL(app.appUrl).origin });
  await context.setGeolocation(position);
}

/** Opens the application with location allowed at `position`. */
export async function openApp(page: Page, context: BrowserContext, app: AppServer, position = BUS_STOP): Promise<void> {
  await allowLocation(context, app, position);
  await page.goto(app.appUrl);
}

const backgroundLocationPrompt = (page: Page) => page.getByRole('button', { name: 'Allow Background Location Access' });

/** Fills the sign-in page with the demo attendant and sends it. */
export async function submitSignIn(page: Page): Promise<void> {
  await expect(page.getByTestId('PAGE_LOGIN')).toBeVisible({ timeout: 30_000 });
  await page.getByTestId('usernameField').fill(DEMO.accessCode);
  await page.getByTestId('passwordField').fill(DEMO.password);
  await page.getByTestId('loginButton').click();
}

/**
 * Signs the demo attendant in with location already allowed; returns once the application's frame shows,
 * past the background-location prompt if it showed.
 */
export async function signIn(page: Page): Promise<void> {
  await submitSignIn(page);
  await expect(page.getByTestId('PAGE_CONTAINER')).toBeVisible({ timeout: 30_000 });
  const allow = backgroundLocationPrompt(page);
  if (await allow.isVisible({ timeout: 5_000 }).catch(() => false)) await allow.click();
}

/**
 * Signs the demo attendant in with location not yet allowed: location is allowed at `position` only once
 * the page asks for it in the background, and the prompt is accepted; returns on the dashboard.
 */
export async function signInAllowingLocationAtPrompt(page: Page, context: BrowserContext, app: AppServer, position = BUS_STOP): Promise<void> {
  await submitSignIn(page);
  const allow = backgroundLocationPrompt(page);
  await expect(allow).toBeVisible({ timeout: 30_000 });
  await allowLocation(context, app, position);
  // The page hears of the permission's change and goes on by itself; the tap is for a browser that tells it nothing.
  const dashboard = page.getByTestId('FRAGMENT_DASHBOARD');
  await expect(dashboard.or(allow)).toBeVisible();
  if (!(await dashboard.isVisible())) await allow.click({ timeout: 5_000 }).catch(() => undefined);
  await expect(dashboard).toBeVisible({ timeout: 15_000 });
}

/** From the dashboard: checks the driver in and starts the next trip; returns once the trip's student list opens. */
export async function startNextTrip(page: Page): Promise<void> {
  await expect(page.getByTestId('dashboard-status')).toHaveText('NEXT TRIP', { timeout: 20_000 });
  await page.getByTestId('start-button').click();
  await expect(page.getByTestId('driver-name')).toHaveText('Khalid Mansour', { timeout: 15_000 });
  await page.getByTestId('driver-check-in').click();
  await page.getByTestId('driver-continue').click();
  await page.getByTestId('start-trip').click();
  await expect(page.getByTestId('FRAGMENT_STUDENT_BOARDING')).toBeVisible({ timeout: 20_000 });
}

/**
 * Signs the demo attendant in with location allowed at `position`, checks the driver in and starts the
 * next trip; returns once the trip's student list shows its first student.
 */
export async function signInAndStartTrip(page: Page, context: BrowserContext, app: AppServer, position = BUS_STOP): Promise<void> {
  await openApp(page, context, app, position);
  await signIn(page);
  await startNextTrip(page);
  await expect(pendingStudents(page).first()).toBeVisible({ timeout: 30_000 });
}

/** Seeds the stand-in's route with `students` students; the number it had before. */
export async function seedStudents(app: AppServer, students: number): Promise<number> {
  const before = ((await (await fetch(`${app.simUrl}/__admin/seed`)).json()) as { students: number }).students;
  await fetch(`${app.simUrl}/__admin/seed`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ students }) });
  return before;
}

/**
 * Opens the application once the service worker controls the page (so the trip's reads are kept from
 * the first), signs in and starts the next trip; the ids of its `students` rows, in list order.
 */
export async function startTripWithKeptReads(page: Page, context: BrowserContext, app: AppServer, students: number): Promise<string[]> {
  await openApp(page, context, app);
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 30_000 });
  await signIn(page);
  await startNextTrip(page);
  const rows = page.locator('[data-testid^="student-row-"]');
  await expect(rows).toHaveCount(students, { timeout: 30_000 });
  return rows.evaluateAll((all) => all.map((r) => r.getAttribute('data-testid')!.slice('student-row-'.length)));
}

/** Marks one student of the open list "Present" (pick-up or drop-off) and waits for its row to say so. */
export async function markPresent(page: Page, id: string): Promise<void> {
  await page.getByTestId(`boarding-${id}`).click();
  await page.getByTestId(`action-Present-${id}`).click();
  await expect(page.getByTestId(`student-row-${id}`)).toHaveAttribute('data-status', 'Present');
}

/**
 * Opens the messages and starts a reply to the seeded guardian's message, with `text` written in it;
 * leaves the reply unsent. The message's tile is opened only when it is closed: it stays open after an
 * earlier reply, and a tap on its header would close it again.
 */
export async function writeReplyToGuardian(page: Page, text: string): Promise<void> {
  await page.getByTestId('app-bar-messages').click();
  await expect(page.getByTestId('FRAGMENT_MESSAGES')).toBeVisible({ timeout: 15_000 });
  const guardianMessage = page.getByText('My child will not ride the bus this afternoon.');
  await expect(guardianMessage).toBeVisible({ timeout: 15_000 });
  const header = page.getByTestId('tile-header').filter({ has: guardianMessage });
  if ((await header.getAttribute('aria-expanded')) === 'false') await header.click();
  await expect(header).toHaveAttribute('aria-expanded', 'true');
  const tile = page.getByTestId('tile').filter({ has: header });
  await tile.getByRole('button', { name: 'Reply' }).click();
  await expect(page.getByTestId('post-message-dialog')).toBeVisible();
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
}

/** Switches the interface language from the side menu; the menu closes itself. */
export async function switchLanguage(page: Page, locale: 'en' | 'ar'): Promise<void> {
  await page.getByTestId('app-bar-menu').click();
  await page.getByTestId('drawer-language').click();
  await expect(page.getByTestId('application')).toHaveAttribute('data-locale', locale);
  await expect(page.getByTestId('main-drawer')).toHaveCount(0);
}

/** Picks up one student of the open list: its boarding button, then "Present". */
export async function pickUp(page: Page, id: string): Promise<void> {
  await page.getByTestId(`boarding-${id}`).click();
  await page.getByTestId(`action-Present-${id}`).click();
}

/** Marks every student still waiting on the open list (pick-up or drop-off). */
export async function markAll(page: Page): Promise<void> {
  await expect(page.getByTestId('student-boarding-list')).toBeVisible({ timeout: 30_000 });
  const icons = pendingStudents(page);
  await expect(icons.first()).toBeVisible({ timeout: 15_000 });
  for (let left = await icons.count(); left > 0; left = await icons.count()) {
    await icons.first().click();
    await page.locator('[data-testid^="action-Present-"]').first().click();
    await expect(icons).toHaveCount(left - 1, { timeout: 15_000 });
  }
}

/**
 * Runs `walk` on a trip of `students` seeded students, started on a phone's profile kept on disk with
 * the trip's reads kept (after `beforeStart`, on the reset stand-in); then deletes the profile and puts
 * the seed back.
 */
export async function onSeededTrip(
  app: AppServer,
  students: number,
  options: { beforeStart?: () => Promise<void> },
  walk: (trip: { profile: Profile; context: BrowserContext; page: Page; ids: string[] }) => Promise<void>,
): Promise<void> {
  const profile = new Profile();
  await simAdmin.reset(app);
  const seeded = await seedStudents(app, students);
  try {
    await options.beforeStart?.();
    const { context, page } = await profile.open();
    const ids = await startTripWithKeptReads(page, context, app, students);
    await walk({ profile, context, page, ids });
  } finally {
    await profile.dispose();
    await seedStudents(app, seeded);
  }
}

/** After a start in the middle of a trip: waits for the row of student `id`, past the background-location prompt (in either language) if it shows. */
export async function backOnTheList(page: Page, id: string): Promise<void> {
  const allow = page.getByRole('button', { name: /^(Allow Background Location Access|السماح بالوصول إلى الموقع في الخلفية)$/ });
  await expect(allow.or(page.getByTestId(`student-row-${id}`))).toBeVisible({ timeout: 45_000 });
  if (await allow.isVisible()) await allow.click();
}
