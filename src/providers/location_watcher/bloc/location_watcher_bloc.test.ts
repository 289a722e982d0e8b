/*
 * Drives the controller with lists of events and compares the states it emits with the expected
 * arrivals. Each case goes through run, which builds a new controller, collects its states as
 * plain arrays and gathers the errors reported to the global observer. Positions are placed a
 * given number of metres due south of one school, so the distance in a case can be held directly
 * against the reach threshold. The school id in the arrivals comes from the session store, which
 * is filled before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getBlocObserver, setBlocObserver, BlocObserver } from '../../../platform/bloc';
import { installSessionFakes, removeSessionFakes } from '../../../utils/session_test_support';
import { Shared } from '../../../utils/shared';
import { SchoolInfoModel } from '../../school/model/school_info_model';
import { LocationFeedEvent, LocationWatcherBloc, LocationWatcherReachSchool, WatchSchoolEvent, type LocationWatcherEvent } from './location_watcher_bloc';

const SCHOOL = { lat: 25.3, lng: 55.4 };
/**
 * Metres along a meridian for one degree of latitude, about 111,195: south(99) therefore lowers
 * the latitude by roughly 0.00089 degrees.
 */
const M_PER_DEG = (2 * Math.PI * 6371009.0) / 360;
const school = (lat = String(SCHOOL.lat), lng = String(SCHOOL.lng)) => new SchoolInfoModel({ lat, lng });
/** A position `metres` south of the school. */
const south = (metres: number) => new LocationFeedEvent({ latitude: SCHOOL.lat - metres / M_PER_DEG, longitude: SCHOOL.lng });

/** The states emitted for the events, as [name, school id, longitude, latitude], and the errors raised. */
async function run(events: LocationWatcherEvent[]): Promise<{ states: unknown[][]; errors: unknown[] }> {
  const previous = getBlocObserver();
  const errors: unknown[] = [];
  // Handler errors are read from the global observer; the previous one is put back in finally, or
  // later tests would keep reporting into this array.
  setBlocObserver(new (class extends BlocObserver {
    override onError(_bloc: unknown, error: unknown): void {
      errors.push(error);
    }
  })());
  try {
    const bloc = new LocationWatcherBloc();
    const states: unknown[][] = [];
    bloc.stream.listen((s) =>
      states.push(s instanceof LocationWatcherReachSchool ? ['ReachSchool', s.schoolId, s.longitude, s.latitude] : [s.constructor.name]),
    );
    events.forEach((e) => bloc.add(e));
    // The position handler awaits the session store, so the states are complete only once the
    // pending events have been handled.
    await bloc.settle();
    await bloc.close();
    return { states, errors };
  } finally {
    setBlocObserver(previous);
  }
}

const reach = ['ReachSchool', 'S1', SCHOOL.lng, SCHOOL.lat];
// The controller starts in its initial state, so the first arrival's initial state is not delivered again.
const arrival = [reach];
/**
 * A later arrival starts from a reach state, so the initial state emitted before it is now a
 * change and is delivered too.
 */
const again = [['LocationWatcherInitial'], reach];

beforeEach(async () => {
  installSessionFakes();
  await new Shared().saveSchoolId({ schoolID: 'S1' });
});
afterEach(() => removeSessionFakes());

describe('LocationWatcherBloc', () => {
  it.each([
    { name: 'no school watched: nothing', events: [south(0)], states: [] },
    { name: '99 m from the school: an arrival', events: [new WatchSchoolEvent(school(), 'T1'), south(99)], states: arrival },
    { name: 'just over 100 m: nothing', events: [new WatchSchoolEvent(school(), 'T1'), south(100.01)], states: [] },
    {
      name: 'two positions inside: two arrivals',
      events: [new WatchSchoolEvent(school(), 'T1'), south(50), south(10)],
      states: [...arrival, ...again],
    },
    {
      name: 'a school given twice is watched once: one arrival per position',
      events: [new WatchSchoolEvent(school(), 'T1'), new WatchSchoolEvent(school(), 'T1'), south(10), south(5)],
      states: [...arrival, ...again],
    },
    {
      name: 'two different schools are both watched',
      events: [new WatchSchoolEvent(school(), 'T1'), new WatchSchoolEvent(school(String(SCHOOL.lat + 0.0001)), 'T1'), south(10)],
      states: [...arrival, ['LocationWatcherInitial'], ['ReachSchool', 'S1', SCHOOL.lng, SCHOOL.lat + 0.0001]],
    },
    {
      name: 'a school whose latitude is not a number is skipped',
      events: [new WatchSchoolEvent(school('abc'), 'T1'), new WatchSchoolEvent(school(), 'T1'), south(10)],
      states: arrival,
    },
  ])('$name', async ({ events, states }) => {
    expect((await run(events)).states).toEqual(states);
  });

  it('uses the stored reach threshold', async () => {
    // 250 m would be no arrival at the threshold the other cases run with; 300 makes it one.
    await new Shared().saveSchoolReachThreshold(300);
    expect((await run([new WatchSchoolEvent(school(), 'T1'), south(250)])).states).toEqual(arrival);
  });

  it('a position event without a position fails on the error path and emits nothing', async () => {
    const { states, errors } = await run([new WatchSchoolEvent(school(), 'T1'), new LocationFeedEvent(null)]);
    expect(states).toEqual([]);
    expect(errors).toHaveLength(1);
  });
});
