/*
 * Drives the stops map widget with fake timers, a fake map view and blocs built afresh for each
 * test. The location and route status blocs merely log the events they are sent, so their states
 * come from the tests, seeded before drawing or pushed afterwards; the navigation bloc handles its
 * events against queued answers. Results are read from the page, the event log or the fake view,
 * which exists only once its creation has settled. The map view factory and the language are
 * shared state and have to be put back.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Locale, Localization } from '../../../languages/localization';
import { GlobalData } from '../../../global_data';
import { Location } from '../../../packages/background_location_service/location';
import { seedBlocState } from '../../../platform/bloc';
import { setMapViewFactory } from '../../../platform/map_view';
import { FakeMapViewFactory, type FakeMapView } from '../../../platform/map_view/map_view.fake';
import { RouteStatusBloc, RouteStatusFailedState, RouteStatusSuccessState } from '../../../providers/boarding/bloc/route_status_bloc';
import { RouteStatusModel } from '../../../providers/boarding/model/route_status/route_status_model';
import { CurrentLocationBloc } from '../../../providers/current_location/bloc/current_location_bloc';
import { CurrentLocationSuccessState, type CurrentLocationState } from '../../../providers/current_location/bloc/current_location_state';
import { NavigationBloc } from '../../../providers/navigation/bloc/navigation_bloc';
import { NavigationModel } from '../../../providers/navigation/model/navigation_model';
import type { NavigationProvider } from '../../../providers/navigation/navigation_provider';
import { SchoolInfoModel } from '../../../providers/school/model/school_info_model';
import { BusStop } from '../../../providers/stops/model/bus_stop';
import { StudentModel } from '../../../providers/students/model/student_model';
import { TourInfoModel } from '../../../providers/tours/model/tour_info_model';
import { withBlocs } from '../../../widgets/test_harness';
import { StopsMapWidget } from './stops_map_widget';

/** A bloc that keeps the names of the events it is sent and handles none of them. */
function listening<B extends { add(e: object): void }>(bloc: B, log: string[]): B {
  // Replaced on the instance, so seeded and emitted states still work while no handler runs.
  bloc.add = (e: object) => {
    // An event with a tripId is logged with it, even an empty one: "RouteStatusGetEvent()" differs
    // from a name without brackets, which had no such field.
    log.push(`${e.constructor.name}${'tripId' in e ? `(${String(e.tripId)})` : ''}`);
  };
  return bloc;
}

/** The foreground location controller under test: fixes are pushed in as states. */
class ScriptedLocationBloc extends CurrentLocationBloc {
  push(state: CurrentLocationState): void {
    this.emit(state);
  }
}

/**
 * Heading and speed stay 0 in the fixes made from this, so a bus heading seen in a test must come
 * from the move between two positions.
 */
const fix = { latitude: 25.2, longitude: 55.26, accuracy: 5, altitude: 0, speed: 0, speedAccuracy: 0, heading: 0, time: 0 };
const fixAt = (latitude: number, longitude: number) => new CurrentLocationSuccessState({ ...fix, latitude, longitude }, Location.zero());
let log: string[];
let blocs: { location: ScriptedLocationBloc; navigation: NavigationBloc; routeStatus: RouteStatusBloc };
let maps: FakeMapViewFactory;
let roads: NavigationModel[];

/**
 * Draws the widget for one student, one stop and a school. Unless located is false, a fix is
 * seeded before rendering, so the first render already has a position.
 */
function draw(tripId: string, extra: { fullScreenCallback?: (f: boolean) => void; located?: boolean } = {}) {
  if (extra.located !== false) seedBlocState(blocs.location, new CurrentLocationSuccessState(fix, Location.zero()));
  const tour = Object.assign(new TourInfoModel(), { tripId });
  return render(
    withBlocs(
      [blocs.location, blocs.navigation, blocs.routeStatus],
      <div style={{ height: 600 }}>
        <StopsMapWidget
          tourInfoModel={tour}
          students={[Object.assign(new StudentModel(), { StudentID: 's1', Stop: '1', FullNameEN: 'Sara' })]}
          busStops={[new BusStop('501', '1', '1', '55.2583', '25.2101', '0', '0', '0')]}
          schoolInfoModel={new SchoolInfoModel({ lat: '25.1972', lng: '55.2744' })}
          fullScreenCallback={extra.fullScreenCallback}
        />
      </div>,
    ),
  );
}

/** Lets the map view's creation finish and the screen draw what it then holds. */
async function mapMade(): Promise<FakeMapView> {
  // Advancing by 0 ms runs due timers and lets pending promises resolve, while act applies the
  // state changes they cause.
  await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
  expect(maps.last).toBeDefined();
  return maps.last!;
}

beforeEach(() => {
  // Promises are not faked, so awaited steps still settle; intervals, timeouts and the clock move
  // when a test advances them.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
  log = [];
  roads = [];
  // Each request takes the next queued answer; an empty queue gives an empty model. The queue is
  // looked up at the time of the call, so a test can fill it after this setup.
  const provider = { getNavigations: () => Promise.resolve(roads.shift() ?? new NavigationModel()) } as unknown as NavigationProvider;
  blocs = {
    location: listening(new ScriptedLocationBloc(), log),
    navigation: new NavigationBloc(provider),
    routeStatus: listening(new RouteStatusBloc(), log),
  };
  maps = new FakeMapViewFactory();
  setMapViewFactory(maps);
});
afterEach(() => {
  setMapViewFactory(null);
  vi.useRealTimers();
});

describe('StopsMapWidget', () => {
  it('subscribes the location, asks for the route status at once and every 120 s while the trip has an id', () => {
    const { unmount } = draw('T9');
    expect(log).toEqual(['CurrentLocationSubscribeChannelEvent', 'RouteStatusGetEvent(T9)']);
    // Exactly one interval passes, which adds one request to the first.
    act(() => void vi.advanceTimersByTime(120_000));
    expect(log.filter((e) => e.startsWith('RouteStatus'))).toHaveLength(2);
    unmount();
    // Two more requests would fall due in this time if closing left the interval running.
    act(() => void vi.advanceTimersByTime(240_000));
    expect(log.filter((e) => e.startsWith('RouteStatus'))).toHaveLength(2);
  });

  it('a trip without id asks once with an empty id and never again; closing does not fail', () => {
    const { unmount } = draw('');
    // Long enough for five polls at 120 s.
    act(() => void vi.advanceTimersByTime(600_000));
    expect(log.filter((e) => e.startsWith('RouteStatus'))).toEqual(['RouteStatusGetEvent()']);
    expect(() => unmount()).not.toThrow();
  });

  it('shows a progress indicator instead of the map until the first fix', () => {
    draw('T9', { located: false });
    expect(screen.getAllByRole('progressbar').length).toBeGreaterThan(0);
    expect(screen.queryByLabelText('Map actions')).toBeNull();
  });

  it('"estimated_time" "null" shows "Bus is delayed" with no caption; a failed status shows its failure with a retry', () => {
    // The model carries no caption texts, so the caption that must be absent is the localized one.
    const model = RouteStatusModel.fromJson({ tripStatus: { estimated_time: 'null', stop_path_percetage: 40 }, direction: { from: 'home', to: 'school' } });
    seedBlocState(blocs.routeStatus, new RouteStatusSuccessState('', model));
    const { unmount } = draw('T9');
    expect(screen.getByText('Bus is delayed')).toBeTruthy();
    expect(screen.queryByText('Estimated Arrival')).toBeNull();
    // The first tree has to go before the second is drawn, or its strip would still be found.
    unmount();
    seedBlocState(blocs.routeStatus, new RouteStatusFailedState('The route status could not be loaded'));
    draw('T9');
    expect(screen.queryByTestId('route-status-strip')).toBeNull();
    expect(screen.getByTestId('route-status-failed').textContent).toContain('The route status could not be loaded');
    const events: unknown[] = [];
    const add = blocs.routeStatus.add.bind(blocs.routeStatus);
    // Put on after drawing, so the request made on opening is not in the list and the one entry
    // must come from the retry.
    blocs.routeStatus.add = (e) => (events.push(e), add(e));
    fireEvent.click(screen.getByTestId('route-status-retry'));
    expect(events.map((e) => (e as { tripId: string }).tripId)).toEqual(['T9']);
  });

  it('a tap on a student\'s pin opens that student\'s window 300 ms later', async () => {
    draw('T9');
    await mapMade();
    fireEvent.click(screen.getByRole('button', { name: 'Sara' }));
    expect(screen.queryByTestId('info-window')).toBeNull();
    await act(async () => void (await vi.advanceTimersByTimeAsync(300)));
    expect(screen.getByTestId('info-window').textContent).toBe('Sara ');
  });

  it('the full-screen action hides the strip and reports the new flag', async () => {
    const model = RouteStatusModel.fromJson({ tripStatus: { estimated_time: '07:40' } });
    seedBlocState(blocs.routeStatus, new RouteStatusSuccessState('', model));
    const flags: boolean[] = [];
    draw('T9', { fullScreenCallback: (f) => flags.push(f) });
    await mapMade();
    // A clock time passes through the strip unchanged, so it serves as the sign that the strip is
    // on screen.
    expect(screen.getByText('07:40')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('Map actions'));
    fireEvent.click(screen.getByLabelText('Full screen'));
    expect(flags).toEqual([true]);
    expect(screen.queryByText('07:40')).toBeNull();
    // No need to open the menu again, since an action does not close it.
    fireEvent.click(screen.getByLabelText('Full screen'));
    expect(flags).toEqual([true, false]);
    expect(screen.getByText('07:40')).toBeTruthy();
  });
});

describe('StopsMapWidget on the map view', () => {
  it('opens the map at the bus with both tile sources, the compass on and tilting off; names every marker, points the bus along its heading, lets only pins be tapped', async () => {
    draw('T9');
    const view = await mapMade();
    expect(view.options).toMatchObject({
      camera: { target: { latitude: 25.2, longitude: 55.26 }, bearing: 0, tilt: 0, zoom: 18 },
      mapType: 'normal',
      tileUrls: { normal: expect.any(String), satellite: expect.any(String) },
      compass: true,
      tiltGestures: false,
    });
    // The matcher above accepts two equal strings, so the difference is checked separately.
    expect(view.options.tileUrls.normal).not.toBe(view.options.tileUrls.satellite);
    // Upright until a heading is known.
    expect(view.markers.map((m) => [m.id, m.label, m.heading, m.onTap !== undefined])).toEqual([
      ['marker_id_s1', 'Sara', undefined, true],
      ['marker_id_CURRENT_LOCATION', 'Bus', undefined, false],
      ['marker_id_SCHOOL_LOCATION', 'School', undefined, false],
    ]);
    // Repeats the seeded position; the eastward move that gives the heading of 90 comes with the
    // next fix.
    act(() => blocs.location.push(fixAt(25.2, 55.26)));
    act(() => blocs.location.push(fixAt(25.2, 55.2601))); // 10 m east
    const bus = view.markers.find((m) => m.id === 'marker_id_CURRENT_LOCATION')!;
    expect([bus.position.longitude, Math.round(bus.heading!)]).toEqual([55.2601, 90]);
    expect(view.markers.filter((m) => m.heading !== undefined).map((m) => m.id)).toEqual(['marker_id_CURRENT_LOCATION']);
  });

  it('the camera goes to the bus facing north once the map is made, then follows the bus turned to its heading, never tilted', async () => {
    draw('T9');
    const view = await mapMade();
    act(() => blocs.location.push(fixAt(25.2, 55.26)));
    act(() => blocs.location.push(fixAt(25.1999, 55.2599))); // south-west
    act(() => blocs.location.push(fixAt(25.1999 + 0.0001, 55.2599))); // north
    act(() => blocs.location.push(fixAt(25.2 + 0.0000001, 55.2599))); // 1 cm: keeps the heading
    // One camera for the map's creation and one for each of the four fixes. Westward bearings are
    // negative: 0.0001 degrees south and 0.0001 west, the latter narrowed by cos 25.2 to about
    // 0.00009, give about -138.
    expect(view.cameras.map((c) => [c.target.latitude, Math.round(c.bearing), c.tilt, c.zoom])).toEqual([
      [25.2, 0, 0, 18],
      [25.2, 0, 0, 18],
      [25.1999, -138, 0, 18],
      [25.2, 0, 0, 18],
      [25.2000001, 0, 0, 18],
    ]);
  });

  it('the satellite button switches the view to the satellite tiles and back, its name following', async () => {
    draw('T9');
    const view = await mapMade();
    // Role queries skip what is hidden from the accessibility tree, and the action buttons are
    // hidden while the menu is closed.
    fireEvent.click(screen.getByLabelText('Map actions'));
    fireEvent.click(screen.getByRole('button', { name: 'Satellite view' }));
    expect(view.mapType).toBe('satellite');
    fireEvent.click(screen.getByRole('button', { name: 'Street map' }));
    expect(view.mapType).toBe('normal');
  });

  it('draws the road lines once the routing answer comes, bus first', async () => {
    roads.push(NavigationModel.fromJson({ success: true, data: { first_pair: { summary: 'leg', distance: 1, geometry: '_p~iF~ps|U_ulLnnqC' } } }));
    draw('T9');
    const view = await mapMade();
    act(() => void vi.advanceTimersByTime(21_000));
    act(() => blocs.location.push(fixAt(25.2001, 55.26)));
    // The navigation bloc really handles its events here, so its work has to finish before the
    // lines are read.
    await act(async () => void (await blocs.navigation.settle()));
    expect(view.lines.map((l) => [l.id, l.points.length, l.color, l.width])).toEqual([['leg', 2, '#2196f3', 3]]);
  });

  it('after a switch to Arabic the actions, the bus, the school and the compass are named in Arabic, the compass in the other corner', async () => {
    draw('T9');
    const view = await mapMade();
    expect(view.language).toEqual({ compassLabel: 'Turn the map to north', rtl: false });
    await Localization.load(new Locale('ar'));
    // The strip reads this flag beside the loaded language, so a full switch sets both.
    GlobalData.isArabic = true;
    try {
      act(() => blocs.location.push(fixAt(25.2001, 55.26)));
      expect(view.language).toEqual({ compassLabel: 'توجيه الخريطة نحو الشمال', rtl: true });
      // The first marker is the student's, whose label is a name from the data and not a
      // translated word.
      expect(view.markers.slice(1).map((m) => m.label)).toEqual(['حافلة', 'المدرسة']);
      expect(screen.getByRole('button', { name: 'أدوات الخريطة' })).toBeTruthy();
    } finally {
      // Put back in finally, so a failed check does not leave later tests in Arabic.
      GlobalData.isArabic = false;
      await Localization.load(new Locale('en'));
    }
  });

  it('a browser that cannot draw the map says so in its place', async () => {
    maps.failing = true;
    // The failure is expected, so console errors are kept out of the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    draw('T9');
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(screen.getByRole('alert').textContent).toBe('The map cannot be shown in this browser.');
    // Limited to the map area because the strip, with no route status seeded, still shows an
    // indicator of its own.
    expect(within(screen.getByTestId('stops-map-area')).queryByTestId('app-progress')).toBeNull();
    errors.mockRestore();
  });
});
