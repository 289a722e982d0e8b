/*
 * Checks the control labels against the two message catalogues: each listed name must have a
 * non-empty text in English and Arabic, and the getters must give the texts of the language loaded
 * last. The two arrays are compared position by position, so the getters of ControlLabels and the
 * entries of CONTROL_LABEL_NAMES have to stand in the same order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CONTROL_LABEL_NAMES, ControlLabels } from './control_labels';
import { Locale, Localization } from './localization';
import { messagesAr } from './messages_ar';
import { messagesEn } from './messages_en';

const scope = { locale: 'en' };

function everyLabel(): string[] {
  const labels = ControlLabels.of(scope);
  return Object.entries(Object.getOwnPropertyDescriptors(ControlLabels.prototype))
    .filter(([, d]) => typeof d.get === 'function')
    .map(([name]) => (labels as unknown as Record<string, string>)[name]);
}

afterEach(async () => {
  // The current language outlives a single test, so English is put back for the next one.
  await Localization.load(new Locale('en'));
});

describe('ControlLabels', () => {
  it('every label has a text in both catalogues', () => {
    const missing = CONTROL_LABEL_NAMES.flatMap((name) => [
      ...(typeof messagesEn.messages[name] === 'string' && messagesEn.messages[name] !== '' ? [] : [`en ${name}`]),
      ...(typeof messagesAr.messages[name] === 'string' && messagesAr.messages[name] !== '' ? [] : [`ar ${name}`]),
    ]);
    expect(missing).toEqual([]);
  });

  it.each([
    ['en', messagesEn],
    ['ar', messagesAr],
  ])('reads the current language (%s), and follows a switch', async (language, catalogue) => {
    await Localization.load(new Locale(language));
    const texts = CONTROL_LABEL_NAMES.map((name) => catalogue.messages[name]);
    expect(everyLabel()).toEqual(texts);
    if (language === 'ar') expect(everyLabel().filter((t) => /[A-Za-z]/.test(t))).toEqual([]);
  });
});
