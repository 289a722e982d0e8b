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

test.describe('the way in against an unkind server, on the production build', () => {
  const cannotReach = 'Cannot reach the server. Check the connection and try again.';
  const neverAnswers = { kind: 'delay', ms: 3_600_000 };
  const notFoundPage = { kind: 'status', status: 404, body: '<html><body>Not Found</body></html>' };
  const cases: { name: string; fault?: Record<string, unknown>; offline?: boolean }[] = [
    { name: 'an access-code step the server takes and never answers', fault: { match: '/config/', ...neverAnswers } },
    { name: "a proxy's 404 page for the sign-in", fault: { match: 'auth/signin', ...notFoundPage } },
    { name: "a proxy's 404 page for the access code", fault: { match: '/config/', ...notFoundPage } },
    { name: 'a 502 for the sign-in', fault: { match: 'auth/signin', kind: 'status', status: 502 } },
    { name: 'a sign-in answered with JSON that is not the envelope', fault: { match: 'auth/signin', kind: 'status', status: 200, body: { token: 'x' } } },
    { name: 'no network at all', offline: true },
    { name: 'a sign-in the server takes and never answers', fault: { match: 'auth/signin', ...neverAnswers } },
  ];

  test('every failure to reach the server ends the wait with a clear message and gives the button back; after the last, the next tap signs in', async ({ previewApp: app, persistent }) => {
    test.setTimeout(900_000);
    const { page, context } = persistent;
    // The page's timers run on a clock the test moves: the client's limits of 60 s (and the access code's 30 s) come due at once.
    await page.clock.install({ time: new Date() });
    for (const c of cases) {
      await test.step(c.name, async () => {
        await resetSim(app);
        await page.goto(app.appUrl);
        await page.clock.fastForward(4_000);
        await expect(page.getByTestId('PAGE_LOGIN')).toBeVisible({ timeout: 30_000 });
        if (c.fault) await addFault(app, c.fault);
        if (c.offline) await context.setOffline(true);
        await signIn(page, DEMO.accessCode, DEMO.password);
        const snackbar = page.getByTestId('login-snackbar');
        // Each look moves the page's clock on by 10 s until the message shows: the client's three tries
        // of up to 60 s each, with 3 s between them, come due without waiting for them.
        await expect
          .poll(async () => {
            if (await snackbar.isVisible()) return true;
            await page.clock.fastForward(10_000);
            return false;
            // A bound for a loaded machine only: each look moves the clock, not the wall clock, on.
          }, { timeout: 120_000 })
          .toBe(true);
        await expect(snackbar).toHaveText(cannotReach, { timeout: 1_000 });
        await expect(page.getByTestId('loginButton')).toBeEnabled();
        await expect(page.getByTestId('usernameField')).toHaveValue(DEMO.accessCode);
        await context.setOffline(false);
      });
    }
    // The last case was the sign-in that never came back: the login page takes the next tap at once.
    await resetSim(app);
    await page.getByTestId('loginButton').click();
    await expect(page.getByTestId('PAGE_CONTAINER')).toBeVisible({ timeout: 30_000 });
  });
});
