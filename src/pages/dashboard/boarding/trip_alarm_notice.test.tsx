/*
 * Renders the notice with 2, 1 and 0 students on board, against a fake wakelock, and compares what
 * assistive technology finds, the room the text keeps and whether the screen is held awake. The
 * wakelock and the loaded language outlive a test, so each case sets both before it renders and
 * the hook after it puts them back.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Localization, Locale } from '../../../languages/localization';
import { setWakelock } from '../../../platform/system_chrome';
import { FakeWakelock } from '../../../platform/system_chrome/system_chrome.fake';
import { withBlocs } from '../../../widgets/test_harness';
import { TripAlarmNotice } from './trip_alarm_notice';

afterEach(async () => {
  cleanup();
  setWakelock(null);
  await Localization.load(new Locale('en', ''));
});

describe('trip alarm notice', () => {
  it.each([
    { locale: 'en', onBoard: 2, text: 'Keep the application open: the reminder to complete the trip only works while it is open.' },
    { locale: 'ar', onBoard: 1, text: 'أبقِ التطبيق مفتوحًا: تذكير إكمال الرحلة يعمل فقط أثناء فتحه.' },
    { locale: 'en', onBoard: 0, text: null },
  ])('$locale, $onBoard on board: says $text and holds the screen awake while students ride; its room is kept while nobody is on board', async ({ locale, onBoard, text }) => {
    const wakelock = new FakeWakelock();
    setWakelock(wakelock);
    const l10n = await Localization.load(new Locale(locale, ''));
    render(withBlocs([], <TripAlarmNotice studentsOnBoard={onBoard} />, locale));
    // With nobody on board the element has no note role and is hidden, so the query finds nothing
    // and null is compared.
    expect(screen.queryByRole('note')?.textContent ?? null).toBe(text);
    // The same text holds the room, unseen: the notice coming or going moves nothing below it.
    const room = screen.getByTestId('trip-alarm-notice');
    expect([room.textContent, getComputedStyle(room).visibility, room.getAttribute('aria-hidden')]).toEqual([
      l10n.tripAlarmNeedsAppOpen,
      onBoard > 0 ? 'visible' : 'hidden',
      onBoard > 0 ? null : 'true',
    ]);
    // The lock is asked for only after the next paint, so it is not yet held when render returns.
    await waitFor(() => expect(wakelock.enabled).toBe(onBoard > 0));
  });
});
