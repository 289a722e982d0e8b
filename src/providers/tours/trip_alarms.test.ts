/*
 * Checks how stored alarms are reconciled with a new routes answer and at what time each alarm
 * goes off. The small builders below make schedules, answers and stored alarms from short texts,
 * and the tables feed them to `planAlarmChanges` and `alarmTimeFor`. The clock stands at 06:00
 * local time on 1 March 2024, and the expected results are worked out from that moment. The last
 * test sends an alarm list through JSON text and back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AlarmModel, AlarmModelHolder } from './model/alarm_model';
import { LocationServiceSettings, Schedule, TourModel } from './model/tour_model';
import { alarmLocationSettings, alarmTimeFor, planAlarmChanges } from './trip_alarms';
import { Time } from '../../utils/time';

/**
 * Months count from zero, so 2 is March; the date is built in local time, as are the expected
 * dates below.
 */
const NOW = new Date(2024, 2, 1, 6, 0, 0);
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
// Gives the real clock back, so the frozen one does not leak past a test.
afterEach(() => vi.useRealTimers());

/**
 * The first value is the lead before a trip in milliseconds: 1,800,000 is 30 minutes, which turns
 * a 09:00 start into an 08:30 alarm.
 */
const settings = new LocationServiceSettings(1_800_000, 86_400_000, 5000, 1000, 5);

/**
 * The defaults include an in and an out time, so the schedule counts as runnable. `extra` is
 * spread last and an explicit undefined overrides too, which is how a row takes the out time away.
 */
function schedule(id: string, start: string, extra: Partial<Schedule> = {}): Schedule {
  return new Schedule({ ID: id, ScheduleStartDateTime: start, Time_AM_In: '07:00:00', Time_AM_Out: '08:00:00', status: 'pending', ...extra });
}

/**
 * Passing undefined for `s` selects the default `settings`, so this builder cannot make an answer
 * without settings.
 */
function answer(schedules: Schedule[], s: LocationServiceSettings | undefined = settings): TourModel {
  return new TourModel({ RouteID: '1', schedules, locationSettings: s });
}

/**
 * Stored alarms carry a numeric id and schedules a text one: '1' has to match 1, and a schedule
 * with id 'x' gets no alarm.
 */
const stored = (id: number, start: string, status = 'pending') => new AlarmModel(new Time().parseDate(start), id, status);
const ids = (list: AlarmModel[]) => list.map((a) => a.tourId);

describe('planAlarmChanges', () => {
  // Each row gives the stored state, the new answer and the ids expected in the three lists. A
  // trip moved from 07:00 to 07:30 is only planned, while an update interval of 4000 against 5000
  // puts an unmoved trip in both `remove` and `plan`. Two stored entries for id 1 give two
  // removals and one plan.
  it.each([
    {
      name: 'first run plans every trip and removes nothing',
      stored: [],
      storedSettings: undefined,
      schedules: [schedule('1', '2024-03-01 07:00:00'), schedule('2', '2024-03-01 13:00:00')],
      remove: [],
      plan: [1, 2],
      keep: [],
    },
    {
      name: 'the same answer again changes nothing',
      stored: [stored(1, '2024-03-01 07:00:00')],
      storedSettings: settings,
      schedules: [schedule('1', '2024-03-01 07:00:00')],
      remove: [],
      plan: [],
      keep: [1],
    },
    {
      name: 'a moved trip is planned again under its id without a removal',
      stored: [stored(1, '2024-03-01 07:00:00')],
      storedSettings: settings,
      schedules: [schedule('1', '2024-03-01 07:30:00')],
      remove: [],
      plan: [1],
      keep: [],
    },
    {
      name: 'a trip that disappears is removed once',
      stored: [stored(1, '2024-03-01 07:00:00'), stored(2, '2024-03-01 13:00:00')],
      storedSettings: settings,
      schedules: [schedule('1', '2024-03-01 07:00:00')],
      remove: [2],
      plan: [],
      keep: [1],
    },
    {
      name: 'duplicated stored alarms are all removed and the trip planned once',
      stored: [stored(1, '2024-03-01 07:00:00'), stored(1, '2024-03-01 07:00:00')],
      storedSettings: settings,
      schedules: [schedule('1', '2024-03-01 07:00:00')],
      remove: [1, 1],
      plan: [1],
      keep: [],
    },
    {
      name: 'changed settings remove every alarm and plan every trip',
      stored: [stored(1, '2024-03-01 07:00:00')],
      storedSettings: new LocationServiceSettings(1_800_000, 86_400_000, 4000, 1000, 5),
      schedules: [schedule('1', '2024-03-01 07:00:00')],
      remove: [1],
      plan: [1],
      keep: [],
    },
    {
      name: 'an unreadable start or id skips that schedule only',
      stored: [],
      storedSettings: undefined,
      schedules: [schedule('1', 'not a date'), schedule('x', '2024-03-01 07:00:00'), schedule('3', '2024-03-01 09:00:00')],
      remove: [],
      plan: [3],
      keep: [],
    },
    {
      name: 'a schedule dropped for lack of an out time gets no alarm',
      stored: [],
      storedSettings: undefined,
      schedules: [schedule('1', '2024-03-01 07:00:00', { Time_AM_Out: undefined }), schedule('2', '2024-03-01 09:00:00')],
      remove: [],
      plan: [2],
      keep: [],
    },
  ])('$name', ({ stored: list, storedSettings, schedules, remove, plan, keep }) => {
    const c = planAlarmChanges(list, storedSettings, answer(schedules));
    // Compares ids in order, so a different order or a repeated id fails the row.
    expect({ remove: ids(c.remove), plan: ids(c.plan), keep: ids(c.keep) }).toEqual({ remove, plan, keep });
  });

  it('keeps the first status word while the start does not change', () => {
    // Only the status differs, so the stored entry is kept with its own word. That word matters
    // later, since `alarmTimeFor` depends on it.
    const c = planAlarmChanges([stored(1, '2024-03-01 07:00:00', 'pending')], settings, answer([schedule('1', '2024-03-01 07:00:00', { status: 'completed' })]));
    expect(c.keep[0].tripStatus).toBe('pending');
  });

  it('a stored UTC start differs from the same instant read as local time', () => {
    // Where local time is one hour ahead of UTC, 06:00Z and 07:00 local are the same instant; the
    // trip must be planned again even there.
    const utc = new Time().parseDate('2024-03-01T06:00:00Z');
    const local = new Date(utc.getTime());
    const c = planAlarmChanges([new AlarmModel(utc, 1, 'pending')], settings, answer([schedule('1', '2024-03-01 07:00:00')]));
    expect(ids(c.plan)).toEqual([1]);
    expect(local.getTime()).toBe(utc.getTime());
  });
});

describe('alarmTimeFor', () => {
  // With a 30 minute lead, 09:00 gives 08:30. A 05:00 start gives 04:30, already past at 06:00, so
  // the alarm moves to the next day. 'Completed' and 'Missed' also move it by a day, but
  // 'completed' does not: the word is matched with its case, unlike in `Schedule.getTourStatus`.
  it.each([
    ['a future trip, 30 minutes ahead', '2024-03-01 09:00:00', 'pending', new Date(2024, 2, 1, 8, 30)],
    ['a trip that started an hour ago, tomorrow', '2024-03-01 05:00:00', 'pending', new Date(2024, 2, 2, 4, 30)],
    ['a completed future trip, a day later', '2024-03-01 09:00:00', 'Completed', new Date(2024, 2, 2, 8, 30)],
    ['a missed future trip, a day later', '2024-03-01 09:00:00', 'Missed', new Date(2024, 2, 2, 8, 30)],
    ['the status word in lower case, today', '2024-03-01 09:00:00', 'completed', new Date(2024, 2, 1, 8, 30)],
  ])('%s', (_n, start, status, expected) => {
    expect(alarmTimeFor(stored(1, start, status), settings, NOW)).toEqual(expected);
  });

  it('defaults to 30 minutes before and the service defaults', () => {
    // With every setting undefined the result is the same 08:30 that the explicit 30 minutes give.
    expect(alarmTimeFor(stored(1, '2024-03-01 09:00:00'), new LocationServiceSettings(), NOW)).toEqual(new Date(2024, 2, 1, 8, 30));
    expect(alarmLocationSettings(new LocationServiceSettings()).getArgs()).toEqual([100, 1000, 5000, 5, 'Supervisor app is running', '', false]);
  });

  it('round-trips the stored list', () => {
    const holder = new AlarmModelHolder([stored(4, '2024-03-01 07:00:00'), null]);
    // Goes through real JSON text, as the saved list does, so the date has to be restored from its
    // written form. The null entry must keep its place.
    const back = AlarmModelHolder.fromJson(JSON.parse(JSON.stringify(holder.toJson())));
    expect(back.list[0]?.date?.getTime()).toBe(new Date(2024, 2, 1, 7).getTime());
    expect(back.list[1]).toBeNull();
    expect(Object.keys(holder.toJson().list as object[])).toHaveLength(2);
  });
});
