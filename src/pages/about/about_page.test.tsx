/*
 * Checks the about and settings pages as fragments and as rendered screens. Route, title and back
 * behaviour are read straight from the page objects, while the bodies go through renderPage. The
 * loaded language catalogue is shared by the tests here, so the one that switches it to Arabic has
 * to put English back.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Localization, Locale } from '../../languages/localization';
import type { BuildContext } from '../../platform/framework';
import { renderPage } from '../session_page_test_support';
import { SettingsPage } from '../settings/settings_page';
import { AboutPage } from './about_page';

const context = { locale: 'en' } as BuildContext;

describe('about and settings fragments', () => {
  it.each([
    { page: new AboutPage(context), route: 'FRAGMENT_ABOUT_PAGE', title: 'About' },
    { page: new SettingsPage(context), route: 'FRAGMENT_SETTINGS_PAGE', title: 'Settings' },
  ])('$route: title $title, back arrow, removed on back, fresh notifiers', ({ page, route, title }) => {
    expect(page.getRouteName()).toBe(route);
    expect(page.getTitle().value).toBe(title);
    // Two calls must give two notifier objects, so changing one caller's title leaves the other's
    // alone.
    expect(page.getTitle()).not.toBe(page.getTitle());
    expect(page.gethideDrawer().value).toBe(true);
    expect(page.deleteOnBackPressed()).toBe(true);
  });

  it('the about page shows title, motto and description, in Arabic from the Arabic catalogue', async () => {
    await Localization.load(new Locale('ar', ''));
    try {
      renderPage(new AboutPage(context).build(), [], 'ar');
      expect(screen.getByText(/تطبيق مراقبة ركوب الحافلات/)).toBeTruthy();
      expect(getComputedStyle(screen.getByTestId('about-content')).textAlign).toBe('start');
      expect(screen.getByTestId('version-line')).toBeTruthy();
    } finally {
      // Done in finally, so a failed expectation above cannot leave Arabic loaded for the next
      // test.
      await Localization.load(new Locale('en', ''));
    }
  });

  it('the settings page shows nothing', () => {
    renderPage(new SettingsPage(context).build(), []);
    expect(screen.getByTestId('settings-page').textContent).toBe('');
  });
});
