/*
 * Checks the boarding list from its counting rules up to the state object behind the widget,
 * without drawing anything. The first group calls the rules directly, and sets the running tally
 * and the stop index against a fresh pass over the same students. The later groups build the state
 * through `harness`, feed it card reads, status changes or bloc results, and then look at the
 * events it added, the records it changed and the redraws it asked for. The state works on the
 * very student objects a test made, so effects are read straight from the test's own list. Work
 * deferred to the next frame runs at once unless a test sets `afterFrame.held`.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BuildContext } from '../../../platform/framework';
import { ValueNotifier } from '../../../platform/framework';
import { BoardingFailedState, BoardingGetEvent, BoardingSuccessState } from '../../../providers/boarding/bloc/boarding_bloc';
import { BoardingModel } from '../../../providers/boarding/model/boarding_model';
import { applyServerStatuses } from '../../boarding/server_statuses';
import { AvailableStatus } from '../../../providers/students/model/available_status';
import { StudentModel, StudentsListModel } from '../../../providers/students/model/student_model';
import { BusStop } from '../../../providers/stops/model/bus_stop';
import { BoardingStudent, NextStop } from '../../../providers/boarding/model/boarding_request';
import { StudentFilterMode } from '../../../providers/boarding_state_mangment/student_filter_mode';
import { BoardingStatus, TourDirection } from '../../../providers/tours/model/tour_enums';
import { Bus, TourInfoModel } from '../../../providers/tours/model/tour_info_model';
import { boardingCount, footerOfCounts, footerStatusOf, generateNextStops, nextStopAt, StatusCounts, stopIndexOf } from './boarding_list_rules';
import { FooterStatus } from './footer_status';
import { StudentBoardingWidgetState, type StudentBoardingWidgetProps } from './student_boarding_widget';

const { None, Present, Absent, BackSchool, SwitchedBus } = AvailableStatus;

/** Work asked to run after the next frame: at once, as where nothing is drawn, unless a test holds it. */
const afterFrame = vi.hoisted(() => ({ held: undefined as (() => void)[] | undefined }));
// Vitest moves this call above the imports, so the holder it reads has to come from `vi.hoisted`;
// an ordinary constant would not be set yet when the factory runs.
vi.mock('../../../utils/after_paint', () => ({
  afterNextPaint: (work: () => void) => (afterFrame.held ? afterFrame.held.push(work) : work()),
}));

/**
 * Gives the records the ids S0, S1 and so on by position, which the tests use to name a student.
 * `extra` is spread last, so it can add or replace fields for one position. The status is set
 * after `fromJson`, so it holds whatever the JSON fields say: a record may carry `absent: true`
 * and still start as None.
 */
function students(statuses: AvailableStatus[], extra: (i: number) => Record<string, unknown> = () => ({})): StudentModel[] {
  return statuses.map((status, i) => {
    const s = StudentModel.fromJson({ StudentID: `S${i}`, ...extra(i) });
    s.availableStatus = status;
    return s;
  });
}

describe('boarding list counts', () => {
  it.each([BoardingStatus.PickUp, BoardingStatus.DropOff])('counts that follow each change stay those of the list counted again, in phase %s', (phase) => {
    const list = students([None, None, Present, Absent, BackSchool, SwitchedBus, None]);
    // A record the list holds twice counts twice, as the list's length does.
    list.push(list[0]);
    // The tally is taken once, before the steps, and from then on hears only of single records.
    // The first step already tests the double entry: S0 stands in the list twice, so None must
    // fall from 4 to 2 and Present rise from 1 to 3.
    const counts = new StatusCounts(list);
    const steps: [number, AvailableStatus][] = [[0, Present], [1, Absent], [1, Present], [3, None], [4, Present], [2, SwitchedBus], [6, BackSchool], [0, None]];
    for (const [i, status] of steps) {
      list[i].availableStatus = status;
      counts.update(list[i]);
      expect(footerOfCounts(counts, phase)).toEqual(footerStatusOf(list, phase));
    }
    // A status changed with nobody told is counted right at the student's next change.
    list[5].availableStatus = Present;
    list[5].availableStatus = Absent;
    // The tally last counted this student as SwitchedBus and never heard of Present. It must
    // therefore take one from SwitchedBus, not from Present, and add one to Absent.
    counts.update(list[5]);
    expect([footerOfCounts(counts, phase), counts.of(None)]).toEqual([footerStatusOf(list, phase), list.filter((s) => s.availableStatus === None).length]);
    expect(boardingCount(counts, Present, None)).toBe(boardingCount(list, Present, None));
  });

  it.each([
    { phase: BoardingStatus.PickUp, statuses: [...Array(4).fill(Present), Absent, Absent, SwitchedBus, None, None, None], want: new FooterStatus(10, 4, 2, 0, 1) },
    { phase: BoardingStatus.DropOff, statuses: [None, None, None, BackSchool, Present, Present, Present, Present], want: new FooterStatus(8, 4, 0, 4, 0) },
  ])('footer in phase $phase', ({ phase, statuses, want }) => {
    // In pick-up, ten students with 4 Present, 2 Absent and 1 SwitchedBus give 10, 4, 2, 0, 1, so
    // the three None show only in the total. In drop-off, the three None and the one BackSchool
    // count together as 4 beside the 4 Present.
    expect(footerStatusOf(students(statuses), phase)).toEqual(want);
  });

  it.each([
    { from: None, to: Present, want: 6 },
    { from: Absent, to: Present, want: 6 },
    { from: Present, to: Absent, want: 4 },
    { from: Present, to: None, want: 5 },
    { from: None, to: Absent, want: 5 },
  ])('on board after $from -> $to with five present', ({ from, to, want }) => {
    // The new status comes before the old one in the arguments, and the list still holds the state
    // before the change. Reaching Present adds one to the five, going from Present to Absent takes
    // one off, and going from Present back to None leaves the five as they are.
    expect(boardingCount(students(Array(5).fill(Present)), to, from)).toBe(want);
  });

  it('next stop skips stops whose students are all absent, and uses the stop record for the duration', () => {
    // The students stand at stops 1, 3, 5 and 7, and S2, alone at stop 5, is absent. Leaving from
    // S1 at stop 3 therefore passes over 5 and lands on 7 with S3.
    const list = students([None, None, None, None], (i) => ({ Stop: ['1', '3', '5', '7'][i], absent: i === 2 }));
    const stops = [new BusStop(), new BusStop()];
    // The stop records are in a different order from the route, so the duration of 240 is found
    // only by matching the stop's number, not by position.
    Object.assign(stops[0], { Stop: '7', DeltaT: '240' });
    Object.assign(stops[1], { Stop: '5', DeltaT: '60' });
    const next = generateNextStops(list[1], list, stops);
    expect([next?.duration, next?.students?.map((s) => s?.StudentID)]).toEqual([240, ['S3']]);
    // Nothing follows stop 7, so there is no next stop at all. A missing stop record is different:
    // the next stop is still made, with a duration of 0.
    expect(generateNextStops(list[3], list, stops)).toBeUndefined();
    expect(generateNextStops(list[1], list, [])?.duration).toBe(0);
  });

  it('a stop announced again with the same students is the same next stop; any change of its students makes it anew', () => {
    const list = students([None, None, None, None], (i) => ({ Stop: ['1', '2', '2', '2'][i], FullNameEN: `Student ${i}`, guardians: [`G${i}`] }));
    const stops = [Object.assign(new BusStop(), { Stop: '2', DeltaT: '90' })];
    const index = stopIndexOf(list);
    // The text a next stop of these records has when made afresh, as before any index.
    const fresh = () => {
      // S0 alone is at stop 1, so leaving out the first record gives the students of stop 2. The
      // absent check is made on each call, so the expected text follows the changes below.
      const at = list.slice(1).filter((s) => s.absent !== true);
      return new NextStop(90, at.map((s) => Object.assign(new BoardingStudent(), s.toBoardingStudent()))).toJson();
    };
    // Announced ahead, as the list does once it is on screen: the change then finds it made.
    const first = nextStopAt(index, 2, stops)!;
    expect(first.toJson()).toBe(fresh());
    // `toBe` asks for the same object, not an equal one: the next stop made ahead must be handed
    // back without being built again.
    expect(generateNextStops(list[0], list, stops, index)).toBe(first);
    // The records the next stop was made of are left as they were: only its own copies are frozen.
    expect(Object.isFrozen(list[1]) || Object.isFrozen(list[1].guardians)).toBe(false);
    // The changes pile up on the same records, so their order matters. The duration comes last
    // because `fresh` always writes 90; any step after it would be compared with the wrong number.
    // The two guardian changes alter the array in place, so a check that only compares array
    // references would miss them.
    const changes: [string, () => void][] = [
      ['a student absent', () => (list[2].absent = true)],
      ['a name', () => (list[1].FullNameEN = 'Renamed')],
      ['a guardian changed in place', () => (list[3].guardians![0] = 'G9')],
      ['a guardian more', () => list[3].guardians!.push('G10')],
      ['the stop its duration', () => (stops[0].DeltaT = '120')],
    ];
    let last = first;
    for (const [name, change] of changes) {
      change();
      const next = generateNextStops(list[0], list, stops, index)!;
      expect(next, name).not.toBe(last);
      expect(next.toJson(), name).toBe(name === 'the stop its duration' ? fresh().replace('"duration":90', '"duration":120') : fresh());
      last = next;
    }
  });
});

/** A screen context whose `read` answers recording stand-ins of the controllers. */
function harness(phase: BoardingStatus, list: StudentModel[]) {
  const added: unknown[] = [];
  // One recorder answers for every controller the state reads, so `added` holds the events of all
  // of them in the order they were added. Its stream never delivers anything: a test passes bloc
  // results in itself through `applyBoardingState`.
  const recorder = { add: (e: unknown) => added.push(e), state: undefined, stream: { listen: () => ({ cancel() {} }) } };
  const context = {
    locale: 'en',
    direction: 'ltr',
    screen: { width: 400, height: 800 },
    read: () => recorder,
    navigator: {},
  } as unknown as BuildContext;
  const props: StudentBoardingWidgetProps = {
    tourInfoModel: new TourInfoModel({ tripId: 'T1', busId: 'B', direction: '1', bus: new Bus({ BusID: 'B' }) }),
    studentsListModel: new StudentsListModel({ students: list }),
    students: list,
    busStops: [],
    assetPath: '',
    guardianAssetPath: '',
    boardingStatus: phase,
    footerStatus: new ValueNotifier(new FooterStatus()),
    isOnlineNotifier: new ValueNotifier(true),
    dropOffTripId: '',
    isBackToSchoolMode: false,
    changeBoardingDropOff: () => undefined,
    reloadStudents: () => undefined,
    startLocationServiceCallback: () => undefined,
  };
  // Counts the redraws of the whole list that the state asks for. Redraws of single rows go
  // through `rowRedraws` and do not show here.
  const drawings = { list: 0 };
  const state = new StudentBoardingWidgetState(props, context, () => (drawings.list += 1));
  state.tourDirection = TourDirection.HomeToSchool;
  // Set by hand, because the location callback in the props above does nothing and no position
  // would arrive.
  state.currentLocation = { latitude: 24, longitude: 55, accuracy: 1, altitude: 0, speed: 0, speedAccuracy: 0, heading: 0, time: 1 };
  return { state, added, props, drawings };
}

/**
 * A timer of 0 fires after the promise callbacks already waiting, so one call lets a round of
 * asynchronous work finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Other events may be added along with a change, so tests that count changes look at this kind
 * alone.
 */
const queuedChanges = (added: unknown[]) => added.filter((e): e is BoardingGetEvent => e instanceof BoardingGetEvent);

describe('card reads on the boarding list', () => {
  it.each([
    { name: 'phone reader in drop-off checks out', phase: BoardingStatus.DropOff, handler: 'cardBoardingOrDropOff' as const, isNFC: false, queued: 1 },
    { name: 'network reader in drop-off (delivers isNFC) checks out', phase: BoardingStatus.DropOff, handler: 'cardBoarding' as const, isNFC: true, queued: 1 },
    { name: 'RFID reader in drop-off does nothing', phase: BoardingStatus.DropOff, handler: 'cardBoarding' as const, isNFC: false, queued: 0 },
    { name: 'any reader in pick-up checks in', phase: BoardingStatus.PickUp, handler: 'cardBoarding' as const, isNFC: false, queued: 1 },
    { name: 'phone reader in checkout complete does nothing', phase: BoardingStatus.CheckoutComplete, handler: 'cardBoardingOrDropOff' as const, isNFC: false, queued: 0 },
  ])('$name', async ({ phase, handler, isNFC, queued }) => {
    const list = students([None], () => ({ Tags: ['3283263748'] }));
    const { state, added } = harness(phase, list);
    state[handler]('3283263748', { isNFC });
    // The handlers are called without waiting for them. The turns matter most for the rows that
    // expect 0: checked at once, those would pass even if a change were still on its way.
    for (let i = 0; i < 5; i++) await settle();
    // The card marks the student as seen in all five rows, including those that queue nothing.
    expect(list[0].tagDetected).toBe(true);
    expect(queuedChanges(added)).toHaveLength(queued);
    if (queued) expect(queuedChanges(added)[0].request).toMatchObject(phase === BoardingStatus.PickUp ? { ManualCheckIn: '0' } : { ManualCheckOut: '0' });
  });

  it('an empty card id matches no student, not even one with an empty tag', async () => {
    const list = students([None], () => ({ Tags: [''] }));
    const { state, added } = harness(BoardingStatus.PickUp, list);
    state.cardBoardingOrDropOff('');
    state.cardBoarding('');
    for (let i = 0; i < 5; i++) await settle();
    expect([list[0].tagDetected, queuedChanges(added), state.detectedCards.size]).toEqual([false, [], 0]);
  });

  it('a card of a present student only marks it seen; repeating a status does nothing', async () => {
    const list = students([Present], () => ({ Tags: ['C1'] }));
    const { state, added } = harness(BoardingStatus.PickUp, list);
    state.cardBoarding('C1');
    await state.changeStudentStatus({ index: 0, currentStatus: Present });
    // The first read records the card under the student's id. `added` is compared whole here, so
    // neither the read nor the repeated Present may add an event of any kind.
    expect([list[0].tagDetected, state.detectedCards.get('S0'), added]).toEqual([true, 'C1', []]);
  });

  it('end of an RFID window checks out only the seen students not read again, then forgets the window', async () => {
    const list = students([Present, Present, None], () => ({ Tags: ['x'] }));
    list.forEach((s) => (s.tagDetected = true));
    const { state, added } = harness(BoardingStatus.DropOff, list);
    // S0 is put at None like S2, so that its entry in `detectedCards` is the only thing that keeps
    // it from being checked out. S1 is already Present and has nothing to change.
    list[0].availableStatus = None;
    state.detectedCards.set('S0', 'x');
    await state.rfidDropOff();
    expect(queuedChanges(added).map((e) => e.studentModel.StudentID)).toEqual(['S2']);
    // The mark stays on S0, which was read in this window, and is lowered on the other two, so
    // they must be read again before a later window can act on them.
    expect(list.map((s) => s.tagDetected)).toEqual([true, false, false]);
    expect(state.detectedCards.size).toBe(0);
  });

  it('an RFID window in pick-up does nothing', async () => {
    const list = students([None], () => ({ Tags: ['x'] }));
    list[0].tagDetected = true;
    const { state, added } = harness(BoardingStatus.PickUp, list);
    state.detectedCards.set('S9', 'y');
    await state.rfidDropOff();
    // The size of 1 shows that the window is not emptied either: in pick-up the call leaves the
    // collected cards alone.
    expect([added, state.detectedCards.size]).toEqual([[], 1]);
  });

  it('a removal is sent whatever the status', async () => {
    const list = students([None]);
    const { state, added } = harness(BoardingStatus.PickUp, list);
    state.updateFilteredStudents(list);
    // The student already has this status, which would stop an ordinary change; `isRemove` has to
    // get past that check.
    await state.changeStudentStatus({ index: 0, currentStatus: None, isRemove: true });
    expect(added.map((e) => (e as object).constructor.name)).toEqual(['BoardingRemoveStudentEvent']);
  });
});

describe('a queued change over the server\'s fields', () => {
  it.each([
    { name: 'queued, not yet taken', state: new BoardingSuccessState(new BoardingModel(), 'S0', Present, false, undefined, BoardingStatus.PickUp), queuedBefore: false, queued: true, shown: Present },
    { name: 'taken by the server', state: new BoardingSuccessState(new BoardingModel(true), 'S0', Present, true, undefined, BoardingStatus.PickUp), queuedBefore: true, queued: false, shown: Absent },
    { name: 'refused and rolled back', state: new BoardingFailedState(new BoardingModel(), 'S0', Present, None, BoardingStatus.PickUp, 'The server refused this change', false, true), queuedBefore: true, queued: false, shown: Absent },
    // The queue could not store the new change: the older one, still queued, is what the row shows.
    { name: 'not taken into the queue', state: new BoardingFailedState(new BoardingModel(), 'S0', Absent, Present, BoardingStatus.PickUp), queuedBefore: true, queued: true, shown: Present },
    { name: 'removal failed', state: new BoardingFailedState(new BoardingModel(), 'S0', Present, Present, BoardingStatus.PickUp, 'Failed to remove student'), queuedBefore: true, queued: true, shown: Present },
  ])('$name', ({ state: boardingState, queuedBefore, queued, shown }) => {
    // The server last said absent; the attendant then checked the student in.
    const list = students([Absent], () => ({ absent: true }));
    // Stands for an earlier change of this student still waiting in the queue, which the incoming
    // result may settle or leave waiting.
    list[0].isChangeQueued = queuedBefore;
    const { state } = harness(BoardingStatus.PickUp, list);
    state.applyBoardingState(boardingState);
    expect(list[0].isChangeQueued).toBe(queued);
    expect(list[0].isPickUpOnline === true).toBe(boardingState instanceof BoardingSuccessState && boardingState.pickUpSynced === true);
    // The server's fields win only when no change is queued. In the refused row the flag falls, so
    // the server's absent mark gives Absent, not the None it was rolled back to. In the row not
    // taken into the queue the flag stays up and Present remains.
    applyServerStatuses(list, false);
    expect(list[0].availableStatus).toBe(shown);
  });
});

describe('a stored change on the list', () => {
  // The `false` says the server has not taken the change yet: it is only stored on the device.
  const stored = (id: string, status = Present) => new BoardingSuccessState(new BoardingModel(), id, status, false, undefined, BoardingStatus.PickUp);
  it.each([
    { name: 'under All: its row alone is drawn again', filter: StudentFilterMode.All, state: stored('S1'), rows: ['S1'], list: 0 },
    { name: 'a refusal under All: its row alone', filter: StudentFilterMode.All, state: new BoardingFailedState(new BoardingModel(), 'S3', Present, None, BoardingStatus.PickUp, 'refused', false, true), rows: ['S3'], list: 0 },
    { name: 'under a filter it may leave: the list', filter: StudentFilterMode.Pending, state: stored('S1'), rows: [], list: 1 },
    { name: 'of a student not on the list: the list', filter: StudentFilterMode.All, state: stored('S9'), rows: [], list: 1 },
  ])('$name, with the counts of the changed list', ({ filter, state: boardingState, rows, list: listDrawings }) => {
    const list = students([Present, None, Absent, Present, None]);
    const { state, props, drawings } = harness(BoardingStatus.PickUp, list);
    state.studentFilterMode = filter;
    // As the list's first drawing leaves it: the title changes with none of these changes.
    state.actionButtonTitle = state.boardingActionButton();
    const redrawn: string[] = [];
    // All five rows listen, not just the one expected, so a needless redraw of a neighbour would
    // appear in `redrawn`.
    const stops = list.map((s) => state.rowRedraws.listen(s.StudentID!, () => redrawn.push(s.StudentID!)));
    const footerBefore = props.footerStatus.value;
    // From here deferred work is collected instead of run, which lets the test look at the moment
    // between the row's frame and the next one.
    afterFrame.held = [];
    state.applyBoardingState(boardingState);
    expect([redrawn, drawings.list]).toEqual([rows, listDrawings]);
    // A row drawn alone is drawn alone in its frame: the footer follows the counts in the frame after.
    if (rows.length > 0) expect(props.footerStatus.value).toBe(footerBefore);
    const held = afterFrame.held;
    // Holding ends before the collected work runs, so anything that work defers in turn runs at
    // once, and later tests start with nothing held.
    afterFrame.held = undefined;
    held.forEach((work) => work());
    expect(props.footerStatus.value).toEqual(footerStatusOf(list, BoardingStatus.PickUp));
    // True only when nobody is left at None. S4 keeps None in all four cases, so the value
    // expected here is false.
    expect(state.isChekcedAllNotifier.value).toBe(!list.some((s) => s.availableStatus === None));
    stops.forEach((stop) => stop());
  });

  it('a change queues the request a search of the list would build: its count on board, its comparison and its next stop', async () => {
    const list = students([Present, None, None, None], (i) => ({ Stop: ['1', '1', '2', '3'][i], FullNameEN: `Student ${i}` }));
    const { state, props, added } = harness(BoardingStatus.PickUp, list);
    // The comparison records are shifted by one behind an empty first entry, so student S1 is at
    // index 2. Taking the record at the student's own index would give S0's; the id has to match.
    props.studentsListModel.compare = [undefined, ...list.map((s) => Object.assign(new (class {})(), { StudentID: s.StudentID }))] as never;
    state.updateFilteredStudents(list);
    for (const index of [1, 2]) {
      await state.changeStudentStatus({ index, currentStatus: Present });
      // Plays the bloc's answer to the change just made, so the second change starts from a list
      // and counts that already include the first.
      state.applyBoardingState(stored(`S${index}`));
    }
    const [first, second] = queuedChanges(added);
    const nextStopOf = (from: number) => {
      // The stops are 1, 1, 2 and 3, so a change at stop 1 must name S2 at stop 2, and a change at
      // stop 2 must name S3. The duration is 0 because the harness passes no bus stops.
      const at = list.filter((s) => Number(s.Stop) === from + 1);
      return new NextStop(0, at.map((s) => Object.assign(new BoardingStudent(), s.toBoardingStudent()))).toJson();
    };
    // One student is on board at the start, so checking in S1 sends 2 and checking in S2 after it
    // sends 3.
    expect([first.request.Boarding, first.request.NextStop?.toJson(), first.compareModel?.StudentID]).toEqual([2, nextStopOf(1), 'S1']);
    expect([second.request.Boarding, second.request.NextStop?.toJson(), second.compareModel?.StudentID]).toEqual([3, nextStopOf(2), 'S2']);
  });
});
