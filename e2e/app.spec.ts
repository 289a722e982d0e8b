import { test, expect } from './fixtures';

test.describe('application shell', () => {
  test('the dev pair comes up and renders its root', async ({ app, persistent }) => {
    const { page } = persistent;
    await page.goto(app.appUrl);
    await expect(page.getByTestId('app-root')).toBeVisible();
  });

  test('the production build registers its service worker and works offline after the first load', async ({
    previewApp,
    persistent,
  }) => {
    const { context, page } = persistent;
    await page.goto(previewApp.appUrl);
    await expect(page.getByTestId('app-root')).toBeVisible();
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(scope).toBe(previewApp.appUrl);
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
