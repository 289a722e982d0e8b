import { test, expect } from './fixtures';

test.describe('application shell', () => {
  test('the dev pair comes up, renders its root and registers its service worker', async ({ app, persistent }) => {
    const { page } = persistent;
    await page.goto(app.appUrl);
    await expect(page.getByTestId('app-root')).toBeVisible();
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(scope).toContain(new URL(app.appUrl).host);
  });

  test('the production build works offline after the first load', async ({ previewApp, persistent }) => {
    const { context, page } = persistent;
    await page.goto(previewApp.appUrl);
    await expect(page.getByTestId('app-root')).toBeVisible();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The first load may finish before the worker controls the page; wait until it does.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 }).catch(async () => {
      await page.reload();
    });
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('app-root')).toBeVisible();
    await context.setOffline(false);
  });
});
