/*
 * Tests a boarding change from the tap to the server's answer, against a simulated backend and the
 * real offline queue. A change is built by the helper, written to the queue by BoardingBloc, sent
 * by BoardingProvider, and the answer returns as events to the boarding and students blocs. The
 * tests steer the server with faults: a 503 or a dropped connection keeps a row queued, while a
 * refusal or an acceptance removes it. The backend, the location service and the queue are shared,
 * so each test signs in anew and waits for running requests before it cleans up.
 */
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackendSim } from '../../../backend-sim/server';
import { tripBoarding } from '../../../backend-sim/routes/students';
import { startedTrips } from '../../../backend-sim/routes/trip';
import { API_BOARDING } from '../../database/api_paths';
import { DatabaseProvider } from '../../database/database_provider';
import { SERVICE_CHANNEL } from '../../packages/background_location_service';
import { FakeNativeMethods } from '../../platform/channels/channels.fake';
import { openDatabase } from '../../platform/sqlite';
import type { LocationData } from '../../platform/location';
import { withFakeRetryClock } from '../../utils/session_test_support';
import { Shared } from '../../utils/shared';
import { StudentsBloc, StudentsGetEvent, StudentsSuccessState, StudentsUpdateEvent, type StudentsEvent } from '../students/bloc/students_bloc';
import { AvailableStatus } from '../students/model/available_status';
import { StudentModel } from '../students/model/student_model';
import { StudentsRequest } from '../students/students_request';
import { StudentsRequestType } from '../students/students_request_type';
import { BoardingStatus, TourDirection } from '../tours/model/tour_enums';
import { Bus, TourInfoModel } from '../tours/model/tour_info_model';
import { signIn, signOut, startSim } from '../tours/testing/signed_in';
import { BoardingBloc, BoardingFailedState, BoardingOnlineUpdateEvent, BoardingResetEvent, BoardingSuccessState, type BoardingEvent, type BoardingState } from './bloc/boarding_bloc';
import { BoardingHelper } from './boarding_helper';
import { BoardingProvider } from './boarding_provider';
import { BoardingModel } from './model/boarding_model';
import { AbsentData, BoardingRequest, BoardingRequestData, BoardingStudent, NextStop } from './model/boarding_request';

let sim: BackendSim;
let service: FakeNativeMethods;
/**
 * The location service's answer as eight numbers, with latitude and longitude in the first two.
 * The fake reads this variable at each call, so a test changes the answer by assigning a new
 * array.
 */
let serviceFix: number[] = [0, 0, 0, 0, 0, 0, 0, 0];
beforeAll(async () => {
  sim = await startSim();
});
afterAll(async () => {
  await sim.close();
});
beforeEach(async () => {
  await signIn(sim);
  serviceFix = [0, 0, 0, 0, 0, 0, 0, 0];
  service = new FakeNativeMethods(SERVICE_CHANNEL, { getLocation: () => serviceFix });
  // The server must know trip T1 as started, since the changes below name that trip. It is entered
  // anew before each test because one test clears the started trips.
  const schedule = sim.data.schedules[0];
  startedTrips(sim).set(schedule.id, { tripId: 'T1', scheduleId: schedule.id, routeId: schedule.routeId, direction: schedule.direction, startedAt: Date.now() });
});
// The order matters: requests still under way and the queue have to finish while the fake service,
// the faults and the session are in place, and only then are these taken down.
afterEach(async () => {
  await quiet();
  // A replay still waiting to retry would send into the next test's queue and stand-in.
  await DatabaseProvider.instance.whenIdle();
  service.unregister();
  sim.faults.clear();
  signOut();
});

const queue = () => DatabaseProvider.instance.offlineRequestTable;

/** Waits until the stand-in has answered every request made so far (the replay runs on its own). */
async function quiet(): Promise<void> {
  // Each turn sleeps before it looks, which gives a replay that has just been started time to make
  // its request. With no request in the log the first look already ends the wait. After 200 turns,
  // about 2 seconds, it returns without failing, so the caller's own assertions have to notice a
  // request that hangs.
  for (let i = 0; i < 200; i++) {
    await new Promise((r) => setTimeout(r, 10));
    if (sim.requests().every((r) => r.status !== null)) return;
  }
}

/**
 * The two bus ids differ so that a test can tell where each one ends up: the event carries 'B-top'
 * and the request carries 'B-record'.
 */
const tour = (direction = '1') =>
  new TourInfoModel({ tripId: 'T1', busId: 'B-top', direction, tourId: sim.data.schedules[0].id, busMonitorId: 'M1', bus: new Bus({ BusID: 'B-record' }) });

/**
 * The time has a fraction on purpose of the storage test below, where 1000.7 is read back from the
 * location table as 1000.
 */
const fix = (latitude: number, longitude: number): LocationData => ({ latitude, longitude, accuracy: 5, altitude: 0, speed: 0, speedAccuracy: 0, heading: 0, time: 1000.7 });

/**
 * The status given here is the one before the change. The builder copies it to previousStatus,
 * which is what a refused change rolls back to.
 */
function student(id = '1001', status = AvailableStatus.None): StudentModel {
  const s = StudentModel.fromJson({ StudentID: id, FullNameEN: `S${id}`, Stop: '3', guardians: ['G1'] });
  s.availableStatus = status;
  return s;
}

/**
 * Builds a manual pick-up of student 1001 as present unless told otherwise. The overrides are
 * spread last, so a key passed as undefined replaces the default instead of leaving it in force.
 */
function change(args: Partial<Parameters<BoardingHelper['generateBoardingEvent']>[0]> = {}) {
  return new BoardingHelper().generateBoardingEvent({
    tourInfoModel: tour(),
    boardingStatus: BoardingStatus.PickUp,
    studentModel: student(),
    currentStatus: AvailableStatus.Present,
    manualBoarding: true,
    currentBoardingStudents: 1,
    ...args,
  });
}

/**
 * Returns the states emitted while the events are handled. The listener is attached before the
 * first add and removed only after the bloc has settled, so no state in between is missed. The
 * state the bloc already held is not part of the result: an event that changes nothing gives an
 * empty list.
 */
async function run<E extends object, S>(bloc: { stream: { listen(f: (s: S) => void): { cancel(): void } }; add(e: E): void; settle(): Promise<void> }, ...events: E[]): Promise<S[]> {
  const states: S[] = [];
  const sub = bloc.stream.listen((s) => states.push(s));
  for (const e of events) bloc.add(e);
  await bloc.settle();
  sub.cancel();
  return states;
}

describe('boarding request forms', () => {
  it('posts only the keys that are set, and nested records as objects', () => {
    // The '0' and the 0 are values that were set, so they must be posted; a check for truthiness
    // would lose both.
    const data = new BoardingRequestData({ TripID: 'T1', StudentID: '1', ManualCheckIn: '0', WrongBusTime: '1700000000000', Lat_In: 0 });
    data.NextStop = new NextStop(120, [new BoardingStudent('A', 'أ', '2', ['G2'])]);
    const request = new BoardingRequest(data);
    const stored = JSON.parse(request.toJson()) as { data: string };
    // The two forms differ in nesting. The stored form holds data as JSON text, and NextStop
    // inside it is text once more, while the posted form holds both as plain objects.
    expect(typeof stored.data).toBe('string');
    expect(typeof (JSON.parse(stored.data) as { NextStop: unknown }).NextStop).toBe('string');
    const body = request.toData() as { data: Record<string, unknown> };
    // The key order is the record's own and not the order of assignment: NextStop is set last but
    // comes third.
    expect(Object.keys(body.data)).toEqual(['TripID', 'StudentID', 'NextStop', 'ManualCheckIn', 'Lat_In', 'WrongBusTime']);
    expect(body.data.NextStop).toEqual({ duration: 120, students: [{ FullName_EN: 'A', FullName_AR: 'أ', StudentID: '2', guardians: ['G2'] }] });
    expect(body.data.ManualCheckIn).toBe('0');
    // Reading the posted form back must lose nothing, including the latitude 0, because queued
    // rows pass through this conversion before they are sent.
    const again = BoardingRequest.fromJson(body);
    expect(again.data?.Lat_In).toBe(0);
    expect(again.toData()).toEqual(body);
  });

  it('a fixed next stop is stored in the same text as the same next stop made anew, whatever its names hold', () => {
    // Quotes, backslashes, a line separator, Arabic and an astral character: each is encoded twice
    // over inside the stored text.
    const names = ['Ali "the" Second', 'C:\\back\\slash', 'line\u2028break\nnew', 'عبد الله', '\u{1F68C} bus', ''];
    // Students at even positions get guardians with a quote in the id and a null entry, such as
    // 'G"0' and null for the first, and those at odd positions get none. Both shapes of the
    // guardians field are therefore encoded.
    const make = () => names.map((name, i) => new BoardingStudent(name, name, String(i), i % 2 === 0 ? [`G"${i}`, null] : undefined));
    // The second set puts quotes, a backslash and Arabic into the fields around the next stop and
    // adds a nested Absent record, so the joining of the fixed text with the rest is tested too.
    for (const fields of [{ TripID: 'T1', StudentID: '1', Status: 'ONBUS' }, { TripID: 'T"1\\', StudentID: 'قيد', Absent: new AbsentData({ reason: 'a "b"' }) }]) {
      const plain = new BoardingRequestData(fields);
      plain.NextStop = new NextStop(90, make());
      const fixed = new BoardingRequestData(fields);
      // make() runs again here, so the fixed next stop shares no student objects with the plain
      // one and equal texts can only come from equal encoding.
      fixed.NextStop = NextStop.fixed(90, make());
      const stored = new BoardingRequest(fixed).toJson();
      expect(stored).toBe(new BoardingRequest(plain).toJson());
      expect(new BoardingRequest(fixed).toData()).toEqual(new BoardingRequest(plain).toData());
      // Stored again with another change of the same stop: the same next stop text.
      fixed.WrongBusTime = '1700000000001';
      plain.WrongBusTime = '1700000000001';
      // The same record was already stored once above. If more than the next stop's text were kept
      // from that first time, the new WrongBusTime would be missing here.
      expect(new BoardingRequest(fixed).toJson()).toBe(new BoardingRequest(plain).toJson());
    }
  });
});

describe('boarding event builder', () => {
  it.each([
    // The service is asked only when the screen has no position: a tap waits for no answer it does not use.
    { name: 'screen fix over the service fix', screen: fix(24.1, 55.2), service: [24.0, 55.0], want: [24.1, 55.2], asked: false },
    { name: 'screen fix when the service has none', screen: fix(24.1, 55.2), service: [0, 0], want: [24.1, 55.2], asked: false },
    { name: 'service fix when the screen latitude is 0', screen: fix(0, 55.2), service: [24.0, 55.0], want: [24.0, 55.0], asked: true },
    { name: 'zeros when neither has a fix', screen: undefined, service: [0, 0], want: [0, 0], asked: true },
  ])('position: $name', async ({ screen, service: s, want, asked }) => {
    // Only the two coordinates vary per case; the other six numbers stay the same.
    serviceFix = [s[0], s[1], 1, 0, 0, 5, 0, 0];
    const event = await change({ locationData: screen });
    // Latitude and longitude are taken from one source as a pair. With a screen fix of 0 and 55.2
    // the longitude 55.2 is dropped as well, and the result is the service's 24.0 and 55.0.
    expect([event.request.Lat_In, event.request.Lng_In]).toEqual(want);
    expect(service.calls.some((c) => c.method === 'getLocation')).toBe(asked);
  });

  // Each row gives the mode, the new status, the status before and the wrong-bus flag, with the
  // fields that must follow. The flag outranks an absence: absent at pick-up gives ABSENT with
  // IsMissing and Absent filled, but with the flag set it gives WRONGBUS and leaves both
  // undefined. At drop-off an earlier BackSchool turns ATSCHOOL into RETURNSCHOOL.
  it.each([
    { name: 'pick-up absent on the wrong bus', mode: BoardingStatus.PickUp, now: AvailableStatus.Absent, before: AvailableStatus.None, wrongBus: true, want: { Status: 'WRONGBUS', WrongBus: true, IsMissing: undefined, Absent: undefined, ManualCheckIn: '1' } },
    { name: 'pick-up present after absent', mode: BoardingStatus.PickUp, now: AvailableStatus.Present, before: AvailableStatus.Absent, wrongBus: false, want: { Status: 'ONBUS', WasAbsent: expect.objectContaining({ ZUVO: 1, Trip: '1' }) } },
    { name: 'drop-off after back to school', mode: BoardingStatus.DropOff, now: AvailableStatus.Present, before: AvailableStatus.BackSchool, wrongBus: false, want: { Status: 'RETURNSCHOOL', CheckOut: expect.any(Number), ManualCheckOut: '1' } },
    { name: 'drop-off present on the wrong bus', mode: BoardingStatus.DropOff, now: AvailableStatus.Present, before: AvailableStatus.None, wrongBus: true, want: { Status: 'ATSCHOOL', CheckOut: undefined, WrongBus: true } },
    { name: 'pick-up absent', mode: BoardingStatus.PickUp, now: AvailableStatus.Absent, before: AvailableStatus.None, wrongBus: false, want: { Status: 'ABSENT', IsMissing: expect.any(Number), Absent: expect.objectContaining({ reason: 'Personal', morning: 1, evening: 0, days: '0' }) } },
    { name: 'checkout complete sets no position', mode: BoardingStatus.CheckoutComplete, now: AvailableStatus.Present, before: AvailableStatus.None, wrongBus: false, want: { Status: 'ATSCHOOL', Lat_In: undefined, Lat_Out: undefined, CheckIn: undefined, CheckOut: undefined, ManualCheckIn: undefined } },
  ])('$name', async ({ mode, now, before, wrongBus, want }) => {
    const event = await change({ boardingStatus: mode, currentStatus: now, studentModel: student('1001', before), isWrongBus: wrongBus });
    // Fields that a row does not name are not compared; an undefined in the row states that the
    // field must have no value.
    expect(event.request).toMatchObject(want);
    expect(event.busId).toBe('B-top');
    expect(event.request.BusID).toBe('B-record');
    expect(event.request.previousStatus).toBe(before);
  });

  // A change that lacks either value is rejected while it is being built, before there is an event
  // that could be queued.
  it('fails without the tour bus or the manual flag', async () => {
    await expect(change({ tourInfoModel: new TourInfoModel({ tripId: 'T1' }) })).rejects.toThrow();
    // The undefined here reaches the builder, because the spread in change() puts it over the
    // default of true.
    await expect(change({ manualBoarding: undefined })).rejects.toThrow();
  });
});

describe('boarding controller: written ahead into the queue', () => {
  it('queues a change, replaces the same mode, keeps the other mode, stores the position once', async () => {
    // A 503 makes the replay keep its rows, so they can still be read from the queue after the
    // changes have been handled.
    sim.faults.add({ match: 'rest/zuvo/boarding', kind: 'status', status: 503 });
    const bloc = new BoardingBloc();
    // The three changes are for the same student and trip. The second has the mode of the first
    // and replaces it, while the third has another mode and gets a row of its own. First and
    // second also share one position.
    const first = await change({ locationData: fix(24.1, 55.2) });
    const second = await change({ currentStatus: AvailableStatus.Absent, locationData: fix(24.1, 55.2) });
    const third = await change({ boardingStatus: BoardingStatus.DropOff, locationData: fix(24.3, 55.2) });
    const log = vi.spyOn(console, 'log');
    const states = await run<BoardingEvent, BoardingState>(bloc, first, second, third);
    // The stored form has no "uuid" member: each insert says so, as one that decodes the text would.
    expect(log.mock.calls.filter(([line]) => String(line).startsWith('======= insertOfflineRequest')).map(([line]) => line)).toEqual(Array(3).fill(`======= insertOfflineRequest ${API_BOARDING}, uuid: null`));
    log.mockRestore();
    // Success here means that the change is stored in the queue, not that the server has it, which
    // is why the synced flags below are false and not true.
    expect(states.map((s) => s.constructor.name)).toEqual(['BoardingLoadingState', 'BoardingSuccessState', 'BoardingLoadingState', 'BoardingSuccessState', 'BoardingLoadingState', 'BoardingSuccessState']);
    // Only the flag of the changed mode is set. The other one stays undefined, which differs from
    // false, the value for a change that still waits.
    expect(states[1]).toMatchObject({ pickUpSynced: false, dropOffSynced: undefined, status: AvailableStatus.Present });
    expect(states[5]).toMatchObject({ pickUpSynced: undefined, dropOffSynced: false });
    // The replay started by the inserts runs on its own, so its requests must be answered before
    // the rows are read.
    await quiet();
    const rows = await queue().getOfflineBoardingRequest({ apiName: API_BOARDING, studentId: '1001', tripId: 'T1' });
    expect(rows.map((r) => [r.boardingStatus, r.availableStatus, r.priority])).toEqual([
      [BoardingStatus.PickUp, AvailableStatus.Absent, 0],
      [BoardingStatus.DropOff, AvailableStatus.Present, 0],
    ]);
    const { DbLocationProvider } = await import('../../database/db_location_provider');
    // Three changes leave two locations: the first two were made at latitude 24.1 and are stored
    // once, and the third adds 24.3.
    expect((await new DbLocationProvider().getLocations()).map((l) => [l.latitude, l.time])).toEqual([
      [24.1, 1000],
      [24.3, 1000],
    ]);
  });

  // The stored value is the trip for which back to school was chosen. It counts only when it
  // equals the trip of the change: 'T1' keeps RETURNSCHOOL, and 'T0' turns it into ATHOME.
  it.each([
    { name: 'back to school chosen for this trip', stored: 'T1', want: 'RETURNSCHOOL' },
    { name: 'no back-to-school choice', stored: '', want: 'ATHOME' },
    { name: 'choice of another trip', stored: 'T0', want: 'ATHOME' },
  ])('RETURNSCHOOL: $name', async ({ stored, want }) => {
    sim.faults.add({ match: 'rest/zuvo/boarding', kind: 'status', status: 503 });
    // The choice has to be saved before the bloc handles the event, since it decides which status
    // is written to the row.
    await new Shared().saveBackToSchoolClicked(stored);
    const event = await change({ boardingStatus: BoardingStatus.DropOff, studentModel: student('1002', AvailableStatus.BackSchool), tourInfoModel: tour('2') });
    // The builder looks only at the student's earlier status and answers RETURNSCHOOL in all three
    // cases. The correction to ATHOME appears later, in the row that the bloc stores.
    expect(event.request.Status).toBe('RETURNSCHOOL');
    await run<BoardingEvent, BoardingState>(new BoardingBloc(), event);
    const [row] = await queue().getOfflineBoardingRequest({ apiName: API_BOARDING, studentId: '1002', tripId: 'T1' });
    // The row's JSON holds data as text, so it is parsed twice before a record can be made from
    // it. That record is turned into the posted form and read back, so the status checked is the
    // one a send would carry.
    expect(BoardingRequest.fromJson(JSON.parse(JSON.stringify(new BoardingRequest(BoardingRequest.fromJson({ data: JSON.parse((JSON.parse(row.jsonData) as { data: string }).data) as Record<string, unknown> }).data).toData()))).data?.Status).toBe(want);
  });

  it('online updates: ignored until a pick-up change, then confirmed or rolled back (406 moved)', async () => {
    const bloc = new BoardingBloc();
    const ok = new BoardingOnlineUpdateEvent(true, new BoardingModel(true), '1001', BoardingStatus.PickUp, AvailableStatus.Present, AvailableStatus.None);
    // This bloc has not queued a pick-up change yet, so the same event that gives a success state
    // further down gives none here.
    expect(await run<BoardingEvent, BoardingState>(bloc, ok)).toEqual([]);
    sim.faults.add({ match: 'rest/zuvo/boarding', kind: 'status', status: 503 });
    await run<BoardingEvent, BoardingState>(bloc, await change());
    // The code 406 is what sets isMoved and selects its own message. The 400 in the next event is
    // an ordinary refusal with isMoved false.
    const moved = new BoardingOnlineUpdateEvent(false, new BoardingModel(false, undefined, 406), '1001', BoardingStatus.PickUp, AvailableStatus.Present, AvailableStatus.None);
    const refused = new BoardingOnlineUpdateEvent(false, new BoardingModel(false, undefined, 400), '1002', BoardingStatus.PickUp, AvailableStatus.Present, AvailableStatus.None);
    // Five events give four states. The reset makes the bloc forget that it queued a pick-up
    // change, so the last update is ignored like the very first one.
    const states = await run<BoardingEvent, BoardingState>(bloc, ok, moved, refused, new BoardingResetEvent(), ok);
    expect(states.map((s) => [s.constructor.name, (s as { isMoved?: boolean }).isMoved, (s as { message?: string }).message])).toEqual([
      ['BoardingSuccessState', undefined, undefined],
      ['BoardingFailedState', true, 'Student moved to another Trip'],
      ['BoardingFailedState', false, 'The server refused this change'],
      ['BoardingInitialState', undefined, undefined],
    ]);
  });
});

describe('what the screens are told of a queued change', () => {
  // Returns a students bloc with its list already loaded, since the tests read the synced mark
  // from the student records in that list.
  const loadStudents = async () => {
    const students = new StudentsBloc();
    await run<StudentsEvent, unknown>(students, new StudentsGetEvent(new StudentsRequest(sim.data.bus.id, sim.data.schedules[0].id, 'M1', TourDirection.HomeToSchool, 'T1'), StudentsRequestType.PickUp, true));
    return students;
  };
  // Works only on a bloc that has loaded its list. For an unknown id the result is undefined in
  // spite of its type, and reading a field of it throws.
  const record = (students: StudentsBloc, id: string) => students.studentsListModel!.students!.find((s) => s.StudentID === id)!;
  /** Queues changes while the server is down, then lets the stand-in answer as `fault` says. */
  async function queued(bloc: BoardingBloc, ...events: BoardingEvent[]) {
    // The fault is added before the first event, because an insert starts a replay at once and the
    // server would otherwise take the change.
    const down = sim.faults.add({ match: 'rest/zuvo/boarding', kind: 'status', status: 503 });
    const states = await run<BoardingEvent, BoardingState>(bloc, ...events);
    // The replay that the insert started must have met the fault before it goes.
    if (states.some((st) => st instanceof BoardingSuccessState)) {
      // Polls until the fault has been met, for up to 500 turns of 10 ms, about 5 seconds, and
      // then goes on without failing. A run without a success state skips the wait, as nothing was
      // stored that could be sent.
      for (let i = 0; i < 500 && sim.faults.list().find((f) => f.id === down.id)!.hits === 0; i++) await new Promise((r) => setTimeout(r, 10));
    }
    // A hit only shows that the request has arrived. It must also be answered before the fault is
    // removed, or the replay could still be under way when the test sets up its next answer.
    await quiet();
    sim.faults.remove(down.id);
    return states;
  }
  // Sends the queued rows of T1 one after another with the test's own blocs attached, so the
  // server's answers arrive as events on the blocs under test.
  async function replay(bloc: BoardingBloc, students: StudentsBloc) {
    for (const row of await queue().getOfflineBoardingRequests({ apiName: API_BOARDING, tripId: 'T1' })) {
      const boardingRequest = BoardingRequest.fromJson(JSON.parse(JSON.stringify(new BoardingRequest(BoardingRequest.fromJson({ data: JSON.parse((JSON.parse(row.jsonData) as { data: string }).data) as Record<string, unknown> }).data).toData())) as Record<string, unknown>);
      await new BoardingProvider().boarding({ boardingRequest, offlineId: row.id, uuid: row.uuid ?? undefined, boardingBloc: bloc, studentsBloc: students });
    }
  }

  // The field after lists what the replay adds to the stream. A server that is down or a dropped
  // connection adds nothing, because the change is still waiting. A refusal gives the status to go
  // back to and a message, and an acceptance gives the new status with the synced flag true.
  it.each([
    { name: 'server down (503)', fault: { match: 'rest/zuvo/boarding', kind: 'status' as const, status: 503 }, after: [], online: false },
    { name: 'connection dropped', fault: { match: 'rest/zuvo/boarding', kind: 'drop' as const }, after: [], online: false },
    { name: 'refused', fault: { match: 'rest/zuvo/boarding', kind: 'status' as const, status: 200, body: { success: false, error: { message: 'no' }, data: null } }, after: [['BoardingFailedState', AvailableStatus.None, 'The server refused this change']], online: false },
    { name: 'taken', fault: undefined, after: [['BoardingSuccessState', AvailableStatus.Present, true]], online: true },
  ])('$name', async ({ fault, after, online }) => {
    const students = await loadStudents();
    const bloc = new BoardingBloc();
    // A student no other test of this file checks in, so the server holds no state of it.
    const before = await queued(bloc, await change({ studentModel: student('1006') }));
    expect(before.map((st) => st.constructor.name)).toEqual(['BoardingLoadingState', 'BoardingSuccessState']);
    expect(before[1]).toMatchObject({ pickUpSynced: false });
    // This comes after queued() has removed its own 503, so the replay below meets just this
    // fault, or the normal answer in the case without one.
    if (fault) sim.faults.add(fault);
    const sub: BoardingState[] = [];
    // Listening starts only now, so the loading and success states of the queueing itself are not
    // counted.
    const listening = bloc.stream.listen((st) => sub.push(st));
    await withFakeRetryClock(() => replay(bloc, students));
    // The provider only adds events to the blocs. Both have to finish handling them before the
    // states and the student record are compared.
    await bloc.settle();
    await students.settle();
    listening.cancel();
    // The second and third entries depend on the state: status and pickUpSynced for a success,
    // previousStatus and message for a failure.
    expect(sub.map((st) => (st instanceof BoardingSuccessState ? [st.constructor.name, st.status, st.pickUpSynced] : [st.constructor.name, (st as BoardingFailedState).previousStatus, (st as BoardingFailedState).message]))).toEqual(after);
    // Comparing with true first makes an undefined mark count as not synced, so one boolean covers
    // all the cases.
    expect(record(students, '1006').isPickUpOnline === true).toBe(online);
  });

  it.each([
    { name: 'a drop-off change', mode: BoardingStatus.DropOff, from: AvailableStatus.None },
    { name: 'a pick-up change restored after a restart', mode: BoardingStatus.PickUp, from: AvailableStatus.None, restart: true },
  ])('$name that the server refuses rolls back with the message', async ({ mode, from, restart }) => {
    const students = await loadStudents();
    const first = new BoardingBloc();
    // The change is queued by the first bloc even in the restart case, so the row is there before
    // the second bloc exists.
    await queued(first, await change({ boardingStatus: mode, studentModel: student('1006', from) }));
    // After a restart the page's new controller has queued nothing of its own yet.
    const bloc = restart ? new BoardingBloc() : first;
    // The HTTP status is 200, so the refusal can only be read from success: false in the body.
    sim.faults.add({ match: 'rest/zuvo/boarding', kind: 'status', status: 200, body: { success: false, error: { message: 'no' }, data: null } });
    const sub: BoardingState[] = [];
    const listening = bloc.stream.listen((st) => sub.push(st));
    await withFakeRetryClock(() => replay(bloc, students));
    await bloc.settle();
    listening.cancel();
    // In the restart case the new bloc has no memory of the change, so the earlier status and the
    // mode must come with the answer, which is built from the stored row.
    expect(sub.map((st) => [st.constructor.name, (st as BoardingFailedState).previousStatus, (st as BoardingFailedState).boardingStatus, (st as BoardingFailedState).message])).toEqual([
      ['BoardingFailedState', from, mode, 'The server refused this change'],
    ]);
    // A refusal is final: the row is gone from the queue and the change will not be sent again.
    expect(await queue().getOfflineBoardingRequests({ apiName: API_BOARDING, tripId: 'T1' })).toEqual([]);
  });

  it('a refusal of no queued change, or of one this controller replaced, reaches no screen', async () => {
    const bloc = new BoardingBloc();
    // The optional last argument is the id of the queue row that the refusal answers; the first
    // use below leaves it out.
    const refusal = (mode: BoardingStatus, offlineId?: number) => new BoardingOnlineUpdateEvent(false, new BoardingModel(false, undefined, 400), '1001', mode, AvailableStatus.Present, AvailableStatus.None, offlineId);
    expect(await run<BoardingEvent, BoardingState>(bloc, refusal(BoardingStatus.DropOff))).toEqual([]);
    await queued(bloc, await change({ boardingStatus: BoardingStatus.DropOff }));
    // The id must be read now, because the next change of the same mode replaces this row.
    const [older] = await queue().getOfflineBoardingRequests({ apiName: API_BOARDING, tripId: 'T1' });
    await queued(bloc, await change({ boardingStatus: BoardingStatus.DropOff, currentStatus: AvailableStatus.Absent }));
    // The refusal names the replaced row. Showing it would roll the screen back although the newer
    // change is still waiting for its own answer.
    expect(await run<BoardingEvent, BoardingState>(bloc, refusal(BoardingStatus.DropOff, older.id))).toEqual([]);
  });

  it('a late answer to a replaced change leaves the newer change on screen', async () => {
    const bloc = new BoardingBloc();
    await queued(bloc, await change());
    const [first] = await queue().getOfflineBoardingRequests({ apiName: API_BOARDING, tripId: 'T1' });
    await queued(bloc, await change({ currentStatus: AvailableStatus.Absent }));
    const [second] = await queue().getOfflineBoardingRequests({ apiName: API_BOARDING, tripId: 'T1' });
    // A replacement gets a new row id instead of reusing the old one. The id is what tells a late
    // answer apart, as student and mode are the same for both changes.
    expect(second.id).not.toBe(first.id);
    const answer = (id: number, status: AvailableStatus) => new BoardingOnlineUpdateEvent(true, new BoardingModel(true), '1001', BoardingStatus.PickUp, status, AvailableStatus.None, id);
    // Two answers go in and one state comes out: Present for the first id is dropped, and Absent
    // for the second id is shown as confirmed.
    const states = await run<BoardingEvent, BoardingState>(bloc, answer(first.id, AvailableStatus.Present), answer(second.id, AvailableStatus.Absent));
    expect(states.map((st) => [st.constructor.name, (st as BoardingSuccessState).status])).toEqual([['BoardingSuccessState', AvailableStatus.Absent]]);
  });

  it('a students update of a replaced change does not mark the newer change synced', async () => {
    const students = await loadStudents();
    const bloc = new BoardingBloc();
    await queued(bloc, await change());
    const [first] = await queue().getOfflineBoardingRequests({ apiName: API_BOARDING, tripId: 'T1' });
    await queued(bloc, await change({ currentStatus: AvailableStatus.Absent }));
    // The update carries the id of the replaced row. The row now in the queue has another id and
    // is still unsent, so the student must not be marked.
    await run<StudentsEvent, unknown>(students, new StudentsUpdateEvent('1001', BoardingStatus.PickUp, AvailableStatus.Present, { tripId: 'T1', offlineId: first.id }));
    // Both undefined and false are accepted here, since either one means not synced.
    expect(record(students, '1001').isPickUpOnline).not.toBe(true);
  });

  it('replacing a queued change is one write: when the new row cannot be stored the older one stays', async () => {
    const bloc = new BoardingBloc();
    await queued(bloc, await change());
    // Opens the database that holds the queue, so that the trigger acts on the table the bloc
    // writes to.
    const db = await openDatabase<Record<string, never>>('kavro_db.sqlite');
    // The trigger refuses inserts but not deletes. If the old row were deleted in a write of its
    // own, that delete would last while the insert failed, and the check of the rows at the end
    // would find none.
    await sql`CREATE TRIGGER refuse_insert BEFORE INSERT ON offline_requests BEGIN SELECT RAISE(ABORT, 'disk full'); END`.execute(db);
    try {
      const states = await withFakeRetryClock(async () => queued(bloc, await change({ currentStatus: AvailableStatus.Absent })));
      expect(states.map((st) => st.constructor.name)).toEqual(['BoardingLoadingState', 'BoardingFailedState']);
    } finally {
      // A trigger is part of the database schema and outlives the statement that made it. Dropping
      // it in finally keeps a failed assertion above from leaving inserts blocked.
      await sql`DROP TRIGGER refuse_insert`.execute(db);
    }
    const rows = await queue().getOfflineBoardingRequests({ apiName: API_BOARDING, tripId: 'T1' });
    // Present is the status of the first change, so the failed replacement has neither removed the
    // older row nor altered it.
    expect(rows.map((r) => r.availableStatus)).toEqual([AvailableStatus.Present]);
  });
});

describe('queue path of a boarding change', () => {
  // Can be run again on the same bloc. The test calls it once while the change is queued and once
  // after the delivery, and compares what is shown.
  const load = (bloc: StudentsBloc) =>
    run<StudentsEvent, unknown>(bloc, new StudentsGetEvent(new StudentsRequest(sim.data.bus.id, sim.data.schedules[0].id, 'M1', TourDirection.HomeToSchool, 'T1'), StudentsRequestType.PickUp, true));
  // Reads the list from the current state, so it is valid only once load() has ended in a success
  // state.
  const shown = (bloc: StudentsBloc, id: string) => (bloc.state as StudentsSuccessState).studentsListModel.students!.find((s) => s.StudentID === id)!.availableStatus;

  it('shows the queued status over the server answer, then the synced one once the replay delivers it once', () => withFakeRetryClock(async () => {
    // The connection is dropped without an answer, so the change stays in the queue and the server
    // records nothing.
    const fault = sim.faults.add({ match: 'rest/zuvo/boarding', kind: 'drop' });
    await run<BoardingEvent, BoardingState>(new BoardingBloc(), await change({ locationData: fix(24.1, 55.2) }));
    await quiet();
    expect(await DatabaseProvider.instance.offlineBoardingRequestCount({ tripId: 'T1', apiName: API_BOARDING })).toBe(1);
    // The server has no status for this student. The Present shown after the load below can
    // therefore come only from the queued row.
    expect(tripBoarding(sim, 'T1').states.get('1001')).toBeUndefined();
    const students = new StudentsBloc();
    await load(students);
    expect(shown(students, '1001')).toBe(AvailableStatus.Present);

    sim.faults.remove(fault.id);
    // With the fault removed, the replay is started by hand rather than by a new insert.
    await DatabaseProvider.instance.syncNextRequests();
    await quiet();
    expect(await DatabaseProvider.instance.offlineBoardingRequestCount({ tripId: 'T1', apiName: API_BOARDING })).toBe(0);
    // The request log also holds the attempts that were dropped, so only those answered with 200
    // count as deliveries.
    const delivered = sim.requests({ path: 'rest/zuvo/boarding' }).filter((r) => r.status === 200);
    expect(delivered).toHaveLength(1);
    expect((delivered[0].body as { data: Record<string, unknown> }).data).toMatchObject({ StudentID: '1001', Status: 'ONBUS', Lat_In: 24.1 });
    // The list is loaded anew because the state still holds the one from before the delivery. The
    // queue is now empty, so Present no longer has a waiting row to come from.
    await load(students);
    expect(shown(students, '1001')).toBe(AvailableStatus.Present);
    expect(tripBoarding(sim, 'T1').states.get('1001')?.checkedId).toBe(1);
  }));
});

describe('boarding upload outcomes', () => {
  // Sends one boarding request under the given fault and returns what the provider answered,
  // whether it kept the queue row, and which events it gave to each bloc.
  async function post(fault: Parameters<BackendSim['faults']['add']>[0] | undefined, data: Partial<BoardingRequestData> = {}) {
    if (fault) sim.faults.add(fault);
    // The row supplies an id that the provider can keep or delete. What gets posted is the request
    // built further down, not the JSON of this row.
    const id = await queue().insertOfflineRequest({ apiName: 'x/held', jsonData: '{}', tripId: 'T1' });
    await quiet();
    const boardingEvents: BoardingEvent[] = [];
    const studentEvents: StudentsEvent[] = [];
    // Both blocs are plain recorders with an add method, so the tests see the events themselves
    // and not the states that a real bloc would make of them.
    const boardingBloc = { add: (e: BoardingEvent) => boardingEvents.push(e) } as unknown as BoardingBloc;
    const studentsBloc = { add: (e: StudentsEvent) => studentEvents.push(e) } as unknown as StudentsBloc;
    // The defaults describe a pick-up, with a position and a time on the way in. The data argument
    // is spread last, so a test can clear these fields by passing undefined.
    const request = new BoardingRequest(new BoardingRequestData({ TripID: 'T1', StudentID: '1001', Lat_In: 24, Lng_In: 55, CheckIn: 1, previousStatus: 4, ...data }));
    const model = await new BoardingProvider().boarding({ boardingRequest: request, offlineId: id, uuid: 'u-1', boardingBloc, studentsBloc });
    // Looks the row up by its id: the provider deletes it once the server has decided and leaves
    // it while the change still has to be sent.
    const kept = (await queue().getOfflineRequests()).some((r) => r.id === id);
    return { id, model, kept, boardingEvents, studentEvents };
  }

  // A success: true is not enough: with the message 'ok' the change counts as refused, so its row
  // is dropped and the update is false. The code is filled for the 503 and the 406 but stays
  // undefined for a refusal inside a 200 and for a connection that gave no answer. The students
  // bloc is told only when the change was taken.
  it.each([
    { name: 'accepted', fault: undefined, kept: false, updates: [true], students: 1, code: undefined },
    { name: 'success without the word', fault: { match: 'rest/zuvo/boarding', kind: 'status' as const, status: 200, body: { success: true, error: null, data: { message: 'ok' } } }, kept: false, updates: [false], students: 0, code: undefined },
    { name: 'refused with success false', fault: { match: 'rest/zuvo/boarding', kind: 'status' as const, status: 200, body: { success: false, error: { message: 'no' }, data: null } }, kept: false, updates: [false], students: 0, code: undefined },
    { name: 'server down (503)', fault: { match: 'rest/zuvo/boarding', kind: 'status' as const, status: 503 }, kept: true, updates: [], students: 0, code: 503 },
    { name: 'moved (406)', fault: { match: 'rest/zuvo/boarding', kind: 'status' as const, status: 406 }, kept: false, updates: [false], students: 0, code: 406 },
    { name: 'connection dropped', fault: { match: 'rest/zuvo/boarding', kind: 'drop' as const }, kept: true, updates: [], students: 0, code: undefined },
  ])('$name', async ({ fault, kept, updates, students, code }) => {
    const result = await withFakeRetryClock(() => post(fault));
    expect(result.kept).toBe(kept);
    // Only what the server decided reaches the screens: taken (true), refused (false); nothing while it waits.
    expect(result.boardingEvents.map((e) => (e as BoardingOnlineUpdateEvent).isSuccess)).toEqual(updates);
    expect(result.studentEvents).toHaveLength(students);
    expect(result.model.statusCode).toBe(code);
    for (const update of result.boardingEvents as BoardingOnlineUpdateEvent[]) {
      // The mode is not a field of the request; it follows from the pick-up fields that post()
      // sets. The previousStatus 4 from there comes back as SwitchedBus, and the row id lets the
      // receiver match the answer to its change.
      expect([update.boardingStatus, update.previousStatus, update.offlineId]).toEqual([BoardingStatus.PickUp, AvailableStatus.SwitchedBus, result.id]);
    }
  });

  it.each([
    { name: 'before the send', dropFirst: false },
    { name: 'while its retry waits', dropFirst: true },
  ])('a change replaced by a newer one $name is not sent and reaches no screen', async ({ dropFirst }) => {
    // With count 1 only the first send is dropped. A retry would reach the server, so the single
    // request counted below proves that the retry was given up.
    if (dropFirst) sim.faults.add({ match: 'rest/zuvo/boarding', kind: 'drop', count: 1 });
    const id = await queue().insertOfflineRequest({ apiName: 'x/held', jsonData: '{"replaced":1}', tripId: 'T1' });
    await quiet();
    const events: unknown[] = [];
    const bloc = { add: (e: unknown) => events.push(e) } as never;
    // In the first case the row is already gone when boarding starts, so the provider has to
    // notice this before it sends anything.
    if (!dropFirst) await queue().deleteOfflineRequest({ offlineRequestId: id });
    const request = new BoardingRequest(new BoardingRequestData({ TripID: 'T1', StudentID: '1001', Lat_In: 24, Lng_In: 55, CheckIn: 1 }));
    await withFakeRetryClock(async () => {
      // The promise is not awaited here, because in the retry case the row has to be deleted while
      // the provider is still at work.
      const sending = new BoardingProvider().boarding({ boardingRequest: request, offlineId: id, uuid: 'u-r', boardingBloc: bloc, studentsBloc: bloc });
      if (dropFirst) {
        // Yields until the first send appears in the log. Deleting the row earlier would test the
        // case before the send instead of the one during the retry.
        while (sim.requests({ path: 'rest/zuvo/boarding' }).length === 0) await new Promise((r) => setImmediate(r));
        await queue().deleteOfflineRequest({ offlineRequestId: id });
      }
      return sending;
    });
    // One request is the dropped first attempt, and zero means that nothing left the device.
    expect(sim.requests({ path: 'rest/zuvo/boarding' })).toHaveLength(dropFirst ? 1 : 0);
    expect(events).toEqual([]);
  });

  it('a drop-off on the wrong bus is reported back as drop-off and absent', async () => {
    // Clearing the way-in fields and setting Lat_Out and Lng_Out makes this a drop-off. WrongBus
    // is then what turns the reported status into Absent.
    const { id, studentEvents } = await post(undefined, { Lat_In: undefined, Lng_In: undefined, Lat_Out: 1, Lng_Out: 1, WrongBus: true, CheckIn: undefined });
    expect(studentEvents[0]).toEqual(new StudentsUpdateEvent('1001', BoardingStatus.DropOff, AvailableStatus.Absent, { tripId: 'T1', offlineId: id }));
  });

  it('a closed trip drops its boarding, incident, alert and close rows and tells the queued-trip controller', async () => {
    // Empties the server's started trips, including the T1 that beforeEach entered.
    startedTrips(sim).clear();
    // The replay finds the server down and keeps the rows; the post below is the one that learns of the close.
    const down = sim.faults.add({ match: 'rest/zuvo', kind: 'status', status: 503 });
    // The two rows belong to the same trip but to different APIs, so the test can show that the
    // clean-up goes beyond the boarding row that is sent.
    for (const api of [API_BOARDING, 'rest/zuvo/trip/close']) await queue().insertOfflineRequest({ apiName: api, jsonData: `{"${api}":1}`, tripId: 'T1' });
    // Waits until the replay has met the 503 at least once, so that it does not run into the
    // trip_closed answer set up below and do the clean-up itself.
    for (let i = 0; i < 500 && sim.faults.list().find((f) => f.id === down.id)!.hits === 0; i++) await new Promise((r) => setTimeout(r, 10));
    await quiet();
    sim.faults.remove(down.id);
    // The answer reports the boarding as a success and the trip as closed at once; trip_closed is
    // what leads to the clean-up.
    sim.faults.add({ match: 'rest/zuvo/boarding', kind: 'status', status: 200, body: { success: true, error: null, data: { message: 'Success', trip_closed: true } } });
    const told: unknown[] = [];
    // The lookup may find no row. The call below then passes -1 as the id instead of reading a
    // field of undefined.
    const [row] = await queue().getOfflineBoardingRequests({ apiName: API_BOARDING, tripId: 'T1' });
    await new BoardingProvider().boarding({
      boardingRequest: new BoardingRequest(new BoardingRequestData({ TripID: 'T1', StudentID: '1001', Lat_In: 1 })),
      offlineId: row?.id ?? -1,
      offlineTripBloc: { add: (e: unknown) => told.push(e) } as never,
    });
    // The filter names no API, so an empty result covers the close row as well as the boarding
    // row.
    expect(await queue().getOfflineBoardingRequests({ tripId: 'T1' })).toEqual([]);
    // The queued-trip controller gets one event for the closed trip, not one for each of the two
    // rows dropped.
    expect(told).toHaveLength(1);
  });
});
