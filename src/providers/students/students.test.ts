/*
 * Checks the student records and list helpers on their own, then runs the students bloc against a
 * simulated backend and the device's request database. One simulator serves all the tests; each
 * test signs in anew and registers trip T1 as started. Tests steer the server through stored
 * boarding states and added faults, and count its logged requests. The later groups follow a
 * change from the offline queue to the store of changes the server took, and check that a list
 * read at any of the tested moments shows it correctly.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackendSim } from '../../../backend-sim/server';
import { startedTrips } from '../../../backend-sim/routes/trip';
import { tripBoarding } from '../../../backend-sim/routes/students';
import { API_ADD_INCIDENT, API_BOARDING } from '../../database/api_paths';
import { DatabaseProvider } from '../../database/database_provider';
import { GlobalData } from '../../global_data';
import { BoardingStatus, TourDirection } from '../tours/model/tour_enums';
import { signIn, signOut, startSim } from '../tours/testing/signed_in';
import {
  SetStudentWrongBusEvent,
  StudentsBloc,
  StudentsGetEvent,
  StudentsReadAgainEvent,
  StudentsResetEvent,
  StudentsSuccessState,
  StudentsUpdateEvent,
  type StudentsState,
} from './bloc/students_bloc';
import { AvailableStatus } from './model/available_status';
import { CompareModel, StudentModel, StudentsListModel, types } from './model/student_model';
import { StudentsRequest } from './students_request';
import { StudentsProvider } from './students_provider';
import { BoardingRequest, BoardingRequestData } from '../boarding/model/boarding_request';
import { StudentsRequestType } from './students_request_type';
import { IncidentAddDataModel, IncidentAddRequest } from '../incidents/model/incident_add_request';
import { tripCloseSettled } from '../trip/trip_provider';
import { setHttpTransport } from '../../platform/http';
import { FakeHttpTransport } from '../../platform/http/http.fake';
import { createNodeHttpTransport } from '../../platform/http/http.node';

/**
 * Assigned in `beforeAll`, so it may be used inside hooks and tests but not while the `describe`
 * bodies are being collected.
 */
let sim: BackendSim;
beforeAll(async () => {
  sim = await startSim();
});
afterAll(async () => {
  await sim.close();
});
beforeEach(async () => {
  await signIn(sim);
  const schedule = sim.data.schedules[0];
  // Built from the first schedule, the one `request()` names as well, so the trip and the requests
  // agree on id and direction.
  startedTrips(sim).set(schedule.id, { tripId: 'T1', scheduleId: schedule.id, routeId: schedule.routeId, direction: schedule.direction, startedAt: Date.now() });
});
afterEach(() => {
  // Spies on the stores, the console and the clock would otherwise carry over into the next test.
  vi.restoreAllMocks();
  signOut();
  // The language is global state; a test that leaves it Arabic would change the names later tests
  // see.
  GlobalData.isArabic = false;
});

/**
 * A function, not a constant, because `sim` is filled only when the hooks run. Each call also
 * gives a new request object.
 */
const request = () => new StudentsRequest(sim.data.bus.id, sim.data.schedules[0].id, 'M1', TourDirection.HomeToSchool, 'T1');

/**
 * Sends the events in order and returns the states they caused. The type allows either load events
 * or the other kinds in one call, not a mixture.
 */
async function run(bloc: StudentsBloc, ...events: StudentsGetEvent[] | (StudentsResetEvent | StudentsUpdateEvent | SetStudentWrongBusEvent | StudentsReadAgainEvent)[]): Promise<StudentsState[]> {
  const states: StudentsState[] = [];
  // Subscribes before the first event is added, so that the loading state is caught too. Tests
  // that write `[, success]` skip that state.
  const sub = bloc.stream.listen((s) => states.push(s));
  for (const e of events) bloc.add(e);
  // Waits until the bloc has finished its events; cancelling earlier could cut off states still to
  // come.
  await bloc.settle();
  sub.cancel();
  return states;
}

const queue = () => DatabaseProvider.instance.offlineRequestTable;
/**
 * The cast hides a missing student: for an unknown id this returns undefined, and the test then
 * fails at the first member it reads.
 */
const byId = (list: StudentsListModel | undefined, id: string) => list?.students?.find((s) => s.StudentID === id) as StudentModel;

describe('student record', () => {
  // The last case traces both position rules: latitude 95 is cut to 90, while longitude 190 wraps
  // to -170.
  it.each([
    { name: 'no Tags reads as an empty list, SwitchedBus false, WasBackSchool absent', json: { StudentID: '1' }, check: (s: StudentModel) => [s.tags, s.SwitchedBus, s.WasBackSchool], want: [[], false, undefined] },
    { name: 'coordinates as decimal text read as numbers', json: { Lat_In: '24.5', Lng_In: '55.25' }, check: (s: StudentModel) => [s.getInLatLng().latitude, s.getInLatLng().longitude], want: [24.5, 55.25] },
    { name: 'a longitude past 180 wraps', json: { Lat_Out: '95', Lng_Out: '190' }, check: (s: StudentModel) => [s.getOutLatLng().latitude, s.getOutLatLng().longitude], want: [90, -170] },
  ])('$name', ({ json, check, want }) => {
    expect(check(StudentModel.fromJson(json))).toEqual(want);
  });

  // Each case spoils a single member. The expected message carries the key, and for list elements
  // the index, so a failed read can be traced to its member: in ['T1', 7] it is "Tags[1]".
  it.each([
    { json: { StudentID: 5 }, error: /"StudentID": expected text/ },
    { json: { Lat_In: 'north' }, error: /"Lat_In": expected decimal text/ },
    { json: { absent: 'yes' }, error: /"absent": expected bool/ },
    { json: { checkedId: 1.5 }, error: /"checkedId": expected integer/ },
    { json: { Tags: ['T1', 7] }, error: /"Tags\[1\]": expected text/ },
    { json: { guardians: 'G1' }, error: /"guardians": expected list/ },
    { json: { AssingedGuardians: [null, 'Amal'] }, error: /"AssingedGuardians\[1\]": expected object/ },
    { json: { SpecialType: [{ Type: 3 }] }, error: /"Type": expected text/ },
    { json: { parentContact: [] }, error: /"parentContact": expected object/ },
  ])('fails the whole read on a value of another type: $json', ({ json, error }) => {
    // Read twice because `toThrow` checks one thing at a time: first the class of the error, then
    // its message.
    expect(() => StudentModel.fromJson(json)).toThrow(TypeError);
    expect(() => StudentModel.fromJson(json)).toThrow(error);
  });

  // A round trip over all the server's keys: a member that is read but not written, or written
  // under another key, makes the comparison fail.
  it('reads every member of a full record, and writes it back under the same keys', () => {
    // The coordinates are numbers here, not decimal text, because numbers are what `toMap` writes;
    // text would not compare equal.
    const full = {
      AssingedGuardians: [{ FullNameAR: 'أمل', FullNameEN: 'Amal', ImagePath: 'g.png', ContactNumber: '+9715' }, null],
      StudentID: '7', FullNameEN: 'Adam', FullNameAR: 'آدم', ImagePath: 'a.png', Grade: '4', Class: '4-A', AddressID: 'A7', pkey: 'k7',
      guardians: ['G1', null], ContactNumber: ['+9714'], parentContact: { ContactID: 'C1', MobilePhone: '+9716', LandlinePhone: '04', EMail: 'p@example.com' },
      AssignedTagID: 'T1', Tags: ['T1', 'T2'], Stop: '3', absent: true, WrongBus: false, DroppedZoneID: 'D1', PickedZoneID: 'P1', Age: '9', DOB: '2016-03-14',
      ReportedBy: 'school', checkedId: 12, IncidentStatus: true, WasBackSchool: false, Waiting: '2', IsMissing: '2024-05-06 07:00:00',
      SpecialType: [{ Type: 'DWARFISM', NameEN: 'Dwarfism', NameAR: 'قزامة' }], CheckIn: '2024-05-06 07:08:09', CheckOut: '2024-05-06 08:00:00',
      Lat_In: 25.5, Lng_In: 55.25, Lat_Out: 25.75, Lng_Out: 55.5, OldTripID: 'T0', TakeOverTripID: 'T9', SwitchedBus: true,
    };
    const s = StudentModel.fromJson(full);
    expect(s.tags).toEqual(['T1', 'T2']);
    // These members have other names in the record than in the JSON, for example "Class" for
    // `studentClass` and "IncidentStatus" for `isBackSchool`.
    expect([s.imagePath, s.grade, s.studentClass, s.isWrongBus, s.isBackSchool, s.specialTypes?.[0]?.getTypeImage()]).toEqual(['a.png', '4', '4-A', false, true, types.DWARFISM]);
    // The map equals the input except for the contact and the special type, which come back as
    // JSON text. The null guardian keeps its place.
    expect(s.toMap()).toEqual({
      ...full,
      AssingedGuardians: [full.AssingedGuardians[0], null],
      parentContact: JSON.stringify(full.parentContact),
      SpecialType: [JSON.stringify(full.SpecialType[0])],
    });
  });

  it('names: Arabic when set and not empty, else English, else "Name"', () => {
    GlobalData.isArabic = true;
    // An empty Arabic name must count as missing, or the list would show a blank line.
    expect(StudentModel.fromJson({ FullNameAR: '', FullNameEN: 'Adam' }).getLocalizedFullName()).toBe('Adam');
    expect(StudentModel.fromJson({ FullNameAR: 'آدم', FullNameEN: 'Adam' }).getLocalizedFullName()).toBe('آدم');
    expect(StudentModel.fromJson({}).getLocalizedFullName()).toBe('Name');
  });

  it('is equal by id only', () => {
    expect(StudentModel.fromJson({ StudentID: '1', FullNameEN: 'A' }).equals(StudentModel.fromJson({ StudentID: '1', FullNameEN: 'B' }))).toBe(true);
    // The second value has the right id but is a plain object, not a StudentModel.
    expect(StudentModel.fromJson({ StudentID: '1' }).equals({ StudentID: '1' })).toBe(false);
  });
});

describe('students list helpers', () => {
  // Goes through `fromJson`, so the helpers are tested on records built the way the server's
  // answer builds them.
  const list = (students: Record<string, unknown>[]) => StudentsListModel.fromJson({ students });

  it('groups by stop number ascending, list order inside a stop', () => {
    // The stops 10 and 2 tell number order from text order, which would put '10' first. The
    // students b and c share a stop, to show that list order is kept inside it.
    const groups = list([{ StudentID: 'a', Stop: '10' }, { StudentID: 'b', Stop: '2' }, { StudentID: 'c', Stop: '2' }]).studentsGroupByStop();
    expect([...groups.entries()].map(([k, v]) => [k, v.map((s) => s.StudentID)])).toEqual([
      [2, ['b', 'c']],
      [10, ['a']],
    ]);
  });

  it('on-bus selection by phase, and copies share the records', () => {
    // b has an empty check-in, which must not count as being on the bus.
    const model = list([{ StudentID: 'a' }, { StudentID: 'b', CheckIn: '' }]);
    model.success = true;
    const [a] = model.students!;
    // a has no check-in time either, so only this flag puts it on the bus in the pick-up phase.
    a.isPickUpOnline = true;
    const copy = model.getOnBusStudent(BoardingStatus.PickUp);
    expect(copy.students!.map((s) => s.StudentID)).toEqual(['a']);
    // The copy does not carry `success`, although it was set on the original.
    expect(copy.success).toBeUndefined();
    a.isDropOffOnline = true;
    // With the drop-off marked online, a is off the bus even in the pick-up phase.
    expect(model.getOnBusStudent(BoardingStatus.PickUp).students).toEqual([]);
    // The override ignores a's online drop-off, and b has no check-out, so both are listed.
    expect(model.getOnBusStudent(BoardingStatus.DropOff, { overrideForIndicidents: true }).students!.map((s) => s.StudentID)).toEqual(['a', 'b']);
    // Set through the copy and read through the original: this holds only while the two share
    // their records.
    copy.students![0].isSelected = true;
    expect(model.getSelectedStudents()).toEqual([a]);
  });

  // Each question is asked of the same three students. b is back at school without a check-out, so
  // it alone makes the first and third answers true and the second false. a and c have no final
  // status, which makes the fourth false.
  it.each([
    { name: 'isChildBackSchool', ask: (m: StudentsListModel) => m.isChildBackSchool(), want: true },
    { name: 'isChildBackSchoolandCheckOut', ask: (m: StudentsListModel) => m.isChildBackSchoolandCheckOut(), want: false },
    { name: 'isBackTripBackToSchool', ask: (m: StudentsListModel) => m.isBackTripBackToSchool(), want: true },
    { name: 'isAllHaveStatus', ask: (m: StudentsListModel) => m.isAllHaveStatus(), want: false },
  ])('$name reads the records and leaves them as they were', ({ ask, want }) => {
    const model = list([
      { StudentID: 'a', IncidentStatus: false, CheckIn: '2024-01-01 07:00:00' },
      { StudentID: 'b', IncidentStatus: true, CheckIn: '2024-01-01 07:00:00' },
      { StudentID: 'c' },
    ]);
    const before = model.students!.map((s) => s.toJson());
    // Compared separately because `isDropOffOnline` is not part of the student's JSON; the text
    // comparison would miss a change to it.
    const flags = model.students!.map((s) => s.isDropOffOnline);
    expect(model.getOnBusStudents()).toBe('2');
    expect(ask(model)).toBe(want);
    // Counted again after the question: a helper that wrote a check-out into a record would lower
    // this number.
    expect(model.getOnBusStudents()).toBe('2');
    expect(model.students!.map((s) => s.toJson())).toEqual(before);
    expect(model.students!.map((s) => s.isDropOffOnline)).toEqual(flags);
  });

  it('compare times: empty is -1, a server time is its local milliseconds', () => {
    expect(new CompareModel('1', '1', '').getCheckInDateMilliSecond()).toBe(-1);
    // The month in the Date constructor counts from 0, so 4 is May. Both sides use the local zone,
    // so the test holds wherever it runs.
    expect(new CompareModel('1', '1', '2024-05-06 07:08:09').getCheckInDateMilliSecond()).toBe(new Date(2024, 4, 6, 7, 8, 9).getTime());
  });
});

describe('students controller against the stand-in', () => {
  it('pick-up: the server states with the still-queued changes over them', async () => {
    // The server says 1001 has checked in, while the queue below says Absent. The two disagree on
    // purpose, to show which one wins.
    tripBoarding(sim, 'T1').states.set('1001', { checkIn: '2024-01-01 07:00:00', checkedId: 1 });
    await queue().insertOfflineRequest({ apiName: API_BOARDING, jsonData: '{"a":1}', tripId: 'T1', studentId: '1001', boardingStatus: BoardingStatus.PickUp, availableStatus: AvailableStatus.Absent });
    await queue().insertOfflineRequest({ apiName: API_BOARDING, jsonData: '{"a":2}', tripId: 'T1', studentId: '1002', boardingStatus: BoardingStatus.PickUp, availableStatus: AvailableStatus.Present });
    const bloc = new StudentsBloc();
    const states = await run(bloc, new StudentsGetEvent(request(), StudentsRequestType.PickUp, false));
    // Checked by class name and in order: exactly one loading state, then one success.
    expect(states.map((s) => s.constructor.name)).toEqual(['StudentsLoadingState', 'StudentsSuccessState']);
    const success = states[1] as StudentsSuccessState;
    // The three students cover the three cases: a queued change over a server state, a queued
    // change alone, and neither.
    expect(byId(success.studentsListModel, '1001').availableStatus).toBe(AvailableStatus.Absent);
    expect(byId(success.studentsListModel, '1002').availableStatus).toBe(AvailableStatus.Present);
    expect(byId(success.studentsListModel, '1003').availableStatus).toBe(AvailableStatus.None);
    expect(success.assetPath).toBe(`${sim.origin}/assets/uploads/students/thumbnails/`);
    expect(success.boardingStatus).toBe(BoardingStatus.PickUp);
  });

  it('drop-off: a queued incident report wins, a drop-off change after an absent pick-up is ignored', async () => {
    // The number `n` gives each row its own JSON text.
    const insert = (apiName: string, studentId: string, boardingStatus: BoardingStatus, availableStatus: AvailableStatus, n: number) =>
      queue().insertOfflineRequest({ apiName, jsonData: `{"n":${n}}`, tripId: 'T1', studentId, boardingStatus, availableStatus });
    // Three combinations: 1001 has an absent pick-up followed by a drop-off, 1002 has a drop-off
    // followed by an incident report, and 1003 has a plain drop-off.
    await insert(API_BOARDING, '1001', BoardingStatus.PickUp, AvailableStatus.Absent, 1);
    await insert(API_BOARDING, '1001', BoardingStatus.DropOff, AvailableStatus.Present, 2);
    await insert(API_BOARDING, '1002', BoardingStatus.DropOff, AvailableStatus.Present, 3);
    await insert(API_ADD_INCIDENT, '1002', BoardingStatus.DropOff, AvailableStatus.Absent, 4);
    await insert(API_BOARDING, '1003', BoardingStatus.DropOff, AvailableStatus.Present, 5);
    const bloc = new StudentsBloc();
    // The spy still lets the lines through to the console; it only records them for the checks
    // below.
    const log = vi.spyOn(console, 'log');
    const [, success] = (await run(bloc, new StudentsGetEvent(request(), StudentsRequestType.DropOff, true))) as [StudentsState, StudentsSuccessState];
    const list = success.studentsListModel;
    // 1001 stays None because a child marked absent at pick-up cannot be dropped off. 1002 shows
    // Absent from the incident report, not Present from its drop-off. 1003 shows its queued
    // drop-off.
    expect([byId(list, '1001'), byId(list, '1002'), byId(list, '1003')].map((s) => s.availableStatus)).toEqual([AvailableStatus.None, AvailableStatus.Absent, AvailableStatus.Present]);
    // A line for each student whose change waits, none for the others: a long list logs no line per student.
    const statusLines = log.mock.calls.map(([line]) => String(line)).filter((line) => line.includes('Offline Status:'));
    // The pattern takes the name from the end of each line. 1001 gets no line, since its queued
    // drop-off was ignored.
    expect(statusLines.map((line) => /Studnet Name: (.*)$/.exec(line)?.[1])).toEqual(['1002', '1003'].map((id) => byId(list, id).FullNameEN));
    // Every student's pick-up is known to the server, except 1001's, whose pick-up change still waits.
    expect(list.students!.filter((s) => s.isPickUpOnline !== true).map((s) => s.StudentID)).toEqual(['1001']);
  });

  it('drop-off with the pick-up list held reads the drop-off answer: a drop-off another device recorded shows', async () => {
    // Both students are picked up first, so that the only difference later is the check-out of
    // 1002.
    tripBoarding(sim, 'T1').states.set('1001', { checkIn: '2024-01-01 07:00:00', checkedId: 1 });
    tripBoarding(sim, 'T1').states.set('1002', { checkIn: '2024-01-01 07:00:00', checkedId: 1 });
    const bloc = new StudentsBloc();
    const [, first] = (await run(bloc, new StudentsGetEvent(request(), StudentsRequestType.PickUp, false))) as [StudentsState, StudentsSuccessState];
    // Written straight into the simulator, as if another device had reported it; this bloc has no
    // way of knowing except by reading.
    tripBoarding(sim, 'T1').states.set('1002', { checkIn: '2024-01-01 07:00:00', checkedId: 1, checkOut: '2024-01-01 14:00:00' });
    const before = sim.log({ path: 'rest/zuvo/bus_monitor/students_checkout' }).length;
    const [, second] = (await run(bloc, new StudentsGetEvent(request(), StudentsRequestType.DropOff, false))) as [StudentsState, StudentsSuccessState];
    // Exactly one more drop-off read: the held pick-up list must not be taken as the answer.
    expect(sim.log({ path: 'rest/zuvo/bus_monitor/students_checkout' }).length).toBe(before + 1);
    expect(second.studentsListModel).not.toBe(first.studentsListModel);
    expect(byId(second.studentsListModel, '1002').CheckOut).toBe('2024-01-01 14:00:00');
    // 1001 keeps the server's boarding mark and has no check-out, so the other device's change
    // touched 1002 alone.
    expect(byId(second.studentsListModel, '1001')).toMatchObject({ checkedId: 1, CheckOut: undefined });
  });

  it('a drop-off read without answer falls back on the held pick-up list: absent students leave, the rest start again', async () => {
    const bloc = new StudentsBloc();
    const [, first] = (await run(bloc, new StudentsGetEvent(request(), StudentsRequestType.PickUp, false))) as [StudentsState, StudentsSuccessState];
    const list = first.studentsListModel;
    // The held records are changed directly, as boarding screens would leave them: one student
    // absent, the other boarded with a detected tag.
    byId(list, '1001').availableStatus = AvailableStatus.Absent;
    Object.assign(byId(list, '1002'), { availableStatus: AvailableStatus.Present, CheckIn: 'x', checkedId: 3, tagDetected: true });
    // Makes only the drop-off read fail; pick-up reads still succeed, so the count below can show
    // whether one was made.
    sim.faults.add({ match: 'students_checkout', kind: 'status', status: 503 });
    // The `$` in the pattern keeps 'students_checkout' out of the count.
    const pickUpReads = sim.log({ path: /bus_monitor\/students$/ }).length;
    const [, second] = (await run(bloc, new StudentsGetEvent(request(), StudentsRequestType.DropOff, false))) as [StudentsState, StudentsSuccessState];
    expect(sim.log({ path: /bus_monitor\/students$/ }).length).toBe(pickUpReads);
    // The same list object, not an equal one: the bloc reuses what it holds, and screens with a
    // reference to it see the change.
    expect(second.studentsListModel).toBe(list);
    expect(second.boardingStatus).toBe(BoardingStatus.DropOff);
    expect(list.students!.map((s) => s.StudentID)).not.toContain('1001');
    // The pick-up marks are cleared so that the student does not already look handled when the
    // drop-off begins.
    expect(byId(list, '1002')).toMatchObject({ availableStatus: AvailableStatus.None, CheckIn: undefined, checkedId: undefined, tagDetected: false });
  });

  it('a pick-up answer with no students fails; update and wrong bus change the held records', async () => {
    const bloc = new StudentsBloc();
    // A route the simulator does not know gives an answer without students, which the bloc must
    // report as a failure and not as an empty list.
    const empty = new StudentsRequest(sim.data.bus.id, 'no-such-route', 'M1', TourDirection.HomeToSchool, 'T9');
    expect((await run(bloc, new StudentsGetEvent(empty, StudentsRequestType.PickUp, false))).map((s) => s.constructor.name)).toEqual(['StudentsLoadingState', 'StudentsFailedState']);
    // After the failed load no list is held, so marking a student has nothing to change and sends
    // no state.
    expect(await run(bloc, new SetStudentWrongBusEvent('1001'))).toEqual([]);

    await run(bloc, new StudentsGetEvent(request(), StudentsRequestType.PickUp, false));
    const held = bloc.studentsListModel!;
    // Set beforehand to show that a pick-up update clears it; the check below expects undefined.
    byId(held, '1003').isDropOffOnline = true;
    const states = await run(bloc, new StudentsUpdateEvent('1003', BoardingStatus.PickUp, AvailableStatus.Absent));
    expect(states).toHaveLength(1);
    // One update sets several members together: the online mark, the absence and the cleared
    // wrong-bus flag.
    expect(byId(held, '1003')).toMatchObject({ isPickUpOnline: true, isDropOffOnline: undefined, absent: true, isWrongBus: false });
    await run(bloc, new SetStudentWrongBusEvent('1004'));
    expect(byId(held, '1004').isWrongBus).toBe(true);
  });

  it('updates and wrong-bus marks on the same list object all reach the screens', async () => {
    const bloc = new StudentsBloc();
    await run(bloc, new StudentsGetEvent(request(), StudentsRequestType.PickUp, false));
    // All four events go in before the bloc settles, and all four change the one list it holds.
    const states = await run(
      bloc,
      new StudentsUpdateEvent('1001', BoardingStatus.PickUp, AvailableStatus.Present),
      new StudentsUpdateEvent('1002', BoardingStatus.PickUp, AvailableStatus.Present),
      new SetStudentWrongBusEvent('1003'),
      new SetStudentWrongBusEvent('1004'),
    );
    // Four changes must give four states. If states were compared by their list object alone and
    // repeats dropped, the screens would see only the first.
    expect(states.map((s) => s.constructor.name)).toEqual(Array(4).fill('StudentsSuccessState'));
    // Shows that the premise holds: the four states really do carry one and the same list object.
    expect(new Set(states.map((s) => (s as StudentsSuccessState).studentsListModel)).size).toBe(1);
  });

  it('pick-up: each student takes the later of check-in and missing from its own first comparison record, in any order', async () => {
    // The comparison records are in another order than the students, and 1001 has two. Its first
    // says checked in at 07:10 and missing at 07:05, so Present; its second, with missing at
    // 07:20, would say Absent and must be ignored.
    const compare = [
      { StudentID: '1002', CheckIn: '2024-01-01 07:00:00', IsMissing: '2024-01-01 07:05:00' },
      { StudentID: '1001', CheckIn: '2024-01-01 07:10:00', IsMissing: '2024-01-01 07:05:00' },
      { StudentID: '1001', CheckIn: '2024-01-01 07:00:00', IsMissing: '2024-01-01 07:20:00' },
      { StudentID: '1003', CheckIn: null, IsMissing: null },
    ];
    const students = ['1001', '1002', '1003'].map((StudentID) => ({ StudentID, Stop: '1' }));
    // The fault answers with status 200 and a body of the test's own, which lets the test fix the
    // comparison records exactly.
    const answer = sim.faults.add({ match: 'bus_monitor/students', kind: 'status', status: 200, body: { success: true, error: null, data: { students, compare } } });
    const [, success] = (await run(new StudentsBloc(), new StudentsGetEvent(request(), StudentsRequestType.PickUp, false))) as [StudentsState, StudentsSuccessState];
    sim.faults.remove(answer.id);
    // 1002 was missing at 07:05, after its 07:00 check-in, so it is Absent. 1003 has neither time,
    // so both count as -1 and no status follows.
    expect(['1001', '1002', '1003'].map((id) => byId(success.studentsListModel, id).availableStatus)).toEqual([AvailableStatus.Present, AvailableStatus.Absent, AvailableStatus.None]);
  });

  // A well-formed answer whose only flaw is a time in another form; `parseServerTime` throws on it
  // while the list is being built.
  const unreadableTime = { success: true, error: null, data: { students: [{ StudentID: '1001', Stop: '1' }], compare: [{ StudentID: '1001', CheckIn: 'yesterday' }] } };
  // The three cases fail in different ways: in the answer's content, in the request itself, and in
  // the server's status. The bloc must end each in the same state.
  it.each([
    { name: 'an unreadable comparison time', fault: { match: 'bus_monitor/students', kind: 'status' as const, status: 200, body: unreadableTime }, dir: TourDirection.HomeToSchool },
    { name: 'a request without direction', fault: undefined, dir: undefined },
    { name: 'a failed request', fault: { match: 'bus_monitor/students', kind: 'status' as const, status: 500 }, dir: TourDirection.HomeToSchool },
  ])('a load that fails on $name ends in a failed state, and a retry loads', async ({ fault, dir }) => {
    const added = fault ? sim.faults.add(fault) : undefined;
    const bloc = new StudentsBloc();
    // The cast lets an undefined direction past the type checker, which the second case needs.
    const bad = { bid: sim.data.bus.id, tid: sim.data.schedules[0].id, bmid: 'M1', dir: dir as number, tripID: 'T1' };
    const states = await run(bloc, new StudentsGetEvent(bad, StudentsRequestType.PickUp, false));
    expect(states.map((s) => s.constructor.name)).toEqual(['StudentsLoadingState', 'StudentsFailedState']);
    // Removed before the retry, or the same fault would answer that one as well.
    if (added) sim.faults.remove(added.id);
    // Sent to the same bloc, so it also shows that a failure does not stop the bloc from handling
    // later events.
    const retry = await run(bloc, new StudentsGetEvent(request(), StudentsRequestType.PickUp, true));
    expect(retry.map((s) => s.constructor.name)).toEqual(['StudentsLoadingState', 'StudentsSuccessState']);
  });

  // Neither list may stand in for this trip's pick-up list: the first was loaded with another
  // request type, the second belongs to trip T0.
  it.each([
    { name: 'an All list', first: StudentsRequestType.All, trip: 'T1' },
    { name: "another trip's pick-up list", first: StudentsRequestType.PickUp, trip: 'T0' },
  ])('a drop-off read without answer never falls back on $name: it reads the trip\'s pick-up list', async ({ first, trip }) => {
    const bloc = new StudentsBloc();
    const other = new StudentsRequest(sim.data.bus.id, sim.data.schedules[0].id, 'M1', TourDirection.HomeToSchool, trip);
    await run(bloc, new StudentsGetEvent(other, first, false));
    const held = bloc.studentsListModel;
    // With the drop-off read failing, the bloc needs a pick-up list to start from.
    sim.faults.add({ match: 'students_checkout', kind: 'status', status: 503 });
    const before = sim.log({ path: /bus_monitor\/students$/ }).length;
    const [, second] = (await run(bloc, new StudentsGetEvent(request(), StudentsRequestType.DropOff, false))) as [StudentsState, StudentsSuccessState];
    // One more pick-up read shows that the list was fetched, and the next check that the held one
    // was not reused.
    expect(sim.log({ path: /bus_monitor\/students$/ }).length).toBe(before + 1);
    expect(second.studentsListModel).not.toBe(held);
    expect(second.boardingStatus).toBe(BoardingStatus.DropOff);
  });

  it('two resets both reach the controller and drop the list', async () => {
    const bloc = new StudentsBloc();
    await run(bloc, new StudentsGetEvent(request(), StudentsRequestType.PickUp, false));
    // Two resets cause a single initial state, since the second finds the bloc already reset.
    const states = await run(bloc, new StudentsResetEvent(), new StudentsResetEvent());
    expect(states.map((s) => s.constructor.name)).toEqual(['StudentsInitialState']);
    expect(bloc.studentsListModel).toBeUndefined();
    // Two reset events are never equal, so the second cannot be mistaken for a repeat of the
    // first.
    expect(new StudentsResetEvent().equals(new StudentsResetEvent())).toBe(false);
  });
});

describe('what the list shows of the changes the server took', () => {
  // Queues a pick-up with a complete boarding request, so that the simulator can really take it
  // when it is delivered. The status is stored on the queue row, beside the request and not inside
  // it.
  const pickUp = (studentId: string, status = AvailableStatus.Present) =>
    queue().insertOfflineRequest({
      apiName: API_BOARDING,
      jsonData: new BoardingRequest(new BoardingRequestData({ TripID: 'T1', StudentID: studentId, Lat_In: 24.1, Lng_In: 55.2, CheckIn: Date.now(), Status: 'ONBUS' })).toJson(),
      tripId: 'T1',
      studentId,
      boardingStatus: BoardingStatus.PickUp,
      availableStatus: status,
    });
  // Starts the delivery and then waits for the database to fall idle. Without the second call a
  // test would look at the stores while rows were still on their way.
  const deliverQueue = async () => {
    await DatabaseProvider.instance.syncNextRequests();
    await DatabaseProvider.instance.whenIdle();
  };
  // Reduces a student to the three values these tests are about: the status shown, whether a
  // change still waits, and whether the server has the pick-up.
  const shown = (state: StudentsState, id: string) => {
    const s = byId((state as StudentsSuccessState).studentsListModel, id);
    return { status: s.availableStatus, queued: s.isChangeQueued, synced: s.isPickUpOnline };
  };

  /**
   * Runs `step` once, right after the first of the given store calls has finished (whichever comes first).
   * The store's two reads and the delivery's two writes are each named by what they do, not by their order.
   */
  const afterFirstOf = (calls: [object, string][], step: () => Promise<void>) => {
    let done = false;
    for (const [store, name] of calls) {
      const methods = store as Record<string, (...a: unknown[]) => Promise<unknown>>;
      // Taken and bound before the spy replaces the method; a later lookup would find the spy and
      // call itself without end.
      const real = methods[name].bind(store);
      vi.spyOn(methods, name).mockImplementation(async (...args: unknown[]) => {
        // The real call completes before the step runs, so the step sees its effect in the store.
        const result = await real(...args);
        if (!done) {
          // Set before the step is awaited, because the step may call the wrapped methods itself;
          // set afterwards, those calls would start the step again.
          done = true;
          await step();
        }
        // The caller gets its result only after the step has ended, which is what holds it in the
        // middle of its work.
        return result;
      });
    }
  };

  // The list read is followed by two reads of this device's own record: the queue and the changes the
  // server took. A delivery that lands after the list was read (its answer does not hold the change)
  // moves the change from the one to the other. Whichever way the two meet, the list must find the
  // change in one of them.
  it.each([
    {
      name: 'a delivery between the queue read and the read of the changes taken',
      // The list load is the outer action. After its first store read it pauses while the whole
      // delivery runs, and then makes its second read.
      arrange: (load: () => Promise<void>, deliver: () => Promise<void>) => {
        afterFirstOf([[queue(), 'getOfflineBoardingRequests'], [DatabaseProvider.instance.offlineReponseTable, 'getTakenChanges']], deliver);
        return load();
      },
    },
    {
      name: 'the two reads between the delivery\'s two writes',
      // The other way round: the delivery pauses after its first store write, and the whole list
      // load runs before the second.
      arrange: async (load: () => Promise<void>, deliver: () => Promise<void>) => {
        afterFirstOf([[queue(), 'deleteOfflineRequestWithMark'], [DatabaseProvider.instance.offlineReponseTable, 'insertTakenChange']], load);
        await deliver();
      },
    },
  ])('the read window: $name', async ({ arrange }) => {
    // Keeps the pick-up in the queue: a delivery attempt made now gets a 503.
    const hold = sim.faults.add({ match: 'rest/zuvo/boarding', kind: 'status', status: 503 });
    await pickUp('1001');
    // Lets such an attempt finish before the fault is removed; one still under way could otherwise
    // succeed too early.
    await DatabaseProvider.instance.whenIdle();
    sim.faults.remove(hold.id);
    // The server's answer to the list read, sent before the delivery.
    const answer = await new StudentsProvider().getStudentsList(request(), StudentsRequestType.PickUp);
    // Checks the premise: the server's answer does not hold the pick-up, so the list can learn of
    // it only from the device's own stores.
    expect(byId(answer, '1001').checkedId).toBeUndefined();
    // An object that inherits from a real provider and replaces only `getStudentsList`, so the
    // bloc gets the prepared answer while its other calls work as usual.
    const bloc = new StudentsBloc(() => Object.assign(Object.create(new StudentsProvider()) as StudentsProvider, { getStudentsList: async () => answer }));
    let success: StudentsState | undefined;
    // Stores the second state in the outer variable because in the second case the load runs
    // inside a store call, where its result cannot be returned to the test.
    const load = async () => {
      [, success] = await run(bloc, new StudentsGetEvent(request(), StudentsRequestType.PickUp, true));
    };
    await arrange(load, deliverQueue);
    // Taken off before the checks, so that they use the stores without the wrappers.
    vi.restoreAllMocks();
    // Delivered and read, in the order the case makes.
    expect(await queue().getOfflineRequests()).toEqual([]);
    // The simulator now has the boarding mark, so the delivery did reach it during the test.
    expect(tripBoarding(sim, 'T1').states.get('1001')?.checkedId).toBe(1);
    expect(success).toBeInstanceOf(StudentsSuccessState);
    // Queued or synced, the child picked up shows as picked up.
    expect(shown(success as StudentsState, '1001').status).toBe(AvailableStatus.Present);
  });

  it('a change taken after the kept answer was read shows over it; a server answer read after it wins', async () => {
    // The answer the service worker kept, read before the pick-up was taken.
    const kept = await new StudentsProvider().getStudentsList(request(), StudentsRequestType.PickUp);
    // Marks the answer as one the service worker kept, sent before the pick-up that is queued
    // next.
    kept.keptSince = Date.now() - 1;
    await pickUp('1001');
    await deliverQueue();
    // This bloc always gets the kept answer, as after a restart without a connection.
    const offline = new StudentsBloc(() => Object.assign(Object.create(new StudentsProvider()) as StudentsProvider, { getStudentsList: async () => kept }));
    const [, restarted] = await run(offline, new StudentsGetEvent(request(), StudentsRequestType.PickUp, true));
    // Not queued any more and known to the server, although the kept answer says nothing of it:
    // the status comes from the store of taken changes.
    expect(shown(restarted, '1001')).toEqual({ status: AvailableStatus.Present, queued: false, synced: true });
    // Only the student with the taken change is shown as present; the others keep what the answer
    // says.
    expect((restarted as StudentsSuccessState).studentsListModel.students!.filter((s) => s.availableStatus === AvailableStatus.Present)).toHaveLength(1);

    // The server changes its mind later (an office marks the student absent): its newer answer is shown.
    tripBoarding(sim, 'T1').states.set('1001', { absent: true });
    // A new bloc with the real provider, which reads the simulator's current state instead of the
    // kept answer.
    const online = new StudentsBloc();
    const [, fresh] = await run(online, new StudentsGetEvent(request(), StudentsRequestType.PickUp, true));
    expect(shown(fresh, '1001').status).toBe(AvailableStatus.Absent);
    // A read does not forget the change: an older kept answer may stand in for the server again.
    expect((await DatabaseProvider.instance.offlineReponseTable.getTakenChanges('T1')).map((c) => c.studentId)).toEqual(['1001']);
  });

  it('goes by the order of reads and takings, not by the clock: a change taken with the clock ahead loses to a later read', async () => {
    // Sets the clock one day ahead (24 * 60 * 60 * 1000 = 86,400,000 ms) while the change is
    // taken. The spy passes calls through until it is given a value, so the inner `Date.now()`
    // still returns the real time.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 24 * 60 * 60 * 1000);
    await pickUp('1001');
    await deliverQueue();
    // Put back before the read: by the clock the change now lies a day after the read, by sequence
    // it lies before it.
    clock.mockRestore();
    tripBoarding(sim, 'T1').states.set('1001', { absent: true });
    const [, fresh] = await run(new StudentsBloc(), new StudentsGetEvent(request(), StudentsRequestType.PickUp, true));
    // Absent is the server's later word. An order by time would have laid the older Present over
    // it.
    expect(shown(fresh, '1001').status).toBe(AvailableStatus.Absent);
  });

  it('a read the service worker did not keep forgets no change: a restart on the older kept answer still shows it', async () => {
    const kept = await new StudentsProvider().getStudentsList(request(), StudentsRequestType.PickUp);
    // Set before the pick-up is queued, so the kept answer is older than the change.
    kept.keptSince = Date.now();
    await pickUp('1001');
    await deliverQueue();
    // Online, the server's answer (which the service worker failed to keep).
    const [, online] = await run(new StudentsBloc(), new StudentsGetEvent(request(), StudentsRequestType.PickUp, true));
    // The online read shows the change. The point comes afterwards: this read must not have
    // removed it from the store of taken changes.
    expect(shown(online, '1001').status).toBe(AvailableStatus.Present);
    // Offline restart: only the older answer is kept.
    const restarted = new StudentsBloc(() => Object.assign(Object.create(new StudentsProvider()) as StudentsProvider, { getStudentsList: async () => kept }));
    const [, offline] = await run(restarted, new StudentsGetEvent(request(), StudentsRequestType.PickUp, true));
    // The restart gets the older answer, and the child still shows as picked up because the taken
    // change was kept.
    expect(shown(offline, '1001')).toEqual({ status: AvailableStatus.Present, queued: false, synced: true });
  });

  it('a change taken but not written down stays queued and goes again under its uuid', async () => {
    await pickUp('1001');
    // Read before the delivery, to compare the id and uuid of the row with what is left
    // afterwards.
    const [row] = await queue().getOfflineRequests();
    const store = DatabaseProvider.instance.offlineReponseTable;
    // Only the first write fails; the second delivery records the change as usual.
    vi.spyOn(store, 'insertTakenChange').mockRejectedValueOnce(new Error('disk full'));
    await deliverQueue();
    // The server took it, the device could not record that: the row is the only record left.
    expect((await queue().getOfflineRequests()).map((r) => [r.id, r.uuid])).toEqual([[row.id, row.uuid]]);
    await deliverQueue();
    expect(await queue().getOfflineRequests()).toEqual([]);
    const sends = sim.log({ path: 'rest/zuvo/boarding', uuid: row.uuid ?? '' });
    // Two sends under one uuid. The simulator links the second to the first, so a repeat can be
    // told from a new pick-up.
    expect(sends.map((r) => r.repeatOf !== undefined)).toEqual([false, true]);
    // The change is recorded once, although it was sent twice.
    expect((await store.getTakenChanges('T1')).map((c) => c.studentId)).toEqual(['1001']);
  });

  it('a take-back-to-school report the server took shows after a restart on a drop-off answer kept from before it', async () => {
    tripBoarding(sim, 'T1').states.set('1001', { checkIn: '2024-01-01 07:00:00', checkedId: 1 });
    // Read before the report is queued, so this drop-off answer cannot hold it.
    const kept = await new StudentsProvider().getStudentsList(request(), StudentsRequestType.DropOff);
    kept.keptSince = Date.now();
    const report = new IncidentAddRequest(new IncidentAddDataModel({ TripID: 'T1', StudentID: ['1001'], incident_type: 'TAKE_TO_SCHOOL' }));
    // The row carries the BackSchool status, which is what the restarted list must show.
    await queue().insertOfflineRequest({ apiName: API_ADD_INCIDENT, jsonData: report.toJson(), tripId: 'T1', studentId: '1001', boardingStatus: BoardingStatus.DropOff, availableStatus: AvailableStatus.BackSchool });
    await deliverQueue();
    // An empty queue proves the report was delivered, so the status below cannot come from a
    // waiting row.
    expect(await queue().getOfflineRequests()).toEqual([]);
    const restarted = new StudentsBloc(() => Object.assign(Object.create(new StudentsProvider()) as StudentsProvider, { getStudentsList: async () => kept }));
    const [, offline] = (await run(restarted, new StudentsGetEvent(request(), StudentsRequestType.DropOff, true))) as [StudentsState, StudentsSuccessState];
    // One taken report sets all of these on the student: the status, the back-at-school mark and
    // the online drop-off.
    expect(byId(offline.studentsListModel, '1001')).toMatchObject({ availableStatus: AvailableStatus.BackSchool, isBackSchool: true, isDropOffOnline: true, isChangeQueued: false });
  });

  // With the database's sequence at 2, for example, the header '1' is accepted as 1. The header
  // '7' lies above anything this database has given out, and so counts as unknown and becomes 0,
  // as a missing header does.
  it.each([
    { name: 'the sequence it was sent with', header: (now: number) => String(now - 1), want: (now: number) => now - 1 },
    { name: 'one above the database\'s (made anew since): before every change', header: (now: number) => String(now + 5), want: () => 0 },
    { name: 'none (kept by an older version): before every change', header: () => undefined, want: () => 0 },
  ])('a kept answer takes its place from what the service worker kept: $name', async ({ header, want }) => {
    const store = DatabaseProvider.instance.offlineReponseTable;
    // The changes are written before the sequence is read, so `now` is the place after both of
    // them.
    for (const studentId of ['1001', '1002']) await store.insertTakenChange({ tripId: 'T1', studentId, boardingStatus: BoardingStatus.PickUp, availableStatus: AvailableStatus.Present, takenAt: Date.now() });
    const now = await store.readSequence();
    const sent = header(now);
    // This header marks the answer as kept; the sequence header is added only for the cases that
    // have one, so that the last case really lacks it.
    const headers: Record<string, string> = { 'x-kept-at': String(Date.now()) };
    if (sent !== undefined) headers['x-read-sequence'] = sent;
    setHttpTransport(new FakeHttpTransport(() => ({ status: 200, headers, body: { success: true, data: { students: [{ StudentID: '1001', Stop: '1' }] } } })));
    try {
      const kept = await new StudentsProvider().getStudentsList(request(), StudentsRequestType.PickUp);
      expect(kept.keptSince).toBeDefined();
      expect(kept.readSequence).toBe(want(now));
    } finally {
      // The transport is set for the whole program, so it is put back even if a check fails;
      // otherwise later tests would get this one prepared answer.
      setHttpTransport(createNodeHttpTransport());
    }
  });

  it('a close the server took forgets the trip\'s taken changes; another trip\'s stay', async () => {
    const store = DatabaseProvider.instance.offlineReponseTable;
    // The same student on two trips, so only the trip id can tell the two changes apart.
    for (const tripId of ['T1', 'T2']) await store.insertTakenChange({ tripId, studentId: '1001', boardingStatus: BoardingStatus.PickUp, availableStatus: AvailableStatus.Present, takenAt: Date.now() });
    // A close the server did not take must leave the changes alone: the trip is still running and
    // its list may be read again.
    await tripCloseSettled({ outcome: 'notTaken', message: 'no answer' }, undefined, 'T1');
    expect(await store.getTakenChanges('T1')).toHaveLength(1);
    await tripCloseSettled({ outcome: 'delivered', message: 'taken' }, undefined, 'T1');
    expect(await store.getTakenChanges('T1')).toEqual([]);
    // The delivered close names T1, so the change of T2 must survive it.
    expect(await store.getTakenChanges('T2')).toHaveLength(1);
  });

  it('a queued change wins over a taken one; the update of a taken change shows its status', async () => {
    // This first change is delivered at once and ends up in the store of taken changes, with the
    // status BackSchool.
    await pickUp('1001', AvailableStatus.BackSchool);
    await deliverQueue();
    const bloc = new StudentsBloc();
    await run(bloc, new StudentsGetEvent(request(), StudentsRequestType.PickUp, true));
    // Holds the second change in the queue, so that the same student has one taken and one queued
    // change at the same time.
    const hold = sim.faults.add({ match: 'rest/zuvo/boarding', kind: 'status', status: 503 });
    await pickUp('1001', AvailableStatus.Absent);
    await DatabaseProvider.instance.whenIdle();
    const kept = bloc.studentsListModel!;
    // Turns the list the first bloc holds into a kept answer, which the second bloc is then given.
    kept.keptSince = 0;
    const again = new StudentsBloc(() => Object.assign(Object.create(new StudentsProvider()) as StudentsProvider, { getStudentsList: async () => kept }));
    const [, queued] = await run(again, new StudentsGetEvent(request(), StudentsRequestType.PickUp, true));
    // The queued Absent covers the taken BackSchool, and the pick-up no longer counts as synced,
    // because the newest change has not reached the server.
    expect(shown(queued, '1001')).toEqual({ status: AvailableStatus.Absent, queued: true, synced: false });
    sim.faults.remove(hold.id);
    // Read before the delivery removes it; its id links the update below to the change.
    const [row] = await queue().getOfflineRequests();
    await deliverQueue();
    // The answer's own reading of the change (no "missing" time in it) would say present: the row's status counts.
    const updates = await run(again, new StudentsUpdateEvent('1001', BoardingStatus.PickUp, AvailableStatus.Present, { tripId: 'T1', offlineId: row.id }));
    // The event says Present, but the row it names was queued as Absent, and that status is shown.
    // The change has also left the queue and counts as synced.
    expect(shown(updates[0], '1001')).toEqual({ status: AvailableStatus.Absent, queued: false, synced: true });
  });
});

describe('a drop-off list with no answer of its own', () => {
  it('starts from the pick-up list as a held one: absent pick-ups leave, drop-offs the server took show', async () => {
    // 1001 is on the bus and 1002 was absent at pick-up, so the list has one student to keep and
    // one to leave out.
    tripBoarding(sim, 'T1').states.set('1001', { checkIn: '2024-01-01 07:00:00', checkedId: 1 });
    tripBoarding(sim, 'T1').states.set('1002', { absent: true });
    // Written straight into the store of taken changes: a drop-off the server has, but which the
    // pick-up list cannot show.
    await DatabaseProvider.instance.offlineReponseTable.insertTakenChange({ tripId: 'T1', studentId: '1001', boardingStatus: BoardingStatus.DropOff, availableStatus: AvailableStatus.Present, takenAt: Date.now() });
    sim.faults.add({ match: 'students_checkout', kind: 'status', status: 503 });
    // A new bloc holds no list, so the pick-up list it starts from has to be read from the server.
    const bloc = new StudentsBloc();
    const [, success] = (await run(bloc, new StudentsGetEvent(request(), StudentsRequestType.DropOff, true))) as [StudentsState, StudentsSuccessState];
    const list = success.studentsListModel;
    expect(list.students!.map((s) => s.StudentID)).not.toContain('1002');
    expect(byId(list, '1001')).toMatchObject({ availableStatus: AvailableStatus.Present, isDropOffOnline: true, isChangeQueued: false });
    // A student without any drop-off change starts at None, whatever the pick-up answer said.
    expect(byId(list, '1003').availableStatus).toBe(AvailableStatus.None);
    expect(success.boardingStatus).toBe(BoardingStatus.DropOff);
  });
});

describe('reading the trip list again', () => {
  it('reads the held list from the server without a loading state; a read that gets no good answer changes nothing', async () => {
    const bloc = new StudentsBloc();
    // With no list held there is nothing to read again, and no state is sent.
    expect(await run(bloc, new StudentsReadAgainEvent())).toEqual([]);
    await run(bloc, new StudentsGetEvent(request(), StudentsRequestType.PickUp, false));
    const held = bloc.studentsListModel;

    const down = sim.faults.add({ match: 'bus_monitor/students', kind: 'status', status: 503 });
    // A failed repeat read is silent: no loading state, no failed state, and the next check finds
    // the same list object still held.
    expect(await run(bloc, new StudentsReadAgainEvent())).toEqual([]);
    expect(bloc.studentsListModel).toBe(held);
    sim.faults.remove(down.id);

    tripBoarding(sim, 'T1').states.set('1002', { checkIn: '2024-01-01 07:00:00', checkedId: 1 });
    const states = await run(bloc, new StudentsReadAgainEvent());
    // One success and no loading state, so the screen goes from the old list to the new without a
    // gap.
    expect(states.map((s) => s.constructor.name)).toEqual(['StudentsSuccessState']);
    expect(byId((states[0] as StudentsSuccessState).studentsListModel, '1002').availableStatus).toBe(AvailableStatus.Present);
  });

  it('a drop-off list that began as the pick-up list is read again from the drop-off answer', async () => {
    tripBoarding(sim, 'T1').states.set('1001', { checkIn: '2024-01-01 07:00:00', checkedId: 1 });
    tripBoarding(sim, 'T1').states.set('1002', { checkIn: '2024-01-01 07:00:00', checkedId: 1 });
    // The first load finds no drop-off answer, so the bloc begins from the pick-up list.
    const down = sim.faults.add({ match: 'students_checkout', kind: 'status', status: 503 });
    const bloc = new StudentsBloc();
    await run(bloc, new StudentsGetEvent(request(), StudentsRequestType.DropOff, true));
    // The drop-off answer is available again from here on.
    sim.faults.remove(down.id);
    // Another device drops 1002 off meanwhile.
    tripBoarding(sim, 'T1').states.set('1002', { checkIn: '2024-01-01 07:00:00', checkedId: 1, checkOut: '2024-01-01 14:00:00' });
    const before = sim.log({ path: 'students_checkout' }).length;
    const [again] = (await run(bloc, new StudentsReadAgainEvent())) as [StudentsSuccessState];
    // The repeat read goes to the drop-off address, although the held list came from the pick-up
    // answer.
    expect(sim.log({ path: 'students_checkout' }).length).toBe(before + 1);
    expect(again.boardingStatus).toBe(BoardingStatus.DropOff);
    expect(byId(again.studentsListModel, '1002').CheckOut).toBe('2024-01-01 14:00:00');
    // The boarding marks of the drop-off answer stay as the server sent them; the screen reads them.
    expect(byId(again.studentsListModel, '1001').checkedId).toBe(1);
  });

  it.each([
    { name: 'a list from a kept answer is read again', kept: true, reads: 1 },
    { name: 'a list from the server is not', kept: false, reads: 0 },
  ])('when only a stand-in is to be read again: $name', async ({ kept, reads }) => {
    const answer = await new StudentsProvider().getStudentsList(request(), StudentsRequestType.PickUp);
    if (kept) answer.keptSince = Date.now();
    // Only the first read gets the prepared answer; a repeat read goes to the simulator.
    let first = true;
    const real = new StudentsProvider();
    const bloc = new StudentsBloc(() =>
      Object.assign(Object.create(real) as StudentsProvider, {
        // The comma expression clears the flag and then gives back the answer, so this branch is
        // taken once.
        getStudentsList: async (...args: Parameters<StudentsProvider['getStudentsList']>) => (first ? ((first = false), answer) : real.getStudentsList(...args)),
      }),
    );
    await run(bloc, new StudentsGetEvent(request(), StudentsRequestType.PickUp, true));
    // Changes the server's state after the load, so that a repeat read has something new to bring.
    tripBoarding(sim, 'T1').states.set('1001', { absent: true });
    const before = sim.log({ path: 'bus_monitor/students' }).length;
    // With `true` the event asks for a repeat read only if the held list did not come from a
    // current server answer.
    const states = await run(bloc, new StudentsReadAgainEvent(true));
    // The difference counts just the reads made by this event: one for the kept answer, none for
    // the server's own.
    expect(sim.log({ path: 'bus_monitor/students' }).length - before).toBe(reads);
    expect(states).toHaveLength(reads);
    // Once the server's own answer is held, there is no stand-in left to read again.
    expect(await run(bloc, new StudentsReadAgainEvent(true))).toEqual([]);
  });

  it('does not read an All list again', async () => {
    const bloc = new StudentsBloc();
    await run(bloc, new StudentsGetEvent(request(), StudentsRequestType.All, false));
    const before = sim.log({ path: 'bus_monitor/students' }).length;
    // Neither a state nor, as the next check shows, a request: the repeat read is for the pick-up
    // and drop-off lists of a trip.
    expect(await run(bloc, new StudentsReadAgainEvent())).toEqual([]);
    expect(sim.log({ path: 'bus_monitor/students' }).length).toBe(before);
  });
});
