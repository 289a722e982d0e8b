/*
 * Checks the language and size rules and the colour helpers as plain functions, with bare context
 * objects in place of a real screen.
 */
import { describe, expect, it } from 'vitest';
import { AppFonts } from './app_fonts';
import { cssColor, isDarkColor } from './app_colors';

const arabic = { locale: 'ar', screen: { width: 400 } };
/**
 * Same width as the Arabic context, so a differing result can come from the language alone.
 */
const english = { locale: 'en', screen: { width: 400 } };

describe('AppFonts', () => {
  it.each([
    ['Arabic', arabic, true, 'NotoSansArabic', 12, 6],
    ['Arabic of a country', { locale: 'ar_AE' }, true, 'NotoSansArabic', 12, 6],
    ['English', english, false, 'MavenPro', 14, 10],
    ['no context', null, false, 'MavenPro', 14, 10],
  ])('%s', (_name, context, isArabic, font, size, padding) => {
    expect(AppFonts.isArabic(context)).toBe(isArabic);
    expect(AppFonts.localeFont(context)).toBe(font);
    expect(AppFonts.localeSize(context, 14)).toBe(size);
    expect(AppFonts.localePadding(context, 10)).toBeCloseTo(padding);
  });

  it('scales sizes by 1.5 from a 600-wide screen on', () => {
    // One step below the 600 limit leaves 10 as it is, and 600 itself gives 15, in Arabic too.
    expect(AppFonts.aspectRatioByDimensions({ locale: 'en', screen: { width: 599 } }, 10)).toBe(10);
    expect(AppFonts.aspectRatioByDimensions({ locale: 'ar', screen: { width: 600 } }, 10)).toBe(15);
    expect(AppFonts.aspectRatioByDimensions(null, 10)).toBe(10);
  });
});

describe('colours', () => {
  it('the editions\' primary colours are light; dark ones are recognised', () => {
    // White on white has contrast 1.05 / 1.05 = 1, below 4.5; white on black reaches 1.05 / 0.05 =
    // 21.
    expect([0xfff5c837, 0xfffed500, 0xffffffff].map(isDarkColor)).toEqual([false, false, false]);
    expect([0xff000000, 0xff1565c0].map(isDarkColor)).toEqual([true, true]);
  });

  it('prints ARGB as CSS', () => {
    expect(cssColor(0xfff5c837)).toBe('#f5c837');
    expect(cssColor(0x00000000)).toBe('rgba(0, 0, 0, 0)');
  });
});
