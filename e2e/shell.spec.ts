import { test, expect } from './fixtures';
import { submitSignIn } from './walk';

/** The stand-in back end's seeded attendant. */

test.describe('shell: languages, edition and fragment navigation', () => {
  test('opens in English as KAVRO, switches to Arabic from the side menu and back, and moves among fragments', async ({ app, persistent }) => {
    const { page, context } = persistent;
    await page.setViewportSize({ width: 400, height: 760 });
    // The container's first fragment checks location; a granted permission lets it go on to the dashboard.
    await context.grantPermissions(['geolocation'], { origin: new URL(app.appUrl).origin });
    await context.setGeolocation({ latitude: 24.4539, longitude: 54.3773, accuracy: 10 });
    await fetch(`${app.simUrl}/__admin/reset`, { method: 'POST' });
    await page.goto(app.appUrl);
    await expect(page.getByTestId('app-root')).toBeVisible();

    // The demo attendant signs in through the login page (the splash page finds no stored session).
    await expect(page.getByTestId('PAGE_LOGIN')).toBeVisible({ timeout: 30_000 });
    await expect(page).toHaveTitle('KAVRO');
    await expect(page.getByTestId('application')).toHaveAttribute('data-locale', 'en');
    await submitSignIn(page);

    // The container opens on the location fragment and goes on to the dashboard under the app bar.
    await expect(page.getByTestId('PAGE_CONTAINER')).toBeVisible({ timeout: 30_000 });
    // The dashboard shows the menu button (the location fragment before it shows a back arrow).
    await expect(page.getByTestId('app-bar-menu')).toBeVisible({ timeout: 30_000 });
    const dashboardTitle = await page.getByTestId('app-bar-title').textContent();
    const english = await page.evaluate(() => ({
      dir: document.documentElement.dir,
      font: getComputedStyle(document.querySelector('[data-testid="app-bar-title"]')!).fontFamily,
    }));
    expect(english).toEqual({ dir: 'ltr', font: expect.stringContaining('MavenPro') });

    // Forward to the messages fragment from the app bar, back with its back arrow.
    await page.getByTestId('app-bar-messages').click();
    await expect(page.getByTestId('app-bar-title')).toHaveText('Messages');
    await expect(page.getByTestId('app-bar-back')).toBeVisible();
    await page.getByTestId('app-bar-back').click();
    await expect(page.getByTestId('app-bar-menu')).toBeVisible();
    await expect(page.getByTestId('app-bar-title')).toHaveText(dashboardTitle ?? '');

    // Forward to About from the side menu, then the browser's back button returns to the dashboard.
    await page.getByTestId('app-bar-menu').click();
    await expect(page.getByTestId('drawer-header')).toHaveText('KAVRO');
    await page.screenshot({ path: 'test-results/shell-en-menu.png' });
    await page.getByTestId('drawer-about').click();
    await expect(page.getByTestId('app-bar-title')).toHaveText('About');
    await page.goBack();
    await expect(page.getByTestId('app-bar-menu')).toBeVisible();
    await expect(page.getByTestId('app-bar-title')).toHaveText(dashboardTitle ?? '');
    await page.screenshot({ path: 'test-results/shell-en.png' });

    // Arabic from the side menu: right to left, Arabic font, Arabic texts; the menu closes on the switch.
    await page.getByTestId('app-bar-menu').click();
    await expect(page.getByTestId('drawer-language')).toHaveText('اللغة العربية');
    await page.getByTestId('drawer-language').click();
    await expect(page.getByTestId('application')).toHaveAttribute('data-locale', 'ar');
    await expect(page.getByTestId('main-drawer')).toHaveCount(0);
    await page.getByTestId('app-bar-menu').click();
    await expect(page.getByTestId('drawer-language')).toHaveText('English Language');
    await expect(page.getByTestId('drawer-route')).toHaveText('المسار');
    await expect(page.getByTestId('drawer-about')).toHaveText(' عن النظام', { useInnerText: false });
    const arabic = await page.evaluate(() => ({
      dir: document.documentElement.dir,
      font: getComputedStyle(document.querySelector('[data-testid="drawer-route"] span, [data-testid="drawer-route"]')!).fontFamily,
      drawerOnRight: document.querySelector('[data-testid="main-drawer"]')!.getBoundingClientRect().right >= window.innerWidth - 1,
    }));
    expect(arabic).toEqual({ dir: 'rtl', font: expect.stringContaining('NotoSansArabic'), drawerOnRight: true });
    await page.screenshot({ path: 'test-results/shell-ar-menu.png' });
    await page.getByTestId('drawer-about').click();
    await expect(page.getByTestId('app-bar-title')).toHaveText('عن النظام');
    await expect(page.getByTestId('main-drawer')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/shell-ar.png' });
    await page.getByTestId('app-bar-back').click();
    await expect(page.getByTestId('app-bar-menu')).toBeVisible();

    // And back to English.
    await page.getByTestId('app-bar-menu').click();
    await page.getByTestId('drawer-language').click();
    await expect(page.getByTestId('application')).toHaveAttribute('data-locale', 'en');
    await expect(page.getByTestId('main-drawer')).toHaveCount(0);
    await page.getByTestId('app-bar-menu').click();
    await expect(page.getByTestId('drawer-route')).toHaveText('Route');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
  });
});
