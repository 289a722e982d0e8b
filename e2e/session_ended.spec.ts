import { test, expect, simAdmin, type AppServer } from './fixtures';
import { pendingStudents, signIn, startNextTrip, submitSignIn, allowLocation } from './walk';
import type { Page } from '@playwright/test';

const REFUSED_SIGN_IN = { match: 'auth/signin', kind: 'status', status: 200, body: { success: false, error: { message: 'Invalid username or password' }, data: null } };

/** The boarding calls the stand-in answered (a dropped one has no status). */
async function takenBoardingCalls(app: AppServer) {
  return (await simAdmin.log(app, 'rest/zuvo/boarding')).filter((r) => r.status === 200);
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

test.describe('signing in again after the session ended', () => {
  for (const waiting of [false, true]) {
    for (const later of [false, true]) {
      test(`LOGIN ${later ? '20 s' : '0.5 s'} after the notice, ${waiting ? 'with' : 'without'} a change waiting: the login page signs in and what waited is sent once`, async ({ previewApp: app, persistent }) => {
        test.setTimeout(180_000);
        const { context, page } = persistent;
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

        // A reload signs in by itself with the stored password; then that password is refused.
        await page.reload();
        await backToTheList(page);
        await simAdmin.addFault(app, REFUSED_SIGN_IN);
        await simAdmin.addFault(app, { match: 'bus_monitor/students', kind: 'expiredTokenOnce' });
        await page.getByTestId('app-bar-refresh').click();
        const ended = page.getByTestId('session-ended');
        await expect(ended).toBeVisible({ timeout: 30_000 });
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
});
