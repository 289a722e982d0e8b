/*
 * Checks the day labels, display formats and clock-time parsing of `Time` through one shared
 * instance. Most expected dates are built from local fields, as the code compares and formats
 * them, so the results do not hang on the machine's time zone. Cases that depend on the current
 * day set a fake clock first, and the Arabic case switches a global flag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Time, TimeFormatError, UtcDateTime } from './time';
import { GlobalData } from '../global_data';

const time = new Time();

// Both are shared state: an Arabic flag left on would turn the "PM" expected by the next format
// test into its Arabic form.
afterEach(() => {
  vi.useRealTimers();
  GlobalData.isArabic = false;
});

describe('getDateTimeLabel', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  // Columns are name, current time, labelled date, language and label. Calendar days count, not
  // elapsed hours: on 1 March 2021 yesterday is built as day 0 of March, which rolls back to 28
  // February. The words compare the language with exactly "en", hence the "EN" row.
  it.each([
    ['today at midnight', new Date(2021, 2, 10, 12), new Date(2021, 2, 10, 0, 0), 'en', 'Today'],
    ['today at 23:59', new Date(2021, 2, 10, 0, 5), new Date(2021, 2, 10, 23, 59), 'en', 'Today'],
    ['the last day of February on 1 March', new Date(2021, 2, 1, 8), new Date(2021, 1, 28, 22), 'en', 'Yesterday'],
    ['31 December on 1 January', new Date(2022, 0, 1, 8), new Date(2021, 11, 31, 9), 'en', 'Yesterday'],
    ['two days ago', new Date(2021, 2, 4, 8), new Date(2021, 2, 2, 9), 'en', 'Mar 02 - 2021'],
    ['tomorrow', new Date(2021, 2, 4, 8), new Date(2021, 2, 5, 9), 'en', 'Mar 05 - 2021'],
    ['today in Arabic', new Date(2021, 2, 4, 8), new Date(2021, 2, 4, 9), 'ar', 'اليوم'],
    ['yesterday in Arabic', new Date(2021, 2, 4, 8), new Date(2021, 2, 3, 9), 'ar', 'بالأمس'],
    ['yesterday in any language but "en"', new Date(2021, 2, 4, 8), new Date(2021, 2, 3, 9), 'EN', 'بالأمس'],
    ['an earlier date in Arabic', new Date(2021, 2, 4, 8), new Date(2021, 2, 2, 9), 'ar', 'مارس 02 - 2021'],
  ])('%s', (_name, now, date, language, label) => {
    // The clock must be set before the call, since the label reads the current time itself.
    vi.setSystemTime(now);
    expect(time.getDateTimeLabel(date, { language })).toBe(label);
  });

  it('gives "" for no date-time', () => {
    expect(time.getDateTimeLabel(null)).toBe('');
    expect(time.getDateTimeLabel(undefined, { language: 'ar' })).toBe('');
  });
});

describe('formats', () => {
  it('formatDateTime: "--" for no text, the 12-hour time otherwise, in the interface locale', () => {
    expect(time.formatDateTime(undefined)).toBe('--');
    expect(time.formatDateTime('')).toBe('--');
    expect(time.formatDateTime('2021-03-04T15:07:00')).toBe('03:07 PM');
    GlobalData.isArabic = true;
    expect(time.formatDateTime('2021-03-04T09:07:00')).toBe('09:07 ص');
  });

  it('a text with a zone designator shows its clock time in UTC', () => {
    const parsed = time.parseDate('2021-03-04T15:07:00Z');
    expect(parsed).toBeInstanceOf(UtcDateTime);
    expect(parsed.getTime()).toBe(Date.UTC(2021, 2, 4, 15, 7));
    expect(time.formatDateTime('2021-03-04T15:07:00Z')).toBe('03:07 PM');
    // 18:07 at +03:00 is 15:07 in UTC; the `UtcDateTime` type makes the formatter read the UTC
    // fields.
    expect(time.formatDateTime('2021-03-04T18:07:00+03:00')).toBe('03:07 PM');
    expect(time.parseDate('2021-03-04T15:07:00')).not.toBeInstanceOf(UtcDateTime);
  });

  it.each([
    [new Date(2021, 2, 4, 15, 7, 9), '2021-03-04 15:07:09'],
    [new Date(2021, 10, 9, 9, 30, 0), '2021-11-09 09:30:00'],
  ])('incident time text of %s is %s', (date, text) => {
    expect(time.formatDateYYYYMMDDhhmmss(date)).toBe(text);
  });

  it('formatDateMMMddyyyy in English and Arabic', () => {
    expect(time.formatDateMMMddyyyy(new Date(2021, 2, 2))).toBe('Mar 02 - 2021');
    expect(time.formatDateMMMddyyyy(new Date(2021, 2, 2), { language: 'ar' })).toBe('مارس 02 - 2021');
  });
});

describe('clock-time texts', () => {
  it('getTimeHour is today at that hour and minute, seconds dropped; formatTimeHour shows HH:mm', () => {
    // The text holds no date, so the day comes from the clock, here 15 June 2021.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2021, 5, 15, 11, 0));
    expect(time.getTimeHour('18:05:42')).toEqual(new Date(2021, 5, 15, 18, 5, 0));
    expect(time.parseTimeHour('07:30:59')).toEqual(new Date(2021, 5, 15, 7, 30, 0));
    expect(time.formatTimeHour('18:05:42')).toBe('18:05');
  });

  // "07:30" fails because the pattern requires seconds, and "25:00:00" because the hour is out of
  // range.
  it.each(['', '07:30', 'noon', '25:00:00'])('"%s" raises a format error', (text) => {
    expect(() => time.getTimeHour(text)).toThrow(TimeFormatError);
  });

  it('a text that is not ISO 8601 raises a format error', () => {
    expect(() => time.parseDate('04/03/2021')).toThrow(TimeFormatError);
    // Only an absent or empty text gives "--"; any other unparsable text throws.
    expect(() => time.formatDateTime('yesterday')).toThrow(TimeFormatError);
  });
});
