/*
 * Checks the seed in two groups: the data itself, meaning trip times, attendants and stops, and
 * then the JSON written from it. Trip times are derived from the moment given to createSeed, so
 * the tests that look at them pass a fixed local time and can expect exact clock texts. The JSON
 * group builds one seed and shares it among its tests.
 */
import { describe, expect, it } from 'vitest';
import {
  clockText,
  configServerOf,
  createSeed,
  routeStops,
  scheduleJson,
  schoolInfoJson,
  stopsJson,
  studentJson,
  studentsListJson,
  tourModelJson,
} from './seed.ts';

/**
 * Months count from zero, so this is 10 March 2026 in local time. The 30 seconds show that trip
 * starts fall on whole minutes: 09:15:30 leads to 09:35:00.
 */
const at = (h: number, m: number) => new Date(2026, 2, 10, h, m, 30);

describe('seed', () => {
  it('times one finished trip before now, the next trip about 20 minutes ahead and one later, all today', () => {
    const now = at(9, 15);
    const seed = createSeed(now);
    // The tests rely on this order of schedules: finished, next, later.
    const [done, next, later] = seed.schedules;
    expect(done).toMatchObject({ status: 'completed' });
    expect(done.end.getTime()).toBeLessThan(now.getTime());
    expect(next).toMatchObject({ status: 'pending' });
    expect(clockText(next.start)).toBe('09:35:00');
    expect(later.status).toBe('upcoming');
    expect(later.start.getTime()).toBeGreaterThan(next.end.getTime());
    for (const s of seed.schedules) expect(s.end.getDate()).toBe(now.getDate());
  });

  it('keeps every trip on today late in the evening, in order', () => {
    // Twenty minutes after 23:50 would be 00:10 tomorrow, so the seed has to fit the trips in
    // before midnight.
    const seed = createSeed(at(23, 50));
    const starts = seed.schedules.map((s) => s.start.getTime());
    expect(seed.schedules.every((s) => s.start.getDate() === 10 && s.end.getDate() === 10)).toBe(true);
    // Sorting a copy matters because sort works in place; sorting starts itself would make the
    // comparison pass for any order.
    expect([...starts].sort((a, b) => a - b)).toEqual(starts);
  });

  it('has an attendant per edition, each access code reaching its configuration server by its prefix', () => {
    const seed = createSeed();
    // Comparing sets ignores order and repeats, so several attendants may share an edition, but no
    // edition may be missing or extra.
    expect(new Set(seed.attendants.map((a) => a.edition))).toEqual(new Set(['KAVRO', 'VOQ', 'ZEK']));
    expect(new Set(seed.attendants.map((a) => a.configServer))).toEqual(new Set(['default', 'qmv', 'vqx']));
    for (const a of seed.attendants) {
      expect(configServerOf(a.accessCode)).toBe(a.configServer);
      // The second hyphen-separated part of an access code must be the user name, so a user name
      // cannot contain a hyphen.
      expect(a.accessCode.split('-')[1]).toBe(a.userName);
    }
    // Handlers find the attendant by user name, so two attendants with the same one could not be
    // told apart.
    expect(new Set(seed.attendants.map((a) => a.userName)).size).toBe(seed.attendants.length);
  });

  it('gives every student a stop of the route in both directions', () => {
    const seed = createSeed();
    for (const dir of ['1', '2'] as const) {
      const stops = new Set(routeStops(seed, seed.route.id, dir).map((s) => s.stop));
      // Students and stops are linked by the stop's name, which therefore has to appear in both
      // directions.
      expect(seed.students.every((s) => stops.has(s.stop))).toBe(true);
    }
  });
});

describe('server JSON', () => {
  // Built once for the whole group, so a test that changed it would affect the ones after it.
  const seed = createSeed(at(9, 15));

  it('writes a schedule with its 27 keys in order, morning times in the AM pair', () => {
    const json = scheduleJson(seed, seed.schedules[1], '8');
    // Comparing the key array checks the order as well as the names; a key added to the schedule
    // JSON must be listed here at its place.
    expect(Object.keys(json)).toEqual([
      'ID', 'DraftAuthor', 'SchoolID', 'Name', 'BusDriverID', 'BusMonitorID', 'Description', 'BusID', 'Deleted',
      'LearningInterval', 'DelayedThreshold', 'Rounded', 'Threshold', 'Direction', 'Type', 'RouteTypeEN',
      'RouteTypeAR', 'Time_AM_In', 'Time_AM_Out', 'Time_PM_In', 'Time_PM_Out', 'TourSchedule', 'Color', 'status',
      'IsSpecial', 'ScheduleStartDateTime', 'ScheduleEndDateTime',
    ]);
    expect(json).toMatchObject({
      ID: '5102',
      BusMonitorID: '8',
      Time_AM_In: '09:35:00',
      Time_AM_Out: '10:35:00',
      Time_PM_In: null,
      status: 'pending',
      ScheduleStartDateTime: '2026-03-10 09:35:00',
    });
    // The later trip starts at 13:15, so its time moves to the PM pair and the AM entry is null.
    expect(scheduleJson(seed, seed.schedules[2])).toMatchObject({ Time_AM_In: null, Time_PM_In: '13:15:00' });
  });

  it('writes the routes answer with the location settings and every id as text', () => {
    const json = tourModelJson(seed);
    expect(json).toMatchObject({ onTrip: false, RouteID: '501', locationSettings: { IUpdateInterval: 5000 } });
    expect((json.schedules as unknown[]).length).toBe(3);
  });

  it('writes the school with its reach radius, and stops and student coordinates as texts', () => {
    expect(schoolInfoJson(seed.school)).toMatchObject({
      Lat: expect.any(String),
      Threshold: { alarm: { reach_school_radius: { value: 150, status: 1 } } },
    });
    for (const stop of stopsJson(seed, '501', '1')) {
      expect(Object.values(stop).every((v) => typeof v === 'string')).toBe(true);
    }
    const s = studentJson(seed.students[0], { checkIn: '2026-03-10 07:01:00', latIn: '25.21', lngIn: '55.25' });
    expect(s).toMatchObject({ StudentID: '1001', Lat_In: '25.21', CheckOut: null, SwitchedBus: false, Tags: ['TAG-1001'] });
  });

  it('counts the students answer from the trip states', () => {
    // Student 1001 has a check-in and counts as present, 1002 counts as absent, and the other
    // students listed have no state and add to neither count.
    const json = studentsListJson(seed, seed.schedules[1], new Map([['1001', { checkIn: '2026-03-10 09:40:00' }], ['1002', { absent: true }]]));
    expect(json).toMatchObject({ present: 1, absent: 1, stops: 4, dir: '1' });
    expect((json.students as unknown[]).length).toBe(6);
  });
});
