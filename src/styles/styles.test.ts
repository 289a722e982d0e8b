/*
 * Checks what the bar colouring sends to the platform, through a fake that records each call, and
 * which arrow image each language gets.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setSystemChrome } from '../platform/system_chrome';
import { FakeSystemChrome } from '../platform/system_chrome/system_chrome.fake';
import { AppColors } from './app_colors';
import { getLocalBackArrow, getLocalIncidentArrow, Styles } from './styles';

// Both are module state shared by the tests, so a colour or fake left set would reach the next
// one.
afterEach(() => {
  setSystemChrome(null);
  AppColors.primary = 0xfff5c837;
});

describe('Styles.setBarsColor', () => {
  it.each([0xfff5c837, 0xfffed500])('colours both bars with %s and sets dark icons, in order', async (primary) => {
    const chrome = new FakeSystemChrome();
    setSystemChrome(chrome);
    AppColors.primary = primary;
    expect(await new Styles().setBarsColor()).toBe(true);
    // Drops the alpha byte and pads to six digits: 0xfff5c837 gives "#f5c837".
    const color = `#${(primary & 0xffffff).toString(16).padStart(6, '0')}`;
    expect(chrome.styles).toEqual([
      { statusBarColor: color },
      { statusBarIconBrightness: 'dark' },
      { systemNavigationBarColor: color },
      { systemNavigationBarIconBrightness: 'dark' },
    ]);
  });

  it('a dark colour gets light icons', async () => {
    const chrome = new FakeSystemChrome();
    setSystemChrome(chrome);
    AppColors.primary = 0xff0d47a1;
    await new Styles().setBarsColor();
    // Index 1 is the status bar's icon call, which follows its colour.
    expect(chrome.styles[1]).toEqual({ statusBarIconBrightness: 'light' });
  });
});

describe('direction-dependent arrows', () => {
  // French tells the two rules apart: the incident arrow singles out Arabic, the back arrow
  // English.
  it.each([
    ['en', 'assets/images/right.png', 'assets/images/arrow_left.png'],
    ['ar', 'assets/images/left.png', 'assets/images/right_arrow.svg'],
    ['fr', 'assets/images/right.png', 'assets/images/right_arrow.svg'],
  ])('%s', (locale, incident, back) => {
    expect(getLocalIncidentArrow({ locale })).toBe(incident);
    expect(getLocalBackArrow({ locale })).toBe(back);
  });
});
