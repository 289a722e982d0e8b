/*
 * Checks how FragmentManager keeps its list of built fragments and the current position, and which
 * states FragmentBloc emits as it moves through them. `managerWith` prepares a list and a
 * position; the table of cases then runs events through a bloc on that manager and compares both
 * the emitted states and the list left behind. The manager is one shared instance, so it is reset
 * before each test and again whenever a prepared one is made.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { runBlocTest } from '../../platform/bloc/testing';
import { FragmentScreen } from './fragment';
import { FragmentBackEvent, FragmentRoute, FragmentToggleAppBarEvent } from './fragment_event';
import { FragmentBloc } from './fragment_bloc';
import { FragmentManager } from './fragment_manager';
import {
  FragmentBackState,
  FragmentCurrentState,
  FragmentHideAppBarState,
  FragmentNoBackState,
  FragmentReplaceState,
  FragmentShowAppBarState,
} from './fragment_state';

const LOCATION = 'DETERMAINE_LOCATION_PAGE';
const DASHBOARD = 'FRAGMENT_DASHBOARD';
const CHECKIN = 'FRAGMENT_DRIVER_CHECKIN';
const CONFIRM = 'FRAGMENT_DRIVER_CHECKIN_CONFIRM';
const BOARDING = 'FRAGMENT_STUDENT_BOARDING';
const TAKEOVER = 'FRAGMENT_TAKEOVER_PAGE';
const ABOUT = 'FRAGMENT_ABOUT_PAGE';
const MESSAGES = 'FRAGMENT_MESSAGES';
/**
 * The order matters for the first entry: on an empty list, `getCurrentFragment(0)` is expected to
 * build the route registered first, here LOCATION.
 */
const ALL = [LOCATION, DASHBOARD, CHECKIN, CONFIRM, BOARDING, MESSAGES, ABOUT, TAKEOVER];

/**
 * The title repeats the key and nothing is drawn, since the tests look only at keys and positions.
 */
const screen = (name: string) =>
  new FragmentScreen(name, { title: () => name, hideDrawer: false, deleteOnBackPressed: false, build: () => null });

/** A fresh manager with every route registered and `built` already in its list. */
function managerWith(built: string[], currentIndex = 0): FragmentManager {
  // Without the reset, `new` would give back the existing instance with the list of an earlier
  // case.
  FragmentManager.resetInstance();
  const m = new FragmentManager();
  m.setRoutes(new Map(ALL.map((n) => [n, screen(n)])));
  for (const n of built) m.addFragment(n);
  // Set after the additions, so the position is the one the case asks for.
  m.currentIndex = currentIndex;
  return m;
}

const names = (m: FragmentManager) => m.fragments.map((f) => f.getRouteName());

/**
 * Each route carries its place in this array as its number, from DASHBOARD 0 to TAKEOVER 4. This
 * is separate from a fragment's position in the manager's list.
 */
const SIDE_MENU_ROUTES = [DASHBOARD, CHECKIN, CONFIRM, BOARDING, TAKEOVER].map((n, i) => new FragmentRoute(n, i));

beforeEach(() => FragmentManager.resetInstance());

describe('FragmentManager', () => {
  it('getCurrentFragment(0) on a fresh manager builds the first registered route and keeps position 0', () => {
    const m = managerWith([]);
    expect(m.getCurrentFragment(0).getRouteName()).toBe(LOCATION);
    expect(names(m)).toEqual([LOCATION]);
    expect(m.currentIndex).toBe(0);
    // The list holds one fragment by now, so position 3 lies outside it.
    expect(() => m.getCurrentFragment(3)).toThrow(RangeError);
  });

  it('navigateToName picks the later of two fragments with the same key, and names a missing one', () => {
    const m = managerWith([LOCATION, DASHBOARD, ABOUT, DASHBOARD]);
    // DASHBOARD stands at 1 and at 3; the later one wins.
    expect(m.navigateToName(DASHBOARD)).toBe(3);
    expect(() => m.navigateToName(MESSAGES)).toThrow(new RangeError(`Fragment ${MESSAGES} was not found`));
  });

  it('backPop answers true at position 0 only; removeAll keeps the position', async () => {
    const m = managerWith([LOCATION, DASHBOARD], 1);
    expect(await m.backPop()).toBe(false);
    m.removeAll();
    expect(m.fragments).toEqual([]);
    // The position still says 1 while the list is empty, so code that empties the list must not
    // take the position as valid.
    expect(m.currentIndex).toBe(1);
    m.currentIndex = 0;
    expect(await m.backPop()).toBe(true);
  });

  it('is one instance per isolate', () => {
    expect(new FragmentManager()).toBe(FragmentManager.instance);
  });
});

describe('FragmentBloc', () => {
  it.each([
    {
      name: 'pushNamed of a fragment not built appends it',
      built: [LOCATION],
      index: 0,
      act: (b: FragmentBloc) => b.pushNamed(DASHBOARD),
      states: [new FragmentCurrentState(1, DASHBOARD)],
      list: [LOCATION, DASHBOARD],
    },
    {
      name: 'pushNamed of a built fragment goes to its position',
      built: [LOCATION, DASHBOARD, ABOUT],
      index: 2,
      // Going back to position 1 leaves ABOUT in the list at 2; a push does not cut off what
      // follows.
      act: (b: FragmentBloc) => b.pushNamed(DASHBOARD),
      states: [new FragmentCurrentState(1, DASHBOARD)],
      list: [LOCATION, DASHBOARD, ABOUT],
    },
    {
      name: 'pushNamed of the current fragment twice emits it once',
      built: [LOCATION],
      index: 0,
      // The second push finds DASHBOARD already at 1, so the list does not grow, and the equal
      // state is not emitted again.
      act: (b: FragmentBloc) => {
        b.pushNamed(DASHBOARD);
        b.pushNamed(DASHBOARD);
      },
      states: [new FragmentCurrentState(1, DASHBOARD)],
      list: [LOCATION, DASHBOARD],
    },
    {
      name: 'replaceNamed with five built empties the list and builds the fragment at 0',
      built: [LOCATION, DASHBOARD, CHECKIN, CONFIRM, TAKEOVER],
      index: 4,
      // The replace state comes first, then the new fragment at 0; the old position 4 is not
      // carried over.
      act: (b: FragmentBloc) => b.replaceNamed(BOARDING),
      states: [new FragmentReplaceState(), new FragmentCurrentState(0, BOARDING)],
      list: [BOARDING],
    },
    {
      name: 'back with remove from the last fragment',
      built: [LOCATION, DASHBOARD, ABOUT],
      index: 2,
      act: (b: FragmentBloc) => b.add(new FragmentBackEvent(true)),
      states: [new FragmentBackState(1)],
      list: [LOCATION, DASHBOARD],
    },
    {
      name: 'back with remove removes the last fragment, not the shown one',
      built: [LOCATION, DASHBOARD, ABOUT, MESSAGES],
      index: 2,
      // ABOUT is shown at 2, but MESSAGES at 3 is the one removed. The position still drops from 2
      // to 1.
      act: (b: FragmentBloc) => b.add(new FragmentBackEvent(true)),
      states: [new FragmentBackState(1)],
      list: [LOCATION, DASHBOARD, ABOUT],
    },
    {
      name: 'two backs at position 0 emit no-back once and stay at 0',
      built: [LOCATION],
      index: 0,
      // With false nothing is removed, and the second event leads to an equal state, which is not
      // emitted.
      act: (b: FragmentBloc) => {
        b.add(new FragmentBackEvent(false));
        b.add(new FragmentBackEvent(false));
      },
      states: [new FragmentNoBackState()],
      list: [LOCATION],
    },
    {
      name: 'side menu request with only the dashboard built goes to the dashboard',
      built: [LOCATION, DASHBOARD],
      index: 0,
      // The emitted 1 is DASHBOARD's position in the list, not its route number, which is 0.
      act: (b: FragmentBloc) => b.pushRoute(SIDE_MENU_ROUTES),
      states: [new FragmentCurrentState(1, DASHBOARD)],
      list: [LOCATION, DASHBOARD],
    },
    {
      name: 'side menu request with the check-in flow built goes to the trip confirmation',
      built: [LOCATION, DASHBOARD, CHECKIN, CONFIRM, ABOUT],
      index: 4,
      // DASHBOARD, CHECKIN and CONFIRM are all built, with route numbers 0, 1 and 2; the highest
      // is chosen and found at list position 3. ABOUT is not among the requested routes.
      act: (b: FragmentBloc) => b.pushRoute(SIDE_MENU_ROUTES),
      states: [new FragmentCurrentState(3, CONFIRM)],
      list: [LOCATION, DASHBOARD, CHECKIN, CONFIRM, ABOUT],
    },
    {
      name: 'side menu request with the takeover built goes there whatever else is built',
      built: [LOCATION, TAKEOVER, ABOUT],
      index: 2,
      // `reverse` works in place, so it is given a copy; otherwise the shared array would change
      // order for the other cases.
      act: (b: FragmentBloc) => b.pushRoute([...SIDE_MENU_ROUTES].reverse()),
      states: [new FragmentCurrentState(1, TAKEOVER)],
      list: [LOCATION, TAKEOVER, ABOUT],
    },
    {
      name: 'side menu request with only the boarding built builds the dashboard',
      built: [BOARDING],
      index: 0,
      // BOARDING is requested and built, yet it does not count as a target: DASHBOARD is added
      // after it, at 1.
      act: (b: FragmentBloc) => b.pushRoute(SIDE_MENU_ROUTES),
      states: [new FragmentCurrentState(1, DASHBOARD)],
      list: [BOARDING, DASHBOARD],
    },
    {
      name: 'hiding the app bar twice emits once, then showing it',
      built: [LOCATION],
      index: 0,
      act: (b: FragmentBloc) => {
        b.add(new FragmentToggleAppBarEvent(false));
        b.add(new FragmentToggleAppBarEvent(false));
        b.add(new FragmentToggleAppBarEvent(true));
      },
      states: [new FragmentHideAppBarState(), new FragmentShowAppBarState()],
      list: [LOCATION],
    },
  ])('$name', async ({ built, index, act, states, list }) => {
    // The manager is kept outside the bloc so that `verify` can read its list once the events are
    // handled.
    const manager = managerWith(built, index);
    await runBlocTest({
      build: () => new FragmentBloc(manager),
      act,
      expect: states,
      verify: () => expect(names(manager)).toEqual(list),
    });
  });

  it('backPop read before the back event at position 0 answers true; the index never goes below 0', async () => {
    const manager = managerWith([LOCATION]);
    const bloc = new FragmentBloc(manager);
    // The call is made before the event is added and awaited only after it is handled, so its
    // answer must not be upset by the back event.
    const leave = manager.backPop();
    bloc.add(new FragmentBackEvent(false));
    await bloc.settle();
    expect(await leave).toBe(true);
    expect(bloc.state).toEqual(new FragmentNoBackState());
    expect(manager.currentIndex).toBe(0);
  });

  it('a failed step stops that event (its replace already done) and the next event is handled', async () => {
    const manager = managerWith([LOCATION, DASHBOARD], 1);
    await runBlocTest({
      build: () => new FragmentBloc(manager),
      act: (b) => {
        // The replace has already emptied the list when the unknown key fails, so only the replace
        // state is emitted for this event.
        b.replaceNamed('FRAGMENT_UNKNOWN');
        // DASHBOARD stood at 1 before; it is now built again at 0, which shows that the emptied
        // list was not restored.
        b.pushNamed(DASHBOARD);
      },
      expect: [new FragmentReplaceState(), new FragmentCurrentState(0, DASHBOARD)],
      errors: (errors) => expect(errors).toEqual([new RangeError('Fragment FRAGMENT_UNKNOWN was not found')]),
      verify: () => expect(names(manager)).toEqual([DASHBOARD]),
    });
  });
});
