import { test, expect, simAdmin, type AppServer } from './fixtures';
import { DEMO, pendingStudents, signIn, startNextTrip, submitSignIn, allowLocation } from './walk';
import type { BrowserContext, Page } from '@playwright/test';

const REFUSED_SIGN_IN = { match: 'auth/signin', kind: 'status', status: 200, body: { success: false, error: { message: 'Invalid username or password' }, data: null } };

/** The boarding calls that reached the stand-in in a session: answered (a dropped one has no status) under a valid token. */
async function takenBoardingCalls(app: AppServer) {
  return (await simAdmin.log(app, 'rest/zuvo/boarding')).filter((r) => r.status === 200 && r.tokenStatus === 'valid');
}

/** Opens the trip's list again after a reload: the running trip's list, from the dashboard. */
async function backToTheList(page: Page): Promise<void> {
  const list = page.getByTestId('FRAGMENT_STUDENT_BOARDING');
  const start = page.getByTestId('start-button');
  await expect(async () => {
    if (await start.isVisible()) await start.click({ timeout: 1_000 }).catch(() => undefined);
    await expect(list).toBeVisible({ timeout: 1_000 });
  }).toPass({ timeout: 45_000 });
}

/**
 * From a fresh start to the session-ended notice: amal signs in and starts the trip, with `waiting` a
 * pick-up whose call the stand-in drops waits in the queue; a reload signs in by itself with the stored
 * password; then that password is refused and the session expires on the server, which a Refresh meets.
 * The uuid of the waiting call.
 */
async function untilTheNotice(app: AppServer, { context, page }: { context: BrowserContext; page: Page }, waiting: boolean): Promise<string | undefined> {
  await simAdmin.reset(app);
  await allowLocation(context, app);
  await page.clock.install({ time: new Date() });
  await page.goto(app.appUrl);
  await signIn(page);
  await startNextTrip(page);
  await expect(pendingStudents(page).first()).toBeVisible({ timeout: 30_000 });

  let uuid: string | undefined;
  if (waiting) {
    await simAdmin.addFault(app, { match: 'rest/zuvo/boarding', kind: 'drop' });
    await pendingStudents(page).first().click();
    await page.locator('[data-testid^="action-Present-"]').first().click();
    await expect.poll(async () => (await simAdmin.log(app, 'rest/zuvo/boarding')).length, { timeout: 30_000 }).toBeGreaterThan(0);
    uuid = (await simAdmin.log(app, 'rest/zuvo/boarding'))[0].uuid;
  }

  await page.reload();
  await backToTheList(page);
  await simAdmin.addFault(app, REFUSED_SIGN_IN);
  // The session ends on the server: amal's token is expired for every call from now on, the queue's too.
  await simAdmin.expireUser(app, 'amal');
  const ended = page.getByTestId('session-ended');
  // Another call of the page may meet the expired session first: then the notice is up already.
  if (!(await ended.isVisible())) await page.getByTestId('app-bar-refresh').click({ timeout: 5_000 }).catch(() => undefined);
  await expect(ended).toBeVisible({ timeout: 30_000 });
  return uuid;
}

test.describe('signing in again after the session ended', () => {
  for (const waiting of [false, true]) {
    for (const later of [false, true]) {
      test(`LOGIN ${later ? '20 s' : '0.5 s'} after the notice, ${waiting ? 'with' : 'without'} a change waiting: the login page signs in and what waited is sent once`, async ({ previewApp: app, persistent }) => {
        test.setTimeout(180_000);
        const { page } = persistent;
        const uuid = await untilTheNotice(app, persistent, waiting);
        const signInsAtNotice = (await simAdmin.log(app, 'auth/signin')).length;
        // The page's timers run on a clock the test moves: what would come due in those seconds does.
        await page.clock.fastForward(later ? 20_000 : 500);

        await simAdmin.clearFaults(app);
        await page.getByRole('dialog').getByRole('button', { name: 'Login' }).click();
        await expect(page.getByTestId('loginButton')).toBeVisible({ timeout: 15_000 });
        await submitSignIn(page);
        await expect(page.getByTestId('PAGE_CONTAINER')).toBeVisible({ timeout: 30_000 });
        expect((await simAdmin.log(app, 'auth/signin')).length).toBeGreaterThan(signInsAtNotice);

        if (waiting) {
          await expect.poll(async () => (await takenBoardingCalls(app)).length, { timeout: 60_000 }).toBe(1);
          const [taken] = await takenBoardingCalls(app);
          expect(taken.uuid).toBe(uuid);
          expect(taken.tokenUser).toBe('amal');
        }
      });
    }
  }

  test("another attendant signing in while amal's change waits is asked first: sending it takes amal's sign-in, deleting it sends nothing", async ({ previewApp: app, persistent }) => {
    test.setTimeout(240_000);
    const { page } = persistent;
    const uuid = await untilTheNotice(app, persistent, true);
    await simAdmin.clearFaults(app);
    await page.getByRole('dialog').getByRole('button', { name: 'Login' }).click();
    const asNoura = async () => {
      await page.getByTestId('usernameField').fill('qmv-noura');
      await page.getByTestId('passwordField').fill(DEMO.password);
      await page.getByTestId('loginButton').click();
    };
    const nourasSignIns = async () => (await simAdmin.log(app, 'auth/signin')).filter((r) => (r.body as { username?: string } | undefined)?.username === 'noura');

    await asNoura();
    const question = page.getByTestId('others-changes-waiting');
    await expect(question).toHaveText('1 change made by amal has not reached the server yet. Sign in as amal to send it, or delete it and go on.', { timeout: 30_000 });
    await page.getByRole('button', { name: 'Sign in as amal' }).click();
    await expect(question).toHaveCount(0);
    await expect(page.getByTestId('usernameField')).toHaveValue('');
    await expect(page.getByTestId('usernameField')).toBeFocused();
    expect(await nourasSignIns()).toHaveLength(0);
    expect(await takenBoardingCalls(app)).toHaveLength(0);

    // Amal signs in: her change reaches the stand-in once, under her name.
    await submitSignIn(page);
    await expect(page.getByTestId('PAGE_CONTAINER')).toBeVisible({ timeout: 30_000 });
    await expect.poll(async () => (await takenBoardingCalls(app)).map((r) => [r.uuid, r.tokenUser]), { timeout: 60_000 }).toEqual([[uuid, 'amal']]);
  });

  test("another attendant who answers \"delete\" signs in, and amal's waiting change is sent under no one's name", async ({ previewApp: app, persistent }) => {
    test.setTimeout(240_000);
    const { page } = persistent;
    await untilTheNotice(app, persistent, true);
    await simAdmin.clearFaults(app);
    await page.getByRole('dialog').getByRole('button', { name: 'Login' }).click();
    await page.getByTestId('usernameField').fill('qmv-noura');
    await page.getByTestId('passwordField').fill(DEMO.password);
    await page.getByTestId('loginButton').click();
    await page.getByRole('button', { name: 'Delete and go on' }).click();
    await expect(page.getByTestId('PAGE_CONTAINER')).toBeVisible({ timeout: 30_000 });
    // Noura's session is under way (its settings read under her token) and the queue is empty.
    await expect.poll(async () => (await simAdmin.log(app, 'settings/setting')).some((r) => r.tokenUser === 'noura'), { timeout: 30_000 }).toBe(true);
    await expect(page.getByText(/Waiting to sync/)).toHaveCount(0);
    expect(await takenBoardingCalls(app)).toHaveLength(0);
  });
});
