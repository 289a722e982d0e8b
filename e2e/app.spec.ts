/*
 * Drives a real browser against two servers: the dev pair for one smoke check, and the production
 * build for the service worker, offline and install checks. Each test works in the page of a
 * persistent context. The offline tests depend on their order: load online, wait until the service
 * worker controls the page, and only then cut the network and reload, so that what appears has to
 * come without a server.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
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
      // A page loaded before the worker became active can stay uncontrolled until its next
      // navigation, so a timed-out wait is answered with a reload.
      await page.reload();
    });
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('app-root')).toBeVisible();
    await context.setOffline(false);
  });
});

test.describe('lazy screens offline', () => {
  test('after the first load, a reload offline opens the lazily loaded sign-in page and every script of the build is served', async ({
    previewApp,
    persistent,
  }) => {
    const { context, page } = persistent;
    const scripts: string[] = [];
    // Listening starts before the first navigation; a chunk requested earlier would be missing
    // from the list.
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await page.goto(previewApp.appUrl);
    await expect(page.getByTestId('PAGE_LOGIN')).toBeVisible({ timeout: 30_000 });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 }).catch(async () => {
      await page.reload();
    });
    // The sign-in page is not in the first script: it came as a chunk of its own.
    expect(scripts.some((path) => /\/assets\/login_page-[\w-]+\.js$/.test(path))).toBe(true);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('PAGE_LOGIN')).toBeVisible({ timeout: 30_000 });
    // The names come from the build's folder on disk, so chunks that the page never requested are
    // checked too.
    const assets = readdirSync(join(previewApp.distDir!, 'assets')).filter((name) => name.endsWith('.js'));
    // An empty or nearly empty folder would otherwise pass the loop below with nothing fetched.
    expect(assets.length).toBeGreaterThan(5);
    const failed = await page.evaluate(async (names) => {
      const out: string[] = [];
      for (const name of names) {
        // A rejected fetch becomes null, so the loop goes on and the final assertion names every
        // script that failed.
        const reply = await fetch(`assets/${name}`).catch(() => null);
        if (!reply?.ok) out.push(name);
      }
      return out;
    }, assets);
    expect(failed).toEqual([]);
    await context.setOffline(false);
  });
});

test.describe('installable', () => {
  test('the production build installs with a maskable icon and the bar colour the screens use', async ({ previewApp, persistent }) => {
    const { context, page } = persistent;
    await page.goto(previewApp.appUrl);
    await expect(page.getByTestId('PAGE_LOGIN')).toBeVisible({ timeout: 30_000 });
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = (await (await page.request.get(new URL(href!, previewApp.appUrl).toString())).json()) as {
      theme_color: string;
      icons: { src: string; sizes: string; purpose?: string }[];
    };
    const maskable = manifest.icons.filter((i) => i.purpose === 'maskable');
    expect(maskable.map((i) => i.sizes)).toEqual(['512x512']);
    for (const icon of manifest.icons) {
      const res = await page.request.get(new URL(icon.src, previewApp.appUrl).toString());
      // The source is compared along with the type so that a failure shows which icon it was.
      expect([icon.src, res.headers()['content-type']]).toEqual([icon.src, 'image/png']);
    }
    const pageColour = await page.getByTestId('PAGE_LOGIN').evaluate((el) => getComputedStyle(el).backgroundColor);
    const hex = manifest.theme_color.replace('#', '');
    // Computed styles report an opaque colour as decimal `rgb(r, g, b)`: `#1a2b3c` becomes
    // `rgb(26, 43, 60)`. The slices need six hex digits; a short form such as `#fff` would give
    // NaN for blue.
    const rgb = `rgb(${parseInt(hex.slice(0, 2), 16)}, ${parseInt(hex.slice(2, 4), 16)}, ${parseInt(hex.slice(4, 6), 16)})`;
    expect(pageColour).toBe(rgb);
    // The DevTools protocol, which Chromium browsers speak, gives the browser's own verdict on
    // installability.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
    expect(installabilityErrors).toEqual([]);
  });
});
