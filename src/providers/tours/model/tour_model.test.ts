/*
 * Pins down how schedules and the routes answer are read, ordered and written. The cases cover the
 * status, direction and type codes, the in time, sorting and the choice of the current schedule,
 * and the JSON form with its strict types. The clock is frozen for each test because in times are
 * turned into dates of today.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalData } from '../../../global_data';
import { TourDirection, TourStatus, TourType } from './tour_enums';
import { LocationServiceSettings, Schedule, TourModel } from './tour_model';
import { TourHelper } from '../tour_helper';
import { getTourDirection } from '../tour_direction';
import { chooseCurrentSchedule } from '../schedule_rules';

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 1 March 2024, 06:00 local time; the dates expected from
  // getTimeIn rely on it.
  vi.setSystemTime(new Date(2024, 2, 1, 6, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
  // The language flag is static and would carry over into later tests.
  GlobalData.isArabic = false;
});

const helper = new TourHelper();

describe('Schedule status and codes', () => {
  // Case is ignored, but the word must match as a whole: 'pending ' with a trailing blank gives
  // None, as do unknown words like 'started'.
  it.each([
    ['PENDING', TourStatus.NextTrip],
    ['Pending', TourStatus.NextTrip],
    ['pending ', TourStatus.None],
    ['', TourStatus.None],
    [undefined, TourStatus.None],
    ['missed', TourStatus.Missed],
    ['Completed', TourStatus.Completed],
    ['upcoming', TourStatus.UpComing],
    ['incomplete', TourStatus.InCompleted],
    ['started', TourStatus.None],
  ])('status word %j gives %s', (status, expected) => {
    expect(new Schedule({ status }).getTourStatus()).toBe(expected);
  });

  // The helper also needs an in time before it reports a status, while the schedule's own method
  // looks at the word alone.
  it('a pending schedule without in times has no status for the helper but keeps its word', () => {
    const s = new Schedule({ status: 'pending' });
    expect(helper.getTourStatus(s)).toBe(TourStatus.None);
    expect(s.getTourStatus()).toBe(TourStatus.NextTrip);
  });

  // Two readers with different strictness: the helper parses the number, so '01' is direction 1,
  // while getTourDirection accepts only the exact code and gives None.
  it.each([
    ['1', TourDirection.HomeToSchool, TourDirection.HomeToSchool],
    ['01', TourDirection.HomeToSchool, TourDirection.None],
    ['2', TourDirection.SchoolToHome, TourDirection.SchoolToHome],
    ['0', TourDirection.None, TourDirection.None],
    [undefined, TourDirection.None, TourDirection.None],
  ])('direction %j: parsed %s, exact %s', (code, parsed, exact) => {
    expect(helper.getDirection(code)).toBe(parsed);
    expect(getTourDirection(code)).toBe(exact);
  });

  it('type 1 is an activity trip', () => {
    expect(new Schedule({ Type: '1' }).getType()).toBe(TourType.Activity);
    expect(new Schedule({ Type: '0' }).getType()).toBe(TourType.None);
  });

  // Only the exact text '1' counts; '01' and 'true' do not.
  it.each([
    ['1', true],
    ['true', false],
    ['01', false],
    [undefined, false],
  ])('IsSpecial %j → hasDisability %s', (v, expected) => {
    expect(new Schedule({ IsSpecial: v }).hasDisability()).toBe(expected);
  });

  it('the localized type has no fallback to the other language', () => {
    GlobalData.isArabic = true;
    // The empty Arabic text is returned although an English one exists.
    expect(new Schedule({ RouteTypeEN: 'Trip', RouteTypeAR: '' }).getTypeLocalized()).toBe('');
    GlobalData.isArabic = false;
    expect(new Schedule({ RouteTypeEN: 'Trip', RouteTypeAR: 'رحلة' }).getTypeLocalized()).toBe('Trip');
  });
});

describe('getTimeIn', () => {
  // A non-empty PM time wins over the AM time, and an empty or missing one falls back to AM.
  // Seconds are cut off: 14:05:10 becomes 14:05.
  it.each([
    [{ Time_AM_In: '07:30:00', Time_PM_In: '14:05:10' }, 14, 5],
    [{ Time_AM_In: '07:30:45', Time_PM_In: '' }, 7, 30],
    [{ Time_AM_In: '07:30:00' }, 7, 30],
  ])('%j → %i:%i today', (fields, h, m) => {
    expect(new Schedule(fields).getTimeIn()).toEqual(new Date(2024, 2, 1, h, m));
  });
});

describe('order of schedules', () => {
  const s = (name: string, status: string, time: string) => new Schedule({ Name: name, status, Time_AM_In: time });

  // The groups follow the enum's order: next trip, upcoming, none, completed. That is why 'none'
  // at 05:00 comes after 'upA' at 09:00.
  it('next trips first, each status group by in time, equal times in their given order', () => {
    const list = [
      s('done', 'completed', '06:00:00'),
      s('late', 'pending', '15:00:00'),
      s('upA', 'upcoming', '09:00:00'),
      s('early', 'pending', '07:00:00'),
      s('early2', 'pending', '07:00:00'),
      s('none', '', '05:00:00'),
    ];
    // Array sort is stable, so 'early' stays ahead of 'early2' as long as compareTo returns 0 for
    // them.
    list.sort((a, b) => a.compareTo(b));
    expect(list.map((x) => x.Name)).toEqual(['early', 'early2', 'late', 'upA', 'none', 'done']);
  });

  it('compares equal both ways for equal status and time', () => {
    const a = s('a', 'pending', '07:00:00');
    const b = s('b', 'pending', '07:00:00');
    expect(a.compareTo(b)).toBe(0);
    expect(b.compareTo(a)).toBe(0);
  });

  // The unreadable entry is listed first on purpose, so choosing 'good' proves that it was moved
  // back.
  it('an unreadable in time sorts last in its group instead of breaking the sort', () => {
    const list = [s('bad', 'pending', ''), s('good', 'pending', '08:00:00')];
    expect(chooseCurrentSchedule(list).schedule?.Name).toBe('good');
  });

  // The schedule is still returned, but its status is None, because a pending trip without an in
  // time is not offered.
  it('chooses a first schedule without in times as not offered', () => {
    const { schedule, status } = chooseCurrentSchedule([new Schedule({ Name: 'x', status: 'pending' })]);
    expect(schedule?.Name).toBe('x');
    expect(status).toBe(TourStatus.None);
  });
});

describe('reading the routes answer', () => {
  const answer = {
    onTrip: false,
    RouteID: '12',
    DeviceModel: 'dev-1',
    schedules: [{ ID: '7', Name: 'Morning', Threshold: { alloted: { value: 3, status: 1 } }, TourSchedule: { Direction: '1', serviceTime: { Time_AM_In: '07:00:00' } } }, null],
    locationSettings: { IServiceBeforeTripThreshold: 1800000, IUpdateInterval: 5000 },
  };

  it('reads nested records and keeps a null schedule entry', () => {
    const m = TourModel.fromJson(answer);
    expect(m.RouteID).toBe('12');
    expect(m.schedules).toHaveLength(2);
    // The null entry keeps its place, so code that walks the list has to expect null.
    expect(m.schedules?.[1]).toBeNull();
    expect(m.schedules?.[0]?.Threshold?.alloted?.value).toBe(3);
    expect(m.schedules?.[0]?.TourSchedule?.serviceTime?.Time_AM_In).toBe('07:00:00');
    // The JSON key begins with a capital I, the field with a lower-case l.
    expect(m.locationSettings?.lUpdateInterval).toBe(5000);
  });

  // Values of the wrong type are not converted: a single bad member, however deeply nested, makes
  // the whole answer throw.
  it.each([
    ['a number for a schedule', { schedules: [5] }],
    ['a number for RouteID', { RouteID: 12 }],
    ['a text for a threshold value', { schedules: [{ Threshold: { alloted: { value: '3' } } }] }],
  ])('fails as a whole on %s', (_n, bad) => {
    expect(() => TourModel.fromJson(bad)).toThrow();
  });

  // The count and the order of the keys are both fixed, so adding or moving a member of Schedule's
  // JSON has to be matched here.
  it('writes the 27 schedule keys in order, absent ones as null', () => {
    const keys = Object.keys(JSON.parse(new Schedule({ ID: '1' }).toJson()));
    expect(keys).toHaveLength(27);
    expect(keys.slice(0, 3)).toEqual(['ID', 'DraftAuthor', 'SchoolID']);
    expect(keys.at(-1)).toBe('ScheduleEndDateTime');
  });

  it('location settings compare by value', () => {
    const a = LocationServiceSettings.fromJson({ IServiceBeforeTripThreshold: 1, IServiceRestartInterval: 2, IUpdateInterval: 3, IFastestUpdateInterval: 4, IMinDistanceChange: 5 });
    // These settings are written as a map that fromJson takes directly, unlike Schedule, whose
    // toJson gives text that must be parsed first.
    const b = LocationServiceSettings.fromJson(a.toJson());
    expect(a.equals(b)).toBe(true);
    expect(new LocationServiceSettings().equals(new LocationServiceSettings())).toBe(true);
    expect(new LocationServiceSettings().equals(new LocationServiceSettings(undefined, 1))).toBe(false);
  });
});
