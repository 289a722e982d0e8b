import { test, expect, type AppServer } from './fixtures';
import type { Page } from '@playwright/test';
import { DEMO } from './walk';


interface LoggedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
}

/** The stand-in's record of the calls to `path` (CORS preflights left out). */
async function simLog(app: AppServer, path: string): Promise<LoggedRequest[]> {
  const res = await fetch(`${app.simUrl}/__admin/log?path=${encodeURIComponent(path)}`);
  return ((await res.json()) as LoggedRequest[]).filter((r) => r.method !== 'OPTIONS');
}

async function addFault(app: AppServer, fault: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${app.simUrl}/__admin/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(fault) });
  expect(res.ok).toBe(true);
}

async function resetSim(app: AppServer): Promise<void> {
  await fetch(`${app.simUrl}/__admin/reset`, { method: 'POST' });
}

async function signIn(page: Page, accessCode: string, password: string): Promise<void> {
  await page.getByTestId('usernameField').fill(accessCode);
  await page.getByTestId('passwordField').fill(password);
  await page.getByTestId('loginButton').click();
}

test.describe('the way in', () => {
  test.beforeEach(async ({ app }) => {
    await resetSim(app);
  });

  test('a new user signs in with the access code; a reload signs in by itself', async ({ app, persistent }) => {
    const { page } = persistent;
    await page.goto(app.appUrl);
    await expect(page.getByTestId('PAGE_LOGIN')).toBeVisible({ timeout: 30_000 });
    await signIn(page, DEMO.accessCode, DEMO.password);
    await expect(page.getByTestId('PAGE_CONTAINER')).toBeVisible({ timeout: 30_000 });
    expect(await simLog(app, '/config/default/access-configs/auth')).toHaveLength(1);
    const [signin] = await simLog(app, '/api/auth/signin');
    expect(signin).toBeTruthy();

    await resetSim(app);
    await page.reload();
    await expect(page.getByTestId('PAGE_SPLASH')).toBeVisible();
    await expect(page.getByTestId('PAGE_CONTAINER')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('PAGE_LOGIN')).toHaveCount(0);
    expect(await simLog(app, '/config/')).toHaveLength(0);
    expect(await simLog(app, '/api/auth/signin')).toHaveLength(1);
  });

  test('a wrong password shows the sign-in message and keeps the login page', async ({ app, persistent }) => {
    const { page } = persistent;
    await page.goto(app.appUrl);
    await expect(page.getByTestId('PAGE_LOGIN')).toBeVisible({ timeout: 30_000 });
    await signIn(page, DEMO.accessCode, 'not-the-password');
    const snackbar = page.getByTestId('login-snackbar');
    await expect(snackbar).toContainText('Incorrect username or password');
    const shownAt = Date.now();
    await expect(page.getByTestId('loginButton')).toBeVisible();
    // The message stays for 10 s, then goes.
    await page.waitForTimeout(Math.max(0, 9_000 - (Date.now() - shownAt)));
    await expect(snackbar).toBeVisible();
    await expect(snackbar).toHaveCount(0, { timeout: 4_000 });
    await expect(page.getByTestId('PAGE_CONTAINER')).toHaveCount(0);
  });

  test('one sign-in tap against a server that drops the connection: the application sends it three times, the browser may resend one', async ({ app, persistent }) => {
    const { page } = persistent;
    await page.goto(app.appUrl);
    await expect(page.getByTestId('PAGE_LOGIN')).toBeVisible({ timeout: 30_000 });
    await addFault(app, { match: 'auth/signin', kind: 'drop' });
    // What the page itself asks the network for, as the browser's devtools see it.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    const asked: string[] = [];
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.request.url.includes('auth/signin') && e.request.method === 'POST') asked.push(e.request.headers['uuid'] ?? '');
    });
    await signIn(page, DEMO.accessCode, DEMO.password);
    await expect(page.getByTestId('login-snackbar')).toHaveText('Cannot reach the server. Check the connection and try again.', { timeout: 30_000 });
    // The first try and the client's two retries, each under its own uuid.
    expect(new Set(asked).size).toBe(3);
    expect(asked).toHaveLength(3);
    // A request on a kept-alive connection that the server drops is sent once more by Chromium itself, on
    // a fresh connection and unchanged: an arrival beyond the three carries the uuid of one of them.
    const arrived = (await simLog(app, '/api/auth/signin')).map((r) => r.headers['uuid']);
    expect([...new Set(arrived)].sort()).toEqual([...asked].sort());
  });

  test("a captive portal's page in place of the sign-in's answer says the server cannot be reached", async ({ app, persistent }) => {
    const { page } = persistent;
    await page.goto(app.appUrl);
    await expect(page.getByTestId('PAGE_LOGIN')).toBeVisible({ timeout: 30_000 });
    await addFault(app, { match: 'auth/signin', kind: 'portal' });
    await signIn(page, DEMO.accessCode, DEMO.password);
    await expect(page.getByTestId('login-snackbar')).toHaveText('Cannot reach the server. Check the connection and try again.', { timeout: 30_000 });
    await expect(page.getByTestId('loginButton')).toBeVisible();
  });

  test('an expired token is renewed silently and the call succeeds', async ({ app, persistent }) => {
    const { page } = persistent;
    await page.goto(app.appUrl);
    await expect(page.getByTestId('PAGE_LOGIN')).toBeVisible({ timeout: 30_000 });
    await signIn(page, DEMO.accessCode, DEMO.password);
    await expect(page.getByTestId('PAGE_CONTAINER')).toBeVisible({ timeout: 30_000 });

    await resetSim(app);
    await addFault(app, { match: 'settings/setting', kind: 'expiredTokenOnce' });
    await page.reload();
    await expect(page.getByTestId('PAGE_CONTAINER')).toBeVisible({ timeout: 30_000 });
    const settings = await simLog(app, '/api/settings/setting');
    expect(settings.length).toBeGreaterThanOrEqual(2);
    // The resend carries the token of the silent sign-in, not the one the server called expired.
    expect(settings[1].headers.authorization).not.toBe(settings[0].headers.authorization);
    expect(await simLog(app, '/api/auth/signin')).toHaveLength(2);
  });
});
