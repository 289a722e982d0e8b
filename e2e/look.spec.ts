import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { test, expect, openPersistentContext, simAdmin, type AppServer } from './fixtures';
import { allowLocation, DEMO, markAll, pendingStudents, signIn as signInPastPrompt, startNextTrip, submitSignIn, switchLanguage } from './walk';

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
  /** Controls that something else lies over, where a finger would press them. */
  coveredControls: string[];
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
    // A control is covered where a point of its visible part hits an element that is neither the
    // control, inside it, nor one of its ancestors (an ancestor shows through the control's clipped shape).
    const coveredControls: string[] = [];
    for (const el of Array.from(controls)) {
      if (!visible(el) || el.closest('[aria-hidden="true"], [data-marker-id]')) continue;
      let { left, top, right, bottom } = el.getBoundingClientRect();
      for (let a = el.parentElement; a; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const b = a.getBoundingClientRect();
        left = Math.max(left, b.left);
        top = Math.max(top, b.top);
        right = Math.min(right, b.right);
        bottom = Math.min(bottom, b.bottom);
      }
      left = Math.max(left, 0);
      top = Math.max(top, 0);
      right = Math.min(right, window.innerWidth);
      bottom = Math.min(bottom, window.innerHeight);
      if (right - left < 4 || bottom - top < 4) continue;
      // A grid over the visible part, from one end to the other (a round button may lie over either end),
      // kept within the ellipse the box holds: the corners of a round control are not the control.
      const across = [0.05, 0.15, 0.25, 0.35, 0.45, 0.55, 0.65, 0.75, 0.85, 0.95];
      const points = across
        .flatMap((fx) => [0.25, 0.5, 0.75].map((fy) => [fx, fy]))
        .filter(([fx, fy]) => (fx - 0.5) ** 2 + (fy - 0.5) ** 2 <= 0.25)
        .map(([fx, fy]) => [left + (right - left) * fx, top + (bottom - top) * fy]);
      // A text field's own label floats over it.
      const labels = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? Array.from(el.labels ?? []) : [];
      for (const [x, y] of points) {
        const hit = document.elementFromPoint(x, y);
        if (!hit || hit === el || el.contains(hit) || hit.contains(el) || labels.some((label) => label.contains(hit))) continue;
        coveredControls.push(`${describe(el)} covered by ${describe(hit)} at ${Math.round(x)},${Math.round(y)}`);
        break;
      }
    }
    const offScreen: string[] = [];
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      const hasText = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
      if (!hasText || !visible(el)) continue;
      const r = el.getBoundingClientRect();
      if (r.left < -1 || r.right > window.innerWidth + 1) offScreen.push(`${describe(el)} ${Math.round(r.left)}..${Math.round(r.right)}`);
      else if (getComputedStyle(el).textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) offScreen.push(`${describe(el)} shortened`);
    }
    return { brokenImages, iconsOutsideBox, offScreen, smallTargets: Array.from(new Set(smallTargets)), coveredControls };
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
      `axe critical ${entry.axe.critical.length} serious ${entry.axe.serious.length} (moderate ${moderate}), targets under ${MIN_TARGET} px ${entry.smallTargets.length}, ` +
      `covered controls ${entry.coveredControls.length}`,
  );
  const { screen: _name, ...lists } = entry;
  const named = Object.entries({ ...lists, ...lists.axe }).filter(([k, v]) => k !== 'axe' && Array.isArray(v) && v.length > 0);
  for (const [kind, list] of named) console.log(`  ${kind}: ${(list as string[]).join(' | ')}`);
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
  // The page may hear of the permission's change and go on by itself; the tap is for a browser that tells it nothing.
  await allow.click({ timeout: 5_000 }).catch(() => undefined);
}

/** The texts the walk finds its way by, in each language. */
interface WalkTexts {
  reply: string;
  attachment: string;
  subTypeHeader: string;
  confirm: string;
  sentTo: string;
  /** The guardian's message is about this student: the sent reply names its parent. */
  guardianOf: string;
  send: string;
  /** The word after a message the server took. */
  sentOutcome: string;
  compose: string;
  school: string;
}
const ENGLISH: WalkTexts = {
  reply: 'Reply', attachment: 'Attachment', subTypeHeader: 'Please select incident sub-type.', confirm: 'Confirm', sentTo: 'To:',
  guardianOf: 'Parent of Adam Nasser', send: 'Send', sentOutcome: 'The message was sent.', compose: 'Write a message', school: 'School',
};
const ARABIC: WalkTexts = {
  reply: 'رد', attachment: 'مرفق', subTypeHeader: 'يرجى اختيار النوع الفرعي للحادثة.', confirm: 'تأكيد', sentTo: 'إلى:',
  guardianOf: 'ولي أمر آدم ناصر', send: 'إرسال', sentOutcome: 'تم إرسال الرسالة.', compose: 'كتابة رسالة', school: 'المدرسة',
};

/** How an option of the new message's recipients is drawn: its square's frame and fill, and its outline. */
async function optionLook(page: Page, name: string): Promise<{ square: string; outline: string; pressed: string | null }> {
  const option = page.getByTestId('post-message-dialog').getByRole('button', { name, exact: true });
  const pressed = await option.getAttribute('aria-pressed');
  return option.evaluate((el, p) => {
    const square = getComputedStyle(el.querySelector('[data-testid="category-square"]')!);
    const own = getComputedStyle(el);
    return { square: `${square.borderTopWidth} ${square.borderTopColor} ${square.backgroundColor}`, outline: own.outlineStyle, pressed: p };
  }, pressed);
}

/** A sign-in with a wrong password: the error snackbar, looked at; returns once it has gone. */
async function wrongPassword(page: Page, looks: ScreenLook[], screen: string): Promise<void> {
  await page.getByTestId('usernameField').fill(DEMO.accessCode);
  await page.getByTestId('passwordField').fill('not-the-password');
  await page.getByTestId('loginButton').click();
  const snackbar = page.getByTestId('login-snackbar');
  await expect(snackbar).toBeVisible({ timeout: 30_000 });
  await look(page, screen, looks);
  await expect(snackbar).toHaveCount(0, { timeout: 20_000 });
}

/** Dashboard, driver check-in and trip details, looked at in turn; ends on the trip details. */
async function dayStartScreens(page: Page, looks: ScreenLook[], prefix: string): Promise<void> {
  await expect(page.getByTestId('FRAGMENT_DASHBOARD')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('schedule-row').first()).toBeVisible({ timeout: 15_000 });
  await look(page, `${prefix}dashboard`, looks);
  await page.getByTestId('start-button').click();
  await expect(page.getByTestId('driver-name')).toBeVisible({ timeout: 15_000 });
  await look(page, `${prefix}check-in`, looks);
  // Continue before the driver is checked in: it says what it waits for.
  // (Marked disabled, it is still pressed as a finger would, past the test's wait for an enabled control.)
  await page.getByTestId('driver-continue').click({ force: true });
  await expect(page.getByTestId('driver-continue-hint')).toBeVisible();
  await look(page, `${prefix}check-in-continue`, looks);
  await page.getByTestId('driver-check-in').click();
  await page.getByTestId('driver-continue').click();
  await expect(page.getByTestId('start-trip')).toBeVisible({ timeout: 15_000 });
  await look(page, `${prefix}trip-details`, looks);
}

/**
 * The running trip's screens: the student list, a student's pick-up buttons (pressed when `pickUp`), the
 * map, the incident dialog, the messages and the reply dialog; ends on the messages.
 */
async function tripScreens(page: Page, looks: ScreenLook[], prefix: string, { pickUp, texts }: { pickUp: boolean; texts: WalkTexts }): Promise<void> {
  await expect(page.getByTestId('student-boarding-list')).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('[data-testid^="boarding-"]').first()).toBeVisible({ timeout: 15_000 });
  await look(page, `${prefix}trip`, looks);
  await page.locator('[data-testid^="boarding-"]').first().click();
  await look(page, `${prefix}pick-up`, looks);
  // The confirmation hides the row under it: nothing of the row's own text shows through.
  const overlay = page.locator('[data-testid^="confirm-overlay-"]').first();
  expect(await overlay.evaluate((el) => getComputedStyle(el).backgroundColor)).toMatch(/^rgb\(/);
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
  // The non-emergency entry (the last) opens the type grid, whose first type opens its sub-types.
  await page.getByTestId('report-incident-dialog').getByTestId('incident-entry').last().click();
  const entries = page.getByTestId('incident-type-grid').getByTestId('incident-entry');
  await expect(entries.first()).toBeVisible({ timeout: 15_000 });
  await look(page, `${prefix}incident-types`, looks);
  await entries.first().click();
  await expect(page.getByTestId('incident-header-text')).toHaveText(texts.subTypeHeader, { timeout: 15_000 });
  await expect(entries.first()).toBeVisible({ timeout: 15_000 });
  await look(page, `${prefix}incident-sub-types`, looks);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('report-incident-dialog')).toHaveCount(0);

  await page.getByTestId('app-bar-messages').click();
  await expect(page.getByTestId('FRAGMENT_MESSAGES')).toBeVisible();
  await expect(page.getByTestId('tile-header').first()).toBeVisible({ timeout: 15_000 });
  await look(page, `${prefix}messages`, looks);
  // The school's message with its attachment, opened in the viewer.
  const attached = page.locator('[data-testid^="message-"]').filter({ hasText: 'The new route map is attached.' });
  await attached.getByTestId('tile-header').click();
  await attached.getByRole('button', { name: texts.attachment }).click();
  await expect(page.getByTestId('attachment-viewer')).toBeVisible({ timeout: 15_000 });
  await look(page, `${prefix}attachment`, looks);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('attachment-viewer')).toHaveCount(0);
  // A reply to the guardian's message, sent.
  const guardianMessage = page.locator('[data-testid^="message-"]').filter({ hasText: 'My child will not ride the bus this afternoon.' });
  await guardianMessage.getByTestId('tile-header').click();
  await guardianMessage.getByRole('button', { name: texts.reply }).click();
  await expect(page.getByTestId('post-message-dialog')).toBeVisible();
  await look(page, `${prefix}reply`, looks);
  await page.getByTestId('post-message-dialog').getByRole('textbox').fill(`${prefix}noted`);
  await page.getByTestId('post-message-dialog').getByRole('button', { name: texts.send }).click();
  await expect(page.getByTestId('post-message-dialog')).toHaveCount(0, { timeout: 15_000 });
  // The word that it was sent lies over the action bar until it goes.
  await expect(page.getByText(texts.sentOutcome)).toBeVisible();
  await expect(page.getByText(texts.sentOutcome)).toHaveCount(0, { timeout: 15_000 });
  // The sent list: each message names whom it went to; the reply, the one guardian.
  await page.getByRole('tab').nth(1).click();
  await expect(page.getByTestId('sender').first()).toContainText(texts.sentTo, { timeout: 15_000 });
  const reply = page.locator('[data-testid^="message-"]').filter({ hasText: `${prefix}noted` });
  await expect(reply.getByTestId('sender')).toHaveText(`${texts.sentTo} ${texts.guardianOf}`, { timeout: 15_000 });
  await look(page, `${prefix}sent`, looks);
  // A new message: no recipient looks chosen before one is tapped, focus included.
  await page.getByRole('button', { name: texts.compose }).click();
  await expect(page.getByTestId('post-message-dialog')).toBeVisible();
  await look(page, `${prefix}compose`, looks);
  const untouched = await optionLook(page, texts.school);
  for (let i = 0; i < 8 && !(await page.evaluate((name) => document.activeElement?.getAttribute('aria-label') === name, texts.school)); i++) await page.keyboard.press('Tab');
  const focused = await optionLook(page, texts.school);
  expect([focused.square, focused.pressed]).toEqual([untouched.square, 'false']);
  expect(focused.outline).not.toBe('none');
  await page.getByTestId('post-message-dialog').getByRole('button', { name: texts.school, exact: true }).tap();
  const chosen = await optionLook(page, texts.school);
  expect(chosen.pressed).toBe('true');
  expect(chosen.square).not.toBe(untouched.square);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('post-message-dialog')).toHaveCount(0);
  await page.getByRole('tab').nth(0).click();
  // No network: the band over the screens.
  await page.context().setOffline(true);
  await expect(page.getByTestId('internet-warning-band')).toBeVisible({ timeout: 15_000 });
  await look(page, `${prefix}offline`, looks);
  await page.context().setOffline(false);
  await expect(page.getByTestId('internet-warning-band')).toHaveCount(0, { timeout: 15_000 });
}

/** A phone's screen (390x844, touch) in a profile of its own, with the folder for the pictures. */
async function openPhone(): Promise<{ context: BrowserContext; page: Page; dispose: () => Promise<void> }> {
  mkdirSync(SHOTS, { recursive: true });
  const { context, dispose } = await openPersistentContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 1 });
  return { context, page: context.pages()[0] ?? (await context.newPage()), dispose };
}

/** The screens that are not drawn whole, each with the lists that name what is wrong where. */
function faultsOf(looks: ScreenLook[]): ScreenLook[] {
  return looks.filter((l) => [l.brokenImages, l.iconsOutsideBox, l.offScreen, l.axe.critical, l.axe.serious, l.smallTargets, l.coveredControls].some((list) => list.length > 0));
}

test.describe('the attendant\'s screens on a phone', () => {
  test('a walk through the main screens in English and Arabic: whole images and icons, no serious accessibility fault, finger-sized targets', async ({ app }) => {
    test.setTimeout(420_000);
    const { context, page, dispose } = await openPhone();
    const looks: ScreenLook[] = [];
    try {
      await simAdmin.reset(app);
      await context.route(/^https?:\/\/(?!127\.0\.0\.1)[^/]+\/.*\.png/, (route) => route.fulfill({ contentType: 'image/png', body: GREY_TILE }));
      await signIn(app, context, page, looks);

      await dayStartScreens(page, looks, '');
      // A device clock two hours ahead: the start is refused with the time dialog.
      await page.clock.setSystemTime(new Date(Date.now() + 2 * 3_600_000));
      await page.getByTestId('start-trip').click();
      await expect(page.getByTestId('time-error')).toBeVisible({ timeout: 20_000 });
      await look(page, 'time-error', looks);
      await page.getByRole('button', { name: 'Go to Settings' }).click();
      await expect(page.getByTestId('time-error')).toHaveCount(0);
      await page.clock.setSystemTime(new Date());
      await page.getByRole('button', { name: 'Try again' }).click();
      await tripScreens(page, looks, '', { pickUp: true, texts: ENGLISH });
      await page.getByTestId('app-bar-back').click();
      await page.getByTestId('takeover-add').click();
      await expect(page.getByTestId('FRAGMENT_TAKEOVER_PAGE')).toBeVisible({ timeout: 15_000 });
      await look(page, 'add-students', looks);
      // Students found by name, one picked, and the question before they are added.
      await page.getByTestId('takeover-search').fill('a');
      await page.getByTestId('takeover-search-button').tap();
      await expect(page.locator('[data-testid^="takeover-row-"]').first()).toBeVisible({ timeout: 15_000 });
      // The students of this trip are found too, and cannot be ticked.
      await expect(page.locator('[data-testid^="takeover-on-trip-"]').first()).toBeVisible();
      await page.locator('[data-testid^="takeover-row-"]').filter({ hasNot: page.locator('[data-testid^="takeover-on-trip-"]') }).first().getByRole('checkbox').check();
      await look(page, 'add-students-found', looks);
      await page.getByTestId('takeover-add-selected').click();
      await expect(page.getByTestId('add-students-confirm')).toBeVisible();
      await look(page, 'add-students-confirm', looks);
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('add-students-confirm')).toHaveCount(0);

      // The same screens in Arabic.
      await page.getByTestId('app-bar-back').click();
      await switchLanguage(page, 'ar');
      await tripScreens(page, looks, 'ar-', { pickUp: false, texts: ARABIC });
      await page.getByTestId('app-bar-back').click();
      await page.getByTestId('takeover-add').click();
      await expect(page.getByTestId('FRAGMENT_TAKEOVER_PAGE')).toBeVisible({ timeout: 15_000 });
      await page.getByTestId('takeover-search').fill('a');
      await page.getByTestId('takeover-search-button').tap();
      await expect(page.locator('[data-testid^="takeover-on-trip-"]').first()).toBeVisible({ timeout: 15_000 });
      await look(page, 'ar-add-students-found', looks);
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
      await wrongPassword(page, looks, 'ar-login-error');

      // Photos that cannot be loaded were asked for once each, however often their screens were drawn.
      const photos = (await simAdmin.log(app, '/uploads/')).filter((r) => r.method === 'GET');
      const askedFor = new Map<string, number>();
      for (const r of photos) askedFor.set(r.path, (askedFor.get(r.path) ?? 0) + 1);
      console.log(`photo requests ${photos.length} for ${askedFor.size} addresses`);
      expect([...askedFor].filter(([, n]) => n > 1)).toEqual([]);

      // A fresh day on the stand-in: the Arabic dashboard with its trips.
      await simAdmin.reset(app);
      await submitSignIn(page);
      // The date follows a switch of the language at once, there and back.
      const date = page.getByTestId('dashboard-date');
      await expect(date).toHaveText(/[\u0600-\u06FF]/, { timeout: 30_000 });
      await switchLanguage(page, 'en');
      await expect(date).toHaveText(/^[\x20-\x7E]+$/);
      await look(page, 'dashboard-switched', looks);
      await switchLanguage(page, 'ar');
      await expect(date).toHaveText(/[\u0600-\u06FF]/);
      await dayStartScreens(page, looks, 'ar-');

      // Location withdrawn once the trip is open: the trip's prompt, in Arabic and in English; then location is allowed.
      // (Withdrawn earlier, the trip's details would swap their start button for the prompt at once.)
      await page.getByTestId('start-trip').click();
      await expect(page.getByTestId('FRAGMENT_STUDENT_BOARDING')).toBeVisible({ timeout: 20_000 });
      await context.clearPermissions();
      await expect(page.getByTestId('location-allow-panel')).toBeVisible({ timeout: 20_000 });
      await look(page, 'ar-trip-location', looks);
      await switchLanguage(page, 'en');
      await expect(page.getByTestId('location-allow-panel')).toBeVisible();
      await look(page, 'trip-location', looks);
      await allowLocation(context, app);
      // The trip screen may hear of the permission's change and go on by itself; the tap is for a browser that tells it nothing.
      await page.getByTestId('location-allow-panel').getByRole('button').click({ timeout: 5_000 }).catch(() => undefined);

      // Every student picked up, then every one dropped off: the trip's action button beside the add button.
      await markAll(page);
      await expect(page.getByTestId('complete-trip')).toBeVisible({ timeout: 15_000 });
      await look(page, 'pick-up-done', looks);
      await switchLanguage(page, 'ar');
      await expect(page.getByTestId('complete-trip')).toBeVisible({ timeout: 15_000 });
      await look(page, 'ar-pick-up-done', looks);
      // A note of a change not yet sent stands apart from the age before it, also slanted in Arabic: on
      // the same line at least 4 px from it, or on a line of its own below it.
      const gaps = await page.locator('[data-testid^="not-synced-"]').evaluateAll((notes) =>
        notes.map((note) => {
          const line = note.previousElementSibling!.getBoundingClientRect();
          const r = note.getBoundingClientRect();
          return Math.abs(r.top - line.top) < 2 ? Math.round(Math.max(r.left - line.right, line.left - r.right)) : r.top >= line.bottom - 1 ? 'below' : 'overlaps';
        }),
      );
      expect(gaps.length).toBeGreaterThan(0);
      expect(gaps.filter((gap) => gap === 'overlaps' || (typeof gap === 'number' && gap < 4))).toEqual([]);
      await page.getByTestId('complete-trip').click();
      const arrival = page.getByTestId('arrival-confirm');
      // The arrival question comes on a trip to school only; isVisible would look once, not wait for it.
      if (await arrival.waitFor({ timeout: 5_000 }).then(() => true, () => false)) await arrival.getByRole('button', { name: ARABIC.confirm }).click();
      await markAll(page);
      await expect(page.getByTestId('complete-trip')).toBeVisible({ timeout: 15_000 });
      await look(page, 'ar-drop-off-done', looks);
      await switchLanguage(page, 'en');
      await expect(page.getByTestId('complete-trip')).toHaveText('Complete Trip', { timeout: 15_000 });
      await look(page, 'drop-off-done', looks);
      await page.getByTestId('app-bar-menu').click();
      await page.getByTestId('drawer-logout').click();
      await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
      await expect(page.getByTestId('PAGE_LOGIN')).toBeVisible({ timeout: 30_000 });
      await wrongPassword(page, looks, 'login-error');
    } finally {
      await dispose();
    }
    // Every screen drawn whole: the lists name what is wrong where.
    const faults = faultsOf(looks);
    const total = (pick: (l: ScreenLook) => string[]) => looks.reduce((n, l) => n + pick(l).length, 0);
    console.log(
      `walk: ${looks.length} screens; axe critical ${total((l) => l.axe.critical)}, serious ${total((l) => l.axe.serious)}; ` +
        `broken images ${total((l) => l.brokenImages)}, icons outside their box ${total((l) => l.iconsOutsideBox)}, texts off the screen ${total((l) => l.offScreen)}, ` +
        `targets under ${MIN_TARGET} px ${total((l) => l.smallTargets)}, covered controls ${total((l) => l.coveredControls)}`,
    );
    if (faults.length > 0) console.log(JSON.stringify(faults, null, 1));
    expect(faults).toEqual([]);
    expect(looks.map((l) => l.screen)).toEqual([
      'login', 'location', 'dashboard', 'check-in', 'check-in-continue', 'trip-details', 'time-error', 'trip', 'pick-up', 'map', 'incident', 'incident-types',
      'incident-sub-types', 'messages', 'attachment', 'reply', 'sent', 'compose', 'offline', 'add-students', 'add-students-found', 'add-students-confirm',
      'ar-trip', 'ar-pick-up', 'ar-map', 'ar-incident', 'ar-incident-types', 'ar-incident-sub-types', 'ar-messages', 'ar-attachment',
      'ar-reply', 'ar-sent', 'ar-compose', 'ar-offline', 'ar-add-students-found', 'ar-menu', 'ar-about', 'ar-sign-out-during-trip', 'ar-login', 'ar-login-error', 'dashboard-switched', 'ar-dashboard', 'ar-check-in', 'ar-check-in-continue', 'ar-trip-details', 'ar-trip-location', 'trip-location',
      'pick-up-done', 'ar-pick-up-done', 'ar-drop-off-done', 'drop-off-done', 'login-error',
    ]);
  });
});

test.describe('notices on a phone', () => {
  test('in English and Arabic: a photo that cannot be shown, a file that is no photo, the session-ended dialog; no serious accessibility fault', async ({ app }) => {
    test.setTimeout(240_000);
    const { context, page, dispose } = await openPhone();
    const looks: ScreenLook[] = [];
    try {
      await simAdmin.reset(app);
      await allowLocation(context, app);
      await page.goto(app.appUrl);
      await signInPastPrompt(page);
      await startNextTrip(page);
      await expect(pendingStudents(page).first()).toBeVisible({ timeout: 30_000 });
      // The attached photo's file is gone from the server.
      await context.route('**/uploads/messages/attachments/**', (route) => route.fulfill({ status: 404, body: '' }));
      for (const [prefix, texts, login] of [['notice-', ENGLISH, 'Login'], ['ar-notice-', ARABIC, 'تسجيل الدخول']] as const) {
        if (prefix === 'ar-notice-') await switchLanguage(page, 'ar');
        await page.getByTestId('app-bar-messages').click();
        const attached = page.locator('[data-testid^="message-"]').filter({ hasText: 'The new route map is attached.' });
        await attached.getByTestId('tile-header').click();
        await attached.getByRole('button', { name: texts.attachment }).click();
        await expect(page.getByTestId('attachment-viewer').getByRole('alert')).toBeVisible({ timeout: 15_000 });
        await look(page, `${prefix}attachment-failed`, looks);
        await page.keyboard.press('Escape');
        // A chosen file that is no photo.
        await page.getByRole('button', { name: texts.compose }).click();
        const chooser = page.waitForEvent('filechooser');
        await page.getByTestId('post-message-dialog').getByRole('button', { name: /photo|صورة/ }).click();
        await (await chooser).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a photo') });
        await expect(page.getByTestId('post-message-dialog').getByRole('alert')).toBeVisible({ timeout: 15_000 });
        await look(page, `${prefix}photo-unreadable`, looks);
        // A photo then: its chip, which a tap removes, is a finger's height.
        const photoChooser = page.waitForEvent('filechooser');
        await page.getByTestId('post-message-dialog').getByRole('button', { name: /photo|صورة/ }).click();
        await (await photoChooser).setFiles('public/assets/images/app_icon_192.png');
        await expect(page.getByTestId('attachment-chip')).toBeVisible({ timeout: 15_000 });
        expect((await page.getByTestId('attachment-chip').boundingBox())!.height).toBeGreaterThanOrEqual(MIN_TARGET);
        await page.keyboard.press('Escape');
        await page.getByTestId('app-bar-back').click();

        // The session expires under the queue, and the server refuses the stored password once.
        await simAdmin.addFault(app, { match: 'auth/signin', kind: 'status', status: 200, count: 1, body: { success: false, error: { message: 'Invalid username or password' }, data: null } });
        await simAdmin.addFault(app, { match: 'rest/zuvo/boarding', kind: 'expiredTokenOnce' });
        await pendingStudents(page).first().click();
        await page.locator('[data-testid^="action-Present-"]').first().click();
        await expect(page.getByTestId('session-ended')).toBeVisible({ timeout: 30_000 });
        await look(page, `${prefix}session-ended`, looks);
        await page.getByRole('dialog').getByRole('button', { name: login }).click();
        await signInPastPrompt(page);
        // Signed in by hand, the attendant is back on the running trip.
        await expect(page.getByTestId('FRAGMENT_STUDENT_BOARDING')).toBeVisible({ timeout: 30_000 });
        await expect(pendingStudents(page).first()).toBeVisible({ timeout: 30_000 });
      }
    } finally {
      await dispose();
    }
    const faults = faultsOf(looks);
    if (faults.length > 0) console.log(JSON.stringify(faults, null, 1));
    expect(faults).toEqual([]);
    expect(looks.map((l) => l.screen)).toEqual([
      'notice-attachment-failed', 'notice-photo-unreadable', 'notice-session-ended',
      'ar-notice-attachment-failed', 'ar-notice-photo-unreadable', 'ar-notice-session-ended',
    ]);
  });
});
