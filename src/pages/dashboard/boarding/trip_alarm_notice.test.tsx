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
  ])('$locale, $onBoard on board: says $text and holds the screen awake while students ride', async ({ locale, onBoard, text }) => {
    const wakelock = new FakeWakelock();
    setWakelock(wakelock);
    await Localization.load(new Locale(locale, ''));
    render(withBlocs([], <TripAlarmNotice studentsOnBoard={onBoard} />, locale));
    expect(screen.queryByTestId('trip-alarm-notice')?.textContent ?? null).toBe(text);
    await waitFor(() => expect(wakelock.enabled).toBe(onBoard > 0));
  });
});
