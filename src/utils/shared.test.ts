/*
 * Checks what Shared stores, returns and clears, with fake preferences and a fake protected store
 * in place of the platform ones. The hooks renew both stores for each test, and isolate() then
 * builds a Shared over the current disk, so a test calls it before touching any value. Results are
 * checked through Shared's own getters and, where the place or form of storage matters, directly
 * in disk.values and secure.values. Setting disk.failWrites makes later writes fail, which the
 * failure tests use after their setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPreferences } from '../platform/preferences';
import { FakePreferences, FakePreferencesDisk } from '../platform/preferences/preferences.fake';
import { setSecureStorage } from '../platform/secure_storage';
import { FakeSecureStorage } from '../platform/secure_storage/secure_storage.fake';
import { LoginModel } from './records/login_model';
import { SettingsWrapper } from '../providers/settings/settings_wrapper';
import { Shared } from './shared';

/**
 * Renewed before each test; isolate() reads it at call time, so two calls within one test share
 * the same disk.
 */
let disk: FakePreferencesDisk;
let secure: FakeSecureStorage;

/** A fresh isolate: its own copy of the disk, its own Shared. */
function isolate(): Shared {
  // Must come before new Shared(), which otherwise hands back the instance that already exists.
  Shared.resetInstance();
  // A new FakePreferences over the same disk is what lets two isolates in one test hold different
  // views of the same stored data.
  setPreferences(new FakePreferences(disk));
  return new Shared();
}

beforeEach(() => {
  disk = new FakePreferencesDisk();
  secure = new FakeSecureStorage();
  // Only the protected store is installed here; the preferences wait for isolate().
  setSecureStorage(secure);
});

afterEach(() => {
  // The time stamp test switches to fake timers and does not switch back itself; doing it here
  // also covers a failed assertion.
  vi.useRealTimers();
  Shared.resetInstance();
  setPreferences(null);
  setSecureStorage(null);
});

describe('Shared on a fresh installation', () => {
  it('gives the documented defaults', async () => {
    const s = isolate();
    // Constructing again yields the very same object, not an equal one.
    expect(new Shared()).toBe(s);
    expect(await s.getEndPoint()).toBe('');
    expect(await s.getAuthorization()).toBe('');
    expect(await s.getPassword()).toBe('');
    expect(await s.getLanguage()).toBe('en');
    expect(await s.getAlarmRegister()).toBe('UNREGESTER');
    expect(await s.isArabic()).toBe(false);
    expect(await s.getBusIdleAlarmRegister()).toBe(false);
    expect(await s.getSchoolReachThresh()).toBe(100);
    expect(await s.isConfigStored()).toBe(false);
    expect(await s.isRegistrationStored()).toBe(false);
    // An unknown key gives "" unless the caller passes its own fallback as the second argument.
    expect(await s.get('NOPE')).toBe('');
    expect(await s.get('NOPE', 'x')).toBe('x');
    expect(await s.getIncidentsCount()).toBe(0);
    // Absent records read as null, unlike absent texts, which read as "".
    expect(await s.getLoginModel()).toBeNull();
    expect(await s.getStudentLeftIncidentModel()).toBeNull();
  });
});

describe('Shared values', () => {
  it('keeps the password and token only in the protected store', async () => {
    const s = isolate();
    await s.saveAuthorization({ authorization: 'tok-1' });
    await s.savePassword({ value: 'secret' });
    expect(await s.getAuthorization()).toBe('tok-1');
    expect(await s.getPassword()).toBe('secret');
    expect(secure.values.get('AUTHORIZATION_KEY')).toBe('tok-1');
    expect(secure.values.get('PIN_CODE_KEY')).toBe('secret');
    // Looks at the whole disk rather than two key names, so a copy under any other key would fail
    // too.
    expect([...disk.values.keys()]).toEqual([]);
    expect(JSON.stringify([...disk.values.values()])).not.toContain('secret');
  });

  it('counts "" as present, and an absent value removes the key', async () => {
    const s = isolate();
    await s.saveEndpoint({ endPoint: '' });
    // getEndPoint() gives "" both for a stored "" and for no value, so only isConfigStored() tells
    // the two apart.
    expect(await s.isConfigStored()).toBe(true);
    expect(await s.getEndPoint()).toBe('');
    await s.saveEndpoint({ endPoint: undefined });
    expect(await s.isConfigStored()).toBe(false);
    // Clearing a key that was never set still counts as success.
    expect(await s.clear('NEVER_SET')).toBe(true);
  });

  it.each(['ar', 'AR', 'Ar-eg'])('isArabic is true for %s', async (lang) => {
    const s = isolate();
    await s.saveLanguage(lang);
    expect(await s.isArabic()).toBe(true);
  });

  it('stores phone numbers and the app version only when present and not empty', async () => {
    const s = isolate();
    expect(await s.savePolicePhoneNumber({ value: '999' })).toBe(true);
    expect(await s.savePolicePhoneNumber({ value: '' })).toBe(false);
    expect(await s.savePolicePhoneNumber({ value: null })).toBe(false);
    // The two refused saves left the earlier number in place instead of erasing it.
    expect(await s.getPolicePhoneNumber()).toBe('999');
    expect(await s.saveAppVersion({ value: '' })).toBe(false);
    expect(disk.values.has('APP_VERSION')).toBe(false);
  });

  it('reads the school reach threshold back as an integer', async () => {
    const s = isolate();
    await s.saveSchoolReachThreshold(250);
    // toBe is strict, so the text "250" would fail here.
    expect(await s.getSchoolReachThresh()).toBe(250);
  });

  it('gives the stored read time, else the current time on a 24-hour clock', async () => {
    vi.useFakeTimers();
    // Months count from zero, so 2 is March; hour 13 tells a 24-hour clock from a 12-hour one, and
    // 5, 7 and 9 show the zero padding.
    vi.setSystemTime(new Date(2024, 2, 5, 13, 7, 9));
    const s = isolate();
    expect(await s.getTimeStamp()).toBe('2024-03-05 – 13:07:09');
    // A stored "" is treated like no stored time, so the current time is given again.
    await s.saveLastMessageSeenTime('');
    expect(await s.getTimeStamp()).toBe('2024-03-05 – 13:07:09');
    await s.saveLastMessageSeenTime('1700000000000');
    // A stored time comes back exactly as saved, without being formatted as a date.
    expect(await s.getTimeStamp()).toBe('1700000000000');
  });

  it('shows another isolate a value only after reload', async () => {
    const background = isolate();
    // Reads before the other isolate writes, so the later "" shows a view that is out of date
    // rather than a first load.
    expect(await background.getSchoolId()).toBe('');
    const ui = isolate();
    await ui.saveSchoolId({ schoolID: 'S1' });
    expect(await background.getSchoolId()).toBe('');
    await background.reload();
    expect(await background.getSchoolId()).toBe('S1');
  });
});

describe('Shared grouped clears', () => {
  it('clearConfig keeps the web-socket address', async () => {
    const s = isolate();
    await s.saveEndpoint({ endPoint: 'http://x/' });
    await s.saveWebSocketUrl({ socketUrl: 'ws://x' });
    await s.saveUserId('7');
    await s.clearConfig();
    expect(await s.isConfigStored()).toBe(false);
    // The address was saved together with the values being cleared, so its survival is down to
    // clearConfig().
    expect(await s.getWebSocketUrl()).toBe('ws://x');
    expect(await s.getUserId()).toBe('');
  });

  it('clearSupervisorLogin removes the session but keeps the record and the police number', async () => {
    const s = isolate();
    const model = new LoginModel({ BusMonitorID: 'M1' });
    await s.saveLoginModel(model);
    await s.saveUsername({ value: 'john' });
    await s.savePassword({ value: 'pw' });
    await s.saveAuthorization({ authorization: 'tok' });
    await s.savePolicePhoneNumber({ value: '999' });
    await s.saveSchoolPhoneNumber({ value: '111' });
    await s.clearSupervisorLogin();
    expect(await s.isRegistrationStored()).toBe(false);
    expect(await s.getAuthorization()).toBe('');
    expect(await s.getPassword()).toBe('');
    expect(await s.getSchoolPhoneNumber()).toBe('');
    expect(await s.getPolicePhoneNumber()).toBe('999');
    expect((await s.getLoginModel())?.BusMonitorID).toBe('M1');
    // Counts the entire protected store, so no entry may outlive the session, whatever its key.
    expect(secure.values.size).toBe(0);
  });

  it('clearLastTripData removes only the school phone number', async () => {
    const s = isolate();
    await s.saveSchoolPhoneNumber({ value: '111' });
    await s.savePolicePhoneNumber({ value: '999' });
    await s.clearLastTripData();
    expect(await s.getSchoolPhoneNumber()).toBe('');
    expect(await s.getPolicePhoneNumber()).toBe('999');
  });
});

describe('Shared incident counter', () => {
  it('goes up and down and never below zero or to a stored zero', async () => {
    const s = isolate();
    expect(await s.decrementIncidentsCount()).toBe(0);
    // Going down from an absent count gives 0 without writing a "0".
    expect(disk.values.has('REPORT_INCIDENTS_COUNT')).toBe(false);
    expect(await s.incrementIncidentsCount()).toBe(1);
    expect(await s.incrementIncidentsCount()).toBe(2);
    // The count is stored as text, hence '2' and not 2.
    expect(disk.values.get('REPORT_INCIDENTS_COUNT')).toBe('2');
    expect(await s.decrementIncidentsCount()).toBe(1);
    expect(await s.decrementIncidentsCount()).toBe(0);
    // Stepping from 1 to 0 removes the key, so zero is represented by absence.
    expect(disk.values.has('REPORT_INCIDENTS_COUNT')).toBe(false);
    await s.incrementIncidentsCount();
    await s.clearIncidentsCount();
    expect(await s.getIncidentsCount()).toBe(0);
  });

  it('gives the count that stays stored when the write fails', async () => {
    const s = isolate();
    // This write has to succeed first: 1 is then stored, and the failed step to 2 must report 1.
    await s.incrementIncidentsCount();
    disk.failWrites = true;
    expect(await s.incrementIncidentsCount()).toBe(1);
  });
});

describe('Shared stored records', () => {
  it('notifies on every record read and on a save, not on none over none', async () => {
    const s = isolate();
    const seen: (LoginModel | null)[] = [];
    s.loginModelNotifier.stream.listen((m) => seen.push(m));
    await s.getLoginModel();
    // Nothing was stored before this read and nothing was found, so listeners hear nothing.
    expect(seen).toEqual([]);
    const model = new LoginModel({ BusMonitorID: 'M1', Username: 'john' });
    await s.saveLoginModel(model);
    const a = await s.getLoginModel();
    const b = await s.getLoginModel();
    // One event from the save and one from each of the two reads.
    expect(seen).toHaveLength(3);
    expect(seen[0]).toBe(model);
    // Each read builds a new object, so the contents are compared through toJson().
    expect(a).not.toBe(b);
    expect(a?.toJson()).toEqual(model.toJson());
  });

  it('saves and reads the settings record unchanged', async () => {
    const s = isolate();
    const settings = SettingsWrapper.getDefaultSettings();
    await s.saveSettings(settings);
    expect((await s.getSettings())?.toJson()).toEqual(settings.toJson());
  });

  it.each([
    ['student-left', 'saveStudentLeftIncidentModel', 'getStudentLeftIncidentModel', 'clearStudentLeftIncidentModel', 'removeStudentLeftIncidentModel'],
    ['bus-idle', 'saveBusIdleIncidentModel', 'getBusIdleIncidentModel', 'clearBusIdleIncidentModel', 'removeBusIdleIncidentModel'],
  ] as const)('the %s incident goes saved, "{}", absent', async (_name, save, get, clear, remove) => {
    const s = isolate();
    expect(await s[save]({ incidentModel: { data: { TripID: 5 } } })).toBe(true);
    expect(await s[get]()).toEqual({ data: { TripID: 5 } });
    expect(await s[clear]()).toBe(true);
    // Clearing leaves an empty record behind, while removing leaves none, which reads as null.
    expect(await s[get]()).toEqual({});
    await s[remove]();
    expect(await s[get]()).toBeNull();
  });

  it('incident savers give false when encoding or the store fails', async () => {
    const s = isolate();
    const unencodable = {
      // JSON.stringify calls toJSON, so the error is thrown during encoding.
      toJSON: () => {
        throw new Error('boom');
      },
    };
    // Writes still work at this point, so the false comes from the encoding alone; the next case
    // pairs a plain record with failing writes.
    expect(await s.saveBusIdleIncidentModel({ incidentModel: { x: unencodable } })).toBe(false);
    disk.failWrites = true;
    expect(await s.saveStudentLeftIncidentModel({ incidentModel: { a: 1 } })).toBe(false);
  });
});
