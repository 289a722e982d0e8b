/*
 * Drives the takeover bloc, and the boarding bloc for removals, against a simulated backend
 * started once for all tests. Each test signs in anew and finds trip T1 already entered as
 * started, since adding and removing act on a running trip. The run helper collects the states
 * that one action causes, so tests compare state names in order and then check the request log or
 * the simulator's boarding record.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BackendSim } from '../../../backend-sim/server';
import { startedTrips } from '../../../backend-sim/routes/trip';
import { tripBoarding } from '../../../backend-sim/routes/students';
import { Bus, TourInfoModel } from '../tours/model/tour_info_model';
import { TourProvider } from '../tours/tours_provider';
import { signIn, signOut, startSim } from '../tours/testing/signed_in';
import { BoardingBloc, BoardingRemoveStudentEvent, type BoardingState } from '../boarding/bloc/boarding_bloc';
import { AvailableStatus } from '../students/model/available_status';
import { BoardingStatus } from '../tours/model/tour_enums';
import {
  TakeoverAddStudentsFailure,
  TakeoverBloc,
  TakeoverProvider,
  TakeoverSearchType,
  TakeoverStudentSearchSuccess,
  TakeoverStudentSearchTypeChange,
  type TakeoverState,
} from './bloc/takeover_bloc';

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
  // Enters the trip straight into the simulator, so no start request is needed; its id must match
  // the tripId of the tour that bloc() sets.
  startedTrips(sim).set(schedule.id, { tripId: 'T1', scheduleId: schedule.id, routeId: schedule.routeId, direction: schedule.direction, startedAt: Date.now() });
});
afterEach(() => signOut());

function bloc(withTour = true) {
  const tours = new TourProvider();
  // The current tour is written past the type check instead of being loaded; its trip and school
  // ids go into the searches and adds.
  if (withTour) (tours as unknown as { currentTour?: TourInfoModel }).currentTour = new TourInfoModel({ tripId: 'T1', schoolId: sim.data.school.id, direction: '1', bus: new Bus({ BusID: 'B' }) });
  return new TakeoverBloc(new TakeoverProvider(), tours);
}

async function run(b: TakeoverBloc, act: () => void): Promise<TakeoverState[]> {
  const states: TakeoverState[] = [];
  const sub = b.stream.listen((s) => states.push(s));
  act();
  // The listener has to stay until the queued events are handled; cancelling it afterwards keeps
  // the states of the next run apart.
  await b.settle();
  sub.cancel();
  return states;
}
const names = (states: unknown[]) => states.map((s) => (s as object).constructor.name);

describe('takeover controller against the stand-in', () => {
  it('name search waits for three letters unless submitted; tag and bus only when submitted', async () => {
    const b = bloc();
    expect(await run(b, () => b.searchStudents('ad', TakeoverSearchType.StudentName, false))).toEqual([]);
    // The controller starts in its initial state, so the first result comes without one.
    expect(names(await run(b, () => b.searchStudents('ada', TakeoverSearchType.StudentName, false)))).toEqual(['TakeoverStudentSearchSuccess']);
    // Submitting lifts the length limit, so even an empty query runs, and it shows loading first.
    // The Initial now appears because the bloc is no longer in that state.
    expect(names(await run(b, () => b.searchStudents('', TakeoverSearchType.StudentName, true)))).toEqual(['TakeoverLoading', 'TakeoverInitial', 'TakeoverStudentSearchSuccess']);
    expect(await run(b, () => b.searchStudents('TAG-1005', TakeoverSearchType.StudentTag, false))).toEqual([]);
    const states = await run(b, () => b.searchStudents('TAG-1005', TakeoverSearchType.StudentTag, true));
    const success = states.at(-1) as TakeoverStudentSearchSuccess;
    expect(success.selection.list().map((e) => [e.student.StudentID, e.selected])).toEqual([['1005', false]]);
    expect(success.studentImagePath).toBe(`${sim.origin}/assets/uploads/students/thumbnails/`);
  });

  it('ticks reach the screen every time; a type change to the same type does nothing', async () => {
    const b = bloc();
    await run(b, () => b.searchStudents('TAG-1005', TakeoverSearchType.StudentTag, true));
    const [student] = b.selection.list().map((e) => e.student);
    const twice = await run(b, () => {
      b.changeSelectionStatus(student, true);
      // The second, identical tick must still reach the page, which it does because an Initial is
      // emitted between the two successes.
      b.changeSelectionStatus(student, true);
    });
    expect(names(twice)).toEqual(['TakeoverInitial', 'TakeoverStudentSearchSuccess', 'TakeoverInitial', 'TakeoverStudentSearchSuccess']);
    // The tag search took its type from the event and left the bloc at StudentName, so this asks
    // for the type it already has.
    expect(await run(b, () => b.add(new TakeoverStudentSearchTypeChange(TakeoverSearchType.StudentName)))).toEqual([]);
  });

  it('adds the ticked students with the position; without a position nothing is sent', async () => {
    const b = bloc();
    await run(b, () => b.searchStudents('Zaid', TakeoverSearchType.StudentName, true));
    // Ticks the live entries directly, which works because list() copies only the array around
    // them.
    b.selection.list().forEach((e) => (e.selected = true));
    const failed = await run(b, () => b.addStudents(undefined));
    expect((failed.at(-1) as TakeoverAddStudentsFailure).errorModel?.message).toBe('Please wait till we determine your location.');
    // The failure is decided before the provider is called, so the log has to be empty.
    expect(sim.log({ path: 'rest/zuvo/trip/add_student' })).toHaveLength(0);
    const added = await run(b, () => b.addStudents({ latitude: 24.5, longitude: 55.5, accuracy: 0, altitude: 0, speed: 0, speedAccuracy: 0, heading: 0, time: 0 }));
    expect(names(added)).toEqual(['TakeoverLoading', 'TakeoverAddStudentsSuccess']);
    const [post] = sim.log({ path: 'rest/zuvo/trip/add_student' });
    // The body must arrive as nested objects, not as encoded strings, with exactly one student in
    // the list.
    expect(post.body).toMatchObject({ data: { TripID: 'T1', Direction: '1', Lat: 24.5, Lng: 55.5, Students: [expect.objectContaining({ StudentID: '1005' })] } });
    expect([...tripBoarding(sim, 'T1').added]).toEqual(['1005']);
  });

  it('removing a student through the boarding controller; a refusal keeps it with a message', async () => {
    const boarding = new BoardingBloc();
    const states: BoardingState[] = [];
    boarding.stream.listen((s) => states.push(s));
    boarding.add(new BoardingRemoveStudentEvent('1001', 'T1', AvailableStatus.Present, BoardingStatus.PickUp));
    await boarding.settle();
    // Makes the removal of 1002 fail with HTTP 400. The removal of 1001 has settled by now, so the
    // fault does not touch it.
    sim.faults.add({ match: 'remove_student', kind: 'status', status: 400 });
    boarding.add(new BoardingRemoveStudentEvent('1002', 'T1', AvailableStatus.Absent, BoardingStatus.PickUp));
    await boarding.settle();
    sim.faults.clear();
    expect(names(states)).toEqual(['BoardingLoadingState', 'BoardingStudentRemovedState', 'BoardingInitialState', 'BoardingLoadingState', 'BoardingFailedState']);
    // After the refusal, status and previousStatus both hold the Absent that was passed in with
    // the event.
    expect(states.at(-1)).toMatchObject({ status: AvailableStatus.Absent, previousStatus: AvailableStatus.Absent, message: 'Failed to remove student' });
    expect([...tripBoarding(sim, 'T1').removed]).toEqual(['1001']);
  });
});
