import type { Page, Worker } from '@playwright/test';
import { test, expect, simAdmin, type SimLoggedRequest } from './fixtures';
import { storedTexts } from './stored_texts';
import { DEMO, allowLocation, pendingStudents, signIn, startNextTrip } from './walk';

/** A secret as it shows when kept or sent as it is, address-encoded or in base64. */
function formsOf(secret: string): string[] {
  return [...new Set([secret, encodeURIComponent(secret), Buffer.from(secret).toString('base64')])];
}

function holds(text: string, secret: string): boolean {
  return formsOf(secret).some((form) => text.includes(form));
}

/** A frame the page sent over the live channel, as the stand-in's broker records it. */
interface SentFrame {
  destination: string;
  headers: Record<string, string>;
  body: string;
}

/** Where a secret shows in the stand-in's logs (requests and the frames sent over the live channel), as "path field" lines. */
function placesIn(log: SimLoggedRequest[], frames: SentFrame[], secret: string): string[] {
  const places: string[] = [];
  for (const r of log) {
    const entry = r as SimLoggedRequest & { url?: string; query?: unknown };
    for (const [name, value] of Object.entries(r.headers)) if (holds(value, secret)) places.push(`${r.path} header ${name}`);
    if (holds(JSON.stringify(r.body ?? null), secret)) places.push(`${r.path} body`);
    if (holds(entry.url ?? '', secret)) places.push(`${r.path} address`);
  }
  for (const f of frames) {
    for (const [name, value] of Object.entries(f.headers)) if (holds(value, secret)) places.push(`frame ${f.destination} header ${name}`);
    if (holds(f.body, secret)) places.push(`frame ${f.destination} body`);
  }
  return [...new Set(places)];
}

test.describe('secrets', () => {
  test('after a whole walk the password is only in the sign-in body and the token only in request headers and the live channel’s address', async ({ previewApp, persistent }) => {
    test.setTimeout(240_000);
    const app = previewApp;
    const { context, page } = persistent;
    await simAdmin.reset(app);
    await allowLocation(context, app);

    const consoleLines: string[] = [];
    const listen = (source: Page | Worker) => source.on('console', (m) => consoleLines.push(m.text()));
    listen(page);
    page.on('worker', listen);
    page.on('pageerror', (e) => consoleLines.push(`pageerror: ${e.message}`));
    const violations: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
    });

    await page.goto(app.appUrl);
    await signIn(page);

    // Dashboard, check-in, trip, a pick-up.
    await startNextTrip(page);
    const pending = pendingStudents(page);
    await expect(pending.first()).toBeVisible({ timeout: 30_000 });
    const before = await pending.count();
    await pending.first().click();
    await page.locator('[data-testid^="action-Present-"]').first().click();
    await expect(pending).toHaveCount(before - 1, { timeout: 15_000 });
    await expect.poll(async () => (await simAdmin.log(app, 'rest/zuvo/boarding')).filter((r) => r.method === 'POST' && r.status === 200).length, { timeout: 30_000 }).toBe(1);

    // The map, an incident, the messages and a message to the school.
    // The map draws its tiles from the stand-in, under the policy.
    await page.getByTestId('map-switch').click();
    await expect
      .poll(async () => (await simAdmin.log(app, '/tiles/')).filter((r) => r.method === 'GET' && r.status === 200).length, { timeout: 30_000 })
      .toBeGreaterThan(0);
    await page.screenshot({ path: test.info().outputPath('map-under-policy.png') });
    await page.getByTestId('map-switch').click();
    await page.getByTestId('app-bar-incident').click();
    await expect(page.getByTestId('report-incident-dialog')).toBeVisible({ timeout: 15_000 });
    await page.getByTestId('report-incident-dialog').getByText('Non Emergency').click();
    const incident = page.getByTestId('report-incident-dialog');
    const submit = incident.getByRole('button', { name: 'Submit' });
    await incident.getByText('Mechanical Issues').click();
    for (let depth = 0; depth < 4 && !(await submit.isVisible().catch(() => false)); depth++) {
      await incident.getByTestId('incident-entry').first().click({ timeout: 10_000 });
      await page.waitForTimeout(500);
    }
    await submit.click();
    await expect.poll(async () => (await simAdmin.log(app, 'rest/zuvo/report_incident/add')).filter((r) => r.method === 'POST').length, { timeout: 30_000 }).toBeGreaterThan(0);
    await page.keyboard.press('Escape');

    await page.getByTestId('app-bar-messages').click();
    await expect(page.getByTestId('FRAGMENT_MESSAGES')).toBeVisible({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Write a message' }).click();
    const dialog = page.getByTestId('post-message-dialog');
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'School' }).click();
    await dialog.getByRole('textbox', { name: 'Message' }).fill('A test message');
    await dialog.getByRole('button', { name: 'Send' }).click();
    await expect.poll(async () => (await simAdmin.log(app, 'rest/zuvo/message/add')).filter((r) => r.method === 'POST').length, { timeout: 30_000 }).toBeGreaterThan(0);

    // Arabic and the about page: the Arabic font is a file of the build and loads under the policy.
    await page.getByTestId('app-bar-back').click();
    await page.getByTestId('app-bar-menu').click({ timeout: 15_000 });
    await page.getByTestId('drawer-language').click();
    await expect(page.getByTestId('application')).toHaveAttribute('data-locale', 'ar');
    await page.getByTestId('app-bar-menu').click();
    await page.getByTestId('drawer-about').click();
    await expect(page.getByTestId('about-page')).toBeVisible();
    await expect
      .poll(() => page.evaluate(async () => (await document.fonts.ready, [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family))), { timeout: 15_000 })
      .toContainEqual(expect.stringMatching(/Noto ?Sans ?Arabic/));

    // What the walk left behind.
    const log = await simAdmin.log(app, '');
    const frames = (await (await fetch(`${app.simUrl}/__admin/stomp/sent`)).json()) as SentFrame[];
    const token = log.find((r) => r.path.endsWith('/bus_monitor/routes'))?.headers['authorization'] ?? '';
    expect(token.length).toBeGreaterThan(10);
    const stored = await storedTexts(page);

    const storedWith = (secret: string) => Object.entries(stored).filter(([, v]) => holds(v, secret)).map(([k]) => k);
    // The search sees what the application keeps: the user name is a plain preference, the database a file.
    expect(storedWith('"amal"')).toContain('indexedDB preferences/values');
    // The database file was read, not passed over: its bytes are there, and no file of the private file system was unreadable.
    expect(Object.entries(stored).filter(([k, v]) => k.startsWith('opfs ') && v.startsWith('unreadable:')).map(([k]) => k)).toEqual([]);
    expect(Object.entries(stored).some(([k, v]) => k.startsWith('opfs ') && v.includes('SQLite format 3'))).toBe(true);
    expect(consoleLines.length).toBeGreaterThan(0);
    expect(frames.length).toBeGreaterThan(0);
    expect({ console: consoleLines.filter((l) => holds(l, DEMO.password)), stored: storedWith(DEMO.password) }).toEqual({ console: [], stored: [] });
    expect({ console: consoleLines.filter((l) => holds(l, token)), stored: storedWith(token) }).toEqual({ console: [], stored: [] });
    expect(placesIn(log, frames, DEMO.password)).toEqual(['/api/auth/signin body']);
    const tokenPlaces = placesIn(log, frames, token);
    expect(tokenPlaces.filter((p) => !/ header authorization$/.test(p) && p !== '/ws address')).toEqual([]);
    expect(tokenPlaces).toContain('/ws address');
    // The application worked under its policy: the live channel connected, the service worker controls
    // the page, and the queue in the database worker delivered the pick-up (above).
    expect(log.some((r) => r.path === '/ws' && r.status === 101)).toBe(true);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    expect(violations).toEqual([]);
  });
});
