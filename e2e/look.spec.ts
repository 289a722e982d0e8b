import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { test, expect, openPersistentContext, simAdmin, type AppServer } from './fixtures';
import { allowLocation, submitSignIn } from './walk';

const SHOTS = 'test-results/look';
const MIN_TARGET = 48;

interface ScreenLook {
  screen: string;
  brokenImages: string[];
  iconsOutsideBox: string[];
  /** Texts that run off the side of the screen or are shortened to fit. */
  offScreen: string[];
  axe: { critical: string[]; serious: string[] };
  smallTargets: string[];
}

/** What the page draws: images that failed, icons larger than their box, and finger targets under 48 px. */
async function measure(page: Page): Promise<Omit<ScreenLook, 'screen' | 'axe'>> {
  return page.evaluate(async (minTarget) => {
    const describe = (el: Element) => {
      const id = el.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
      const label = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 20) ?? '';
      return `${el.tagName.toLowerCase()}[${id}] ${label}`.trim();
    };
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      const style = getComputedStyle(el);
      return style.visibility !== 'hidden' && style.display !== 'none' && Number(style.opacity) > 0;
    };
    const natural = (src: string) =>
      new Promise<{ w: number; h: number } | null>((resolve) => {
        const img = new Image();
        img.onload = () => resolve({ w: img.naturalWidth, h: img.naturalHeight });
        img.onerror = () => resolve(null);
        img.src = src;
      });

    const brokenImages: string[] = [];
    const iconsOutsideBox: string[] = [];
    const pictures: { el: Element; src: string; fit: string; box: DOMRect }[] = [];
    for (const img of Array.from(document.querySelectorAll('img'))) {
      if (!visible(img) && img.complete && img.naturalWidth > 0) continue;
      if (img.complete && img.naturalWidth === 0 && img.getAttribute('src')) brokenImages.push(img.getAttribute('src')!);
      else pictures.push({ el: img, src: img.currentSrc || img.src, fit: getComputedStyle(img).objectFit, box: img.getBoundingClientRect() });
    }
    for (const span of Array.from(document.querySelectorAll('[data-src]'))) {
      const src = span.getAttribute('data-src')!;
      const size = await natural(src);
      if (!size) brokenImages.push(src);
      else if (visible(span)) {
        const mask = getComputedStyle(span).maskSize || getComputedStyle(span).webkitMaskSize;
        pictures.push({ el: span, src, fit: mask === 'contain' ? 'contain' : 'none', box: span.getBoundingClientRect() });
      }
    }
    for (const p of pictures) {
      if (p.fit !== 'none') continue;
      const size = p.el instanceof HTMLImageElement ? { w: p.el.naturalWidth, h: p.el.naturalHeight } : await natural(p.src);
      if (size && (size.w > p.box.width + 0.5 || size.h > p.box.height + 0.5)) iconsOutsideBox.push(`${p.src} ${size.w}x${size.h} in ${Math.round(p.box.width)}x${Math.round(p.box.height)}`);
    }
    // An icon also must not be cut by a clipping ancestor.
    const icons = [...pictures.map((p) => p.el), ...Array.from(document.querySelectorAll('svg.MuiSvgIcon-root'))].filter(visible);
    for (const icon of icons) {
      const r = icon.getBoundingClientRect();
      for (let a = icon.parentElement; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        if (a.matches('.maplibregl-map, .leaflet-container')) break; // a map shows what lies within its view
        if (a.scrollHeight > a.clientHeight + 1 || a.scrollWidth > a.clientWidth + 1) break; // a scroller shows the rest on scrolling
        const b = a.getBoundingClientRect();
        if (r.left < b.left - 1 || r.right > b.right + 1 || r.top < b.top - 1 || r.bottom > b.bottom + 1) {
          iconsOutsideBox.push(`${describe(icon)} cut by ${describe(a)}`);
          break;
        }
      }
    }

    const smallTargets: string[] = [];
    const controls = document.querySelectorAll(
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"], [role="menuitem"], [role="option"]',
    );
    for (const el of Array.from(controls)) {
      // A form field's target is its whole outlined box; a check box's is the ripple around it.
      const target = el.matches('input, textarea') ? (el.closest('.MuiInputBase-root, .MuiButtonBase-root, label') ?? el) : el;
      if (!visible(target)) continue;
      if (el.closest('[aria-hidden="true"]')) continue;
      const r = target.getBoundingClientRect();
      if (r.width < minTarget - 0.5 || r.height < minTarget - 0.5) smallTargets.push(`${describe(el)} ${Math.round(r.width)}x${Math.round(r.height)}`);
    }
    const offScreen: string[] = [];
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      const hasText = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
      if (!hasText || !visible(el)) continue;
      const r = el.getBoundingClientRect();
      if (r.left < -1 || r.right > window.innerWidth + 1) offScreen.push(`${describe(el)} ${Math.round(r.left)}..${Math.round(r.right)}`);
      else if (getComputedStyle(el).textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) offScreen.push(`${describe(el)} shortened`);
    }
    return { brokenImages, iconsOutsideBox, offScreen, smallTargets: Array.from(new Set(smallTargets)) };
  }, MIN_TARGET);
}

async function look(page: Page, screen: string, looks: ScreenLook[]): Promise<void> {
  // Let images and fades settle before measuring.
  await page.waitForFunction(() => Array.from(document.images).every((i) => i.complete), undefined, { timeout: 10_000 }).catch(() => undefined);
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity), undefined, { timeout: 10_000 })
    .catch(() => undefined);
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/${looks.length.toString().padStart(2, '0')}-${screen}.png` });
  const drawn = await measure(page);
  const axe = await new AxeBuilder({ page }).analyze();
  const pick = (impact: string) =>
    axe.violations.filter((v) => v.impact === impact).flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.failureSummary ?? ''}`));
  const entry = { screen, ...drawn, axe: { critical: pick('critical'), serious: pick('serious') } };
  const moderate = pick('moderate').length;
  looks.push(entry);
  console.log(
    `${screen}: broken images ${entry.brokenImages.length}, icons outside their box ${entry.iconsOutsideBox.length}, texts off the screen ${entry.offScreen.length}, ` +
      `axe critical ${entry.axe.critical.length} serious ${entry.axe.serious.length} (moderate ${moderate}), targets under ${MIN_TARGET} px ${entry.smallTargets.length}`,
  );
}

// A plain grey 1x1 PNG for map tiles: the sandbox has no way out to a tile server.
const GREY_TILE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGPo6OgAAAMEAYFL09IQAAAAAElFTkSuQmCC', 'base64');

async function signIn(app: AppServer, context: BrowserContext, page: Page, looks: ScreenLook[]) {
  await page.goto(app.appUrl);
  await expect(page.getByTestId('PAGE_LOGIN')).toBeVisible({ timeout: 30_000 });
  await look(page, 'login', looks);
  await submitSignIn(page);
  await expect(page.getByTestId('PAGE_CONTAINER')).toBeVisible({ timeout: 30_000 });
  const allow = page.getByRole('button', { name: 'Allow Background Location Access' });
  await expect(allow).toBeVisible({ timeout: 15_000 });
  await look(page, 'location', looks);
  await allowLocation(context, app);
  await allow.click();
}

/** Dashboard, driver check-in and trip details, looked at in turn; ends on the trip details. */
async function dayStartScreens(page: Page, looks: ScreenLook[], prefix: string): Promise<void> {
  await expect(page.getByTestId('FRAGMENT_DASHBOARD')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('schedule-row').first()).toBeVisible({ timeout: 15_000 });
  await look(page, `${prefix}dashboard`, looks);
  await page.getByTestId('start-button').click();
  await expect(page.getByTestId('driver-name')).toBeVisible({ timeout: 15_000 });
  await look(page, `${prefix}check-in`, looks);
  await page.getByTestId('driver-check-in').click();
  await page.getByTestId('driver-continue').click();
  await expect(page.getByTestId('start-trip')).toBeVisible({ timeout: 15_000 });
  await look(page, `${prefix}trip-details`, looks);
}

/**
 * The running trip's screens: the student list, a student's pick-up buttons (pressed when `pickUp`), the
 * map, the incident dialog, the messages and the reply dialog; ends on the messages.
 */
async function tripScreens(page: Page, looks: ScreenLook[], prefix: string, { pickUp, reply }: { pickUp: boolean; reply: string }): Promise<void> {
  await expect(page.getByTestId('student-boarding-list')).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('[data-testid^="boarding-"]').first()).toBeVisible({ timeout: 15_000 });
  await look(page, `${prefix}trip`, looks);
  await page.locator('[data-testid^="boarding-"]').first().click();
  await look(page, `${prefix}pick-up`, looks);
  if (pickUp) await page.locator('[data-testid^="action-Present-"]').first().click();
  else await page.keyboard.press('Escape');

  await page.getByTestId('map-switch').click();
  await expect(page.getByTestId('stops-map-area')).toBeVisible({ timeout: 15_000 });
  await page.waitForTimeout(1500);
  await look(page, `${prefix}map`, looks);
  await page.getByTestId('map-switch').click();
  await expect(page.getByTestId('student-boarding-list')).toBeVisible();

  await page.getByTestId('app-bar-incident').click();
  await expect(page.getByTestId('report-incident-dialog')).toBeVisible({ timeout: 15_000 });
  await look(page, `${prefix}incident`, looks);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('report-incident-dialog')).toHaveCount(0);

  await page.getByTestId('app-bar-messages').click();
  await expect(page.getByTestId('FRAGMENT_MESSAGES')).toBeVisible();
  await expect(page.getByTestId('tile-header').first()).toBeVisible({ timeout: 15_000 });
  await look(page, `${prefix}messages`, looks);
  await page.getByTestId('tile-header').first().click();
  await page.getByRole('button', { name: reply }).first().click();
  await expect(page.getByTestId('post-message-dialog')).toBeVisible();
  await look(page, `${prefix}reply`, looks);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('post-message-dialog')).toHaveCount(0);
}

test.describe('the attendant\'s screens on a phone', () => {
  test('a walk through the main screens in English and Arabic: whole images and icons, no serious accessibility fault, finger-sized targets', async ({ app }) => {
    test.setTimeout(300_000);
    mkdirSync(SHOTS, { recursive: true });
    const { context, dispose } = await openPersistentContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 1 });
    const page = context.pages()[0] ?? (await context.newPage());
    const looks: ScreenLook[] = [];
    try {
      await simAdmin.reset(app);
      await context.route(/^https?:\/\/(?!127\.0\.0\.1)[^/]+\/.*\.png/, (route) => route.fulfill({ contentType: 'image/png', body: GREY_TILE }));
      await signIn(app, context, page, looks);

      await dayStartScreens(page, looks, '');
      await page.getByTestId('start-trip').click();
      await tripScreens(page, looks, '', { pickUp: true, reply: 'Reply' });
      await page.getByTestId('app-bar-back').click();
      await page.getByTestId('takeover-add').click();
      await expect(page.getByTestId('FRAGMENT_TAKEOVER_PAGE')).toBeVisible({ timeout: 15_000 });
      await look(page, 'add-students', looks);

      // The same screens in Arabic; the side menu closes once the language is switched.
      await page.getByTestId('app-bar-back').click();
      await page.getByTestId('app-bar-menu').click();
      await page.getByTestId('drawer-language').click();
      await expect(page.getByTestId('application')).toHaveAttribute('data-locale', 'ar');
      await expect(page.getByTestId('main-drawer')).toHaveCount(0);
      await tripScreens(page, looks, 'ar-', { pickUp: false, reply: 'رد' });
      await page.getByTestId('app-bar-back').click();
      await page.getByTestId('app-bar-menu').click();
      await expect(page.getByTestId('main-drawer')).toBeVisible();
      await look(page, 'ar-menu', looks);
      await page.getByTestId('drawer-about').click();
      await expect(page.getByTestId('about-page')).toBeVisible();
      await look(page, 'ar-about', looks);
      await page.getByTestId('app-bar-back').click();
      await page.getByTestId('app-bar-menu').click();
      await page.getByTestId('drawer-logout').click();
      // Signing out in the middle of a trip asks first.
      const confirmSignOut = page.getByRole('dialog');
      await expect(confirmSignOut).toBeVisible();
      await look(page, 'ar-sign-out-during-trip', looks);
      await confirmSignOut.getByRole('button', { name: 'تسجيل الخروج' }).click();
      await expect(page.getByTestId('PAGE_LOGIN')).toBeVisible({ timeout: 30_000 });
      await look(page, 'ar-login', looks);

      // Photos that cannot be loaded were asked for once each, however often their screens were drawn.
      const photos = (await simAdmin.log(app, '/uploads/')).filter((r) => r.method === 'GET');
      const askedFor = new Map<string, number>();
      for (const r of photos) askedFor.set(r.path, (askedFor.get(r.path) ?? 0) + 1);
      console.log(`photo requests ${photos.length} for ${askedFor.size} addresses`);
      expect([...askedFor].filter(([, n]) => n > 1)).toEqual([]);

      // A fresh day on the stand-in: the Arabic dashboard with its trips.
      await simAdmin.reset(app);
      await submitSignIn(page);
      await dayStartScreens(page, looks, 'ar-');
    } finally {
      await dispose();
    }
    // Every screen drawn whole: the lists name what is wrong where.
    const faults = looks.filter((l) => [l.brokenImages, l.iconsOutsideBox, l.offScreen, l.axe.critical, l.axe.serious, l.smallTargets].some((list) => list.length > 0));
    if (faults.length > 0) console.log(JSON.stringify(faults, null, 1));
    expect(faults).toEqual([]);
    expect(looks.map((l) => l.screen)).toEqual([
      'login', 'location', 'dashboard', 'check-in', 'trip-details', 'trip', 'pick-up', 'map', 'incident', 'messages', 'reply',
      'add-students', 'ar-trip', 'ar-pick-up', 'ar-map', 'ar-incident', 'ar-messages', 'ar-reply', 'ar-menu', 'ar-about', 'ar-sign-out-during-trip', 'ar-login',
      'ar-dashboard', 'ar-check-in', 'ar-trip-details',
    ]);
  });
});
