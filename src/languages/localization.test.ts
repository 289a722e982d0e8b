/*
 * Exercises the text lookup from end to end: English defaults before any load, the coverage of
 * both catalogues, exact texts after a load, and the choice of a locale. Most checks load a locale
 * and then read through one shared instance, which works because the language is not kept in the
 * instance. The current language carries over between tests, so those that switch it load English
 * again at the end.
 */
import { describe, expect, it } from 'vitest';
import { Locale, Localization, LocalizationDelegate } from './localization';
import { canonicalizedLocale, initializeMessages } from './messages_all';
import { messagesAr } from './messages_ar';
import { messagesEn } from './messages_en';
import { GlobalData } from '../global_data';

/**
 * Created before any load and never replaced, so each later reading through it also proves that
 * getters look up the language at call time.
 */
const l10n = new Localization();

/** Every message the interface reads: the getters and the two messages with an argument. */
function readMessageNames(): string[] {
  // Getters sit on the prototype, not on instances, and their descriptors are inspected without
  // running them; the filter drops the constructor and the ordinary methods.
  const getters = Object.entries(Object.getOwnPropertyDescriptors(Localization.prototype))
    .filter(([, d]) => typeof d.get === 'function')
    .map(([name]) => name);
  // These two take an argument and are therefore methods, which the getter filter leaves out.
  return [...getters, 'enableGPSMessage', 'logoutDuringTripWithChangesConfirm'];
}

describe('Localization before any load', () => {
  // Stands ahead of the blocks that call Localization.load, since the state before any load cannot
  // be observed after them.
  it('reads English defaults, and GlobalData holds no Localization yet', () => {
    expect(l10n.switchedBus).toBe('Switched Bus');
    expect(l10n.menuRoute).toBe('Route');
    expect(GlobalData.localization).toBeNull();
    expect(GlobalData.isArabic).toBe(false);
  });
});

describe('catalogues', () => {
  it('cover the 183 messages read through Localization in Arabic; English lacks only the 17 Arabic-only ones', () => {
    const names = readMessageNames();
    // A getter added to Localization raises this number, and the next check then demands an Arabic
    // entry under the same name.
    expect(names).toHaveLength(183);
    expect(names.filter((n) => !(n in messagesAr.messages))).toEqual([]);
    const missingInEnglish = names.filter((n) => !(n in messagesEn.messages)).sort();
    // The same 17 names are the keys of englishOnlyDefaults in localization.ts; moving one into
    // the English catalogue means shortening this list.
    expect(missingInEnglish).toEqual(
      [
        'addStudentsConfirmation', 'addStudentsSuccess', 'boardingContinueToDestination',
        'boardingContinueToDestinationConfirm', 'boardingContinueToSchool', 'boardingContinueToSchoolConfirm',
        'bus', 'noStudentsFound', 'privacyPolicy', 'removeStudent', 'removeStudentFailed', 'searchBy',
        'studentMoved', 'studentName', 'studentTag', 'studentTakeoverSearch', 'switchedBus',
      ].sort(),
    );
  });

  it('every Arabic message has a non-empty text', () => {
    for (const name of readMessageNames()) {
      const m = messagesAr.messages[name];
      // Messages with an argument are stored as functions and need a call before there is a text
      // to test.
      const text = typeof m === 'function' ? m('KAVRO') : m;
      expect(text.trim(), name).not.toBe('');
    }
  });
});

describe('Localization after loading', () => {
  // Texts are compared to the character, including leading and trailing spaces and line breaks.
  // The entry menuSelectLanguage names the other language: Arabic words under English, English
  // words under Arabic.
  it.each([
    ['switchedBus', 'Switched Bus', 'نقل لرحلة اخرى'],
    ['boardingContinueToSchool', 'Arrived To School', 'تم الوصول للمدرسة'],
    ['removeStudent', 'Remove', 'إزالة'],
    ['privacyPolicy', 'Privacy Policy', 'سياسة الخصوصية'],
    ['menuSelectLanguage', 'اللغة العربية', 'English Language'],
    ['menuAbout', 'About', ' عن النظام'],
    ['droppedOff', ' Dropped Off :', 'تم انزال الطالب :'],
    ['incidentNoSchoolPhone', ' No School Phone Number', 'هاتف المدرسة غير متاح'],
    ['incidentNoPolicePhone', ' No Police Phone Number', 'هاتف الشرطة غير متاح'],
    ['plzSetSenderType', 'Please select the sender type. ', 'الرجاء إختيار نوع المرسل.  '],
    ['timeMisMatchDialogContent', 'Connection can’t be established because your device time () is incorrect.', 'فشل الإتصال, الوقت في جهازك () غير صحيح.'],
    ['generalAboutHeader', 'KAVRO Bus Attendant\n           Mobile Application', 'KAVRO Bus\n        تطبيق مراقبة ركوب الحافلات للطلاب '],
    ['generalAM', 'AM', 'ص'],
    ['generalPM', 'PM', 'م'],
  ] as const)('%s reads its English and Arabic texts', async (name, english, arabic) => {
    await Localization.load(new Locale('en'));
    expect(l10n[name]).toBe(english);
    await Localization.load(new Locale('ar'));
    expect(l10n[name]).toBe(arabic);
    await Localization.load(new Locale('en'));
  });

  it('enableGPSMessage ignores the edition name; English ends with a line break, Arabic has none', async () => {
    await Localization.load(new Locale('en'));
    const en = l10n.enableGPSMessage('KAVRO');
    expect(en.endsWith('\n')).toBe(true);
    // A different name, even one with a line break, must give the identical text.
    expect(l10n.enableGPSMessage('Tesira\nتيسيرا')).toBe(en);
    await Localization.load(new Locale('ar'));
    const ar = l10n.enableGPSMessage('KAVRO');
    expect(ar.startsWith(' ')).toBe(true);
    expect(ar.includes('\n')).toBe(false);
    expect(l10n.enableGPSMessage('ZEK')).toBe(ar);
    await Localization.load(new Locale('en'));
  });

  it('a kept instance follows a language switch', async () => {
    // Only this first result is kept; the instance returned by the Arabic load below is dropped,
    // yet the kept one must change its text.
    const kept = await Localization.load(new Locale('en'));
    expect(kept.noInternet).toBe('No internet connection');
    await Localization.load(new Locale('ar'));
    expect(kept.noInternet).toBe('لا يوجد اتصال بالإنترنت');
    await Localization.load(new Locale('en'));
  });

  it('a locale without a catalogue reads English; Arabic with a country finds the Arabic catalogue', async () => {
    await Localization.load(new Locale('fr'));
    expect(l10n.generalCancel).toBe('Cancel');
    // This locale is written "ar_AE", so the catalogue has to be found by its language part.
    await Localization.load(new Locale('ar', 'AE'));
    expect(l10n.generalCancel).toBe('إلغاء');
    await Localization.load(new Locale('en'));
  });
});

describe('locale resolution', () => {
  const supported = Localization.supportedLocales;
  it.each([
    ['no requested locale', null, 'en'],
    ['French', new Locale('fr'), 'en'],
    ['Arabic without a country code', new Locale('ar'), 'ar'],
    ['English', new Locale('en'), 'en'],
    // The first supported locale's empty country code matches an empty requested one.
    ['Arabic with an empty country code', new Locale('ar', ''), 'en'],
  ])('%s resolves to %s', (_name, requested, expected) => {
    // Both supported locales carry the country code ''. A requested 'ar' without a country has
    // undefined there, which differs from '', so English is passed over and Arabic matches by
    // language.
    expect(Localization.localeResolutionCallback(requested, supported).languageCode).toBe(expected);
  });
});

describe('loading helpers', () => {
  it.each([
    ['en', 'en'],
    ['ar', 'ar'],
    ['ar-ae', 'ar_AE'],
    ['en_us', 'en_US'],
    ['zh-hant', 'zh_hant'],
    ['english', 'english'],
  ])('canonical form of %s is %s', (name, canonical) => {
    // The cases fix three rules: a hyphen becomes an underscore, a two-letter second part is
    // upper-cased, and a longer one such as "hant" stays as it is.
    expect(canonicalizedLocale(name)).toBe(canonical);
  });

  it('initializeMessages answers whether a catalogue exists', async () => {
    // The answer is true for "ar_AE" although the catalogue is the one for plain Arabic.
    expect(await initializeMessages('ar_AE')).toBe(true);
    expect(await initializeMessages('fr')).toBe(false);
  });

  it('the delegate supports exactly en and ar and never asks to reload', () => {
    const d = LocalizationDelegate.instance;
    // Support depends on the language alone, so the country 'AE' makes no difference.
    expect([d.isSupported(new Locale('en')), d.isSupported(new Locale('ar', 'AE')), d.isSupported(new Locale('fr'))]).toEqual([true, true, false]);
    expect(d.shouldReload(d)).toBe(false);
  });
});
