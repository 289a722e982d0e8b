/*
 * Checks that a bare count of minutes is reworded in the loaded language while clock times and
 * mixed durations pass through unchanged.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ControlLabels } from '../../../languages/control_labels';
import { Locale, Localization } from '../../../languages/localization';
import { estimatedTimeText } from './route_status_strip';

// The loaded language outlives a case, so English is put back for whatever runs next.
afterEach(async () => {
  await Localization.load(new Locale('en'));
});

describe('estimatedTimeText', () => {
  it.each([
    ['en', '15 min', '15 min'],
    ['ar', '15 min', '15 دقيقة'],
    ['ar', '1 Minute', '1 دقيقة'],
    ['ar', ' 40 mins ', '40 دقيقة'],
    ['ar', '07:45', '07:45'],
    ['ar', '1 hr 5 min', '1 hr 5 min'],
    ['ar', '00:00', '00:00'],
  ])('%s "%s" reads "%s"', async (language, text, shown) => {
    await Localization.load(new Locale(language));
    expect(estimatedTimeText(text, ControlLabels.of({ locale: language }))).toBe(shown);
  });
});
