import { test, expect, simAdmin } from './fixtures';
import { storedTexts } from './stored_texts';
import { allowLocation, pendingStudents, signIn, startNextTrip, submitSignIn } from './walk';

/** A text as the stores hold it: as it is, and as its UTF-8 bytes read one character per byte (files, caches). */
function formsOf(text: string): string[] {
  return [...new Set([text, Buffer.from(text, 'utf8').toString('latin1')])];
}

test.describe('sign-out on a shared phone', () => {
  test("leaves no child's name, photo or guardian's message in any store", async ({ previewApp, persistent }) => {
    test.setTimeout(180_000);
    const app = previewApp;
    const { context, page } = persistent;
    await simAdmin.reset(app);
    await allowLocation(context, app);
    await page.goto(app.appUrl);
    await signIn(page);

    // A trip's student list, with the students' photos.
    await startNextTrip(page);
    await expect(pendingStudents(page).first()).toBeVisible({ timeout: 30_000 });
    await expect(page.getByText('Adam Nasser').first()).toBeVisible();
    await expect
      .poll(async () => (await simAdmin.log(app, '/assets/uploads/students/')).filter((r) => r.status === 200).length, { timeout: 30_000 })
      .toBeGreaterThan(0);
    const photoName = (await simAdmin.log(app, '/assets/uploads/students/')).find((r) => r.status === 200)?.path ?? '';
    const photo = Buffer.from(await (await fetch(app.simUrl + photoName)).arrayBuffer());
    expect(photo.length).toBeGreaterThan(100);

    // The messages, a guardian's among them.
    const message = 'My child will not ride the bus this afternoon.';
    await page.getByTestId('app-bar-messages').click();
    await expect(page.getByTestId('FRAGMENT_MESSAGES')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText(message)).toBeVisible({ timeout: 15_000 });

    const needles: Record<string, string[]> = {
      "a student's name": [...formsOf('Adam Nasser'), ...formsOf('آدم ناصر')],
      "a student's photo": [photo.toString('latin1')],
      "a guardian's message": formsOf(message),
    };
    const found = (stored: Record<string, string>) =>
      Object.fromEntries(Object.entries(needles).map(([what, forms]) => [what, Object.entries(stored).filter(([, v]) => forms.some((f) => v.includes(f))).map(([k]) => k)]));

    // The search finds each of them while the session lasts: it reads the stores that hold them.
    await expect.poll(async () => Object.values(found(await storedTexts(page))).every((places) => places.length > 0), { timeout: 30_000 }).toBe(true);

    // Sign-out in the middle of the trip, confirmed.
    await page.getByTestId('app-bar-back').click();
    await page.getByTestId('app-bar-menu').click({ timeout: 15_000 });
    await page.getByTestId('drawer-logout').click();
    const confirm = page.getByRole('dialog');
    await expect(confirm).toContainText('A trip is running.');
    await confirm.getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByTestId('PAGE_LOGIN')).toBeVisible({ timeout: 30_000 });

    const left = found(await storedTexts(page));
    expect(left).toEqual({ "a student's name": [], "a student's photo": [], "a guardian's message": [] });
  });

  test('a refused stored password ends the session without losing what waits: said once, and a sign-in by hand sends it', async ({ app, page, context }) => {
    test.setTimeout(120_000);
    await simAdmin.reset(app);
    await allowLocation(context, app);
    await page.goto(app.appUrl);
    await signIn(page);
    await startNextTrip(page);
    const pending = pendingStudents(page);
    await expect(pending.first()).toBeVisible({ timeout: 30_000 });

    // The session expires under the queue, and the server refuses the stored password once.
    await simAdmin.addFault(app, { match: 'auth/signin', kind: 'status', status: 200, count: 1, body: { success: false, error: { message: 'Invalid username or password' }, data: null } });
    await simAdmin.addFault(app, { match: 'rest/zuvo/boarding', kind: 'expiredTokenOnce' });
    const signInsBefore = (await simAdmin.log(app, 'auth/signin')).length;
    await pending.first().click();
    await page.locator('[data-testid^="action-Present-"]').first().click();
    const ended = page.getByTestId('session-ended');
    await expect(ended).toHaveText('Your session has ended. Sign in again to send what is waiting.', { timeout: 30_000 });
    await expect(ended).toHaveCount(1);
    const sent = await simAdmin.log(app, 'rest/zuvo/boarding');
    expect(sent.map((r) => r.status)).toEqual([200]);
    expect((await simAdmin.log(app, 'auth/signin')).length - signInsBefore).toBe(1);

    // Its button leads to the login page with the change still queued; the sign-in by hand sends it, under its uuid.
    await page.getByRole('dialog').getByRole('button', { name: 'Login' }).click();
    await submitSignIn(page);
    await expect(page.getByTestId('PAGE_CONTAINER')).toBeVisible({ timeout: 30_000 });
    await expect.poll(async () => (await simAdmin.log(app, 'rest/zuvo/boarding')).length, { timeout: 30_000 }).toBe(2);
    const [refusedTry, delivered] = await simAdmin.log(app, 'rest/zuvo/boarding');
    expect(delivered.uuid).toBe(refusedTry.uuid);
    expect((await simAdmin.log(app, 'auth/signin')).length - signInsBefore).toBe(2);
  });
});
