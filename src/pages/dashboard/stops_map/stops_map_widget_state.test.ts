/*
 * Checks the map state without React or a real map: a fake controller records camera moves, and
 * times are passed in as arguments so that nothing depends on the clock. Most cases feed fixes,
 * inputs or road answers into the state and then read its markers, lines, zoom or recorded moves.
 * The order of fixes and map creation matters, because the bus marker and heading are updated only
 * once markers exist. The last group checks the geometry of the info window and the timing of the
 * action buttons.
 */
import { describe, expect, it } from 'vitest';
import { NavigationModel } from '../../../providers/navigation/model/navigation_model';
import { SchoolInfoModel } from '../../../providers/school/model/school_info_model';
import { BusStop } from '../../../providers/stops/model/bus_stop';
import { StudentModel } from '../../../providers/students/model/student_model';
import { infoWindowClipPath, infoWindowPosition } from './info_window';
import { actionInterval } from './map_actions';
import { MARKER_CURRENT_LOCATION, MARKER_SCHOOL_LOCATION, StopsMapWidgetState, type CameraPosition } from './stops_map_widget_state';

/**
 * Takes latitude first, while the BusStop constructor is given longitude before latitude; the
 * helper swaps them.
 */
const stop = (id: string, lat: string, lng: string) => new BusStop('501', '1', id, lng, lat, '0', '0', '0');
const student = (id: string, stopId: string) => Object.assign(new StudentModel(), { StudentID: id, Stop: stopId });
/**
 * The third stop has a latitude that is not a number, so road requests must leave it out.
 */
const stops = [stop('1', '25.2101', '55.2583'), stop('2', '25.2067', '55.2631'), stop('3', 'x', '55.0')];
const T0 = 1_000_000;

/**
 * Student c refers to stop 9, which is not in the list. Map creation is left to the caller through
 * `create`, so a test can act before the map exists.
 */
function mapState(inputs: Partial<ConstructorParameters<typeof StopsMapWidgetState>[0]> = {}) {
  const state = new StopsMapWidgetState({ students: [student('a', '1'), student('b', '1'), student('c', '9')], stops, ...inputs }, T0);
  const moves: CameraPosition[] = [];
  return { state, moves, create: () => state.onMapCreated({ animateCamera: (p) => moves.push(p) }) };
}

describe('the stops map state', () => {
  it('two students at one stop get two pins there, each opening its own student; a student without a known stop gets none', () => {
    const { state, create } = mapState({ schoolInfo: new SchoolInfoModel({ lat: '25.1', lng: '55.1' }) });
    // No markers exist yet, so this fix only stores the position; the bus marker is made from it
    // when the map is created.
    state.onLocation(25.2, 55.26, T0);
    create();
    expect(state.markersLoaded).toBe(true);
    const pins = [...state.markers.values()].filter((m) => m.studentIndex !== undefined);
    expect(pins.map((m) => [m.id, m.studentIndex, m.position.latitude])).toEqual([
      ['marker_id_a', 0, 25.2101],
      ['marker_id_b', 1, 25.2101],
    ]);
    expect(state.markers.has(MARKER_CURRENT_LOCATION)).toBe(true);
    expect(state.markers.get(MARKER_SCHOOL_LOCATION)?.position.longitude).toBe(55.1);
  });

  it('without the stops no markers are made at creation; they come once the stops arrive', () => {
    const { state, create } = mapState({ stops: null });
    state.onLocation(25.2, 55.26, T0);
    create();
    expect(state.markersLoaded).toBe(false);
    state.setInputs({ students: [student('a', '1')], stops });
    expect(state.markers.has('marker_id_a')).toBe(true);
  });

  // A degree of longitude at latitude 25.2 is roughly 100,800 m, so the offsets are about 0.8 m
  // and 5 m due east. They lie on either side of the 1 m a bus must move before its heading
  // changes.
  it.each([
    { name: '0.8 m apart keeps the bearing', to: [25.2, 55.2 + 0.8 / 100_800], turns: false },
    { name: '5 m apart turns to the heading', to: [25.2, 55.2 + 5 / 100_800], turns: true },
  ])('two fixes $name', ({ to, turns }) => {
    const { state, create } = mapState();
    state.onLocation(25.2, 55.2, T0);
    create();
    // The fix before creation left `previous` unset because there were no markers. This one at the
    // same place sets it, giving the third fix something to be measured from.
    state.onLocation(25.2, 55.2, T0 + 1000);
    state.onLocation(to[0], to[1], T0 + 2000);
    expect(state.bearing !== undefined).toBe(turns);
    if (turns) expect(state.bearing).toBeCloseTo(90, 1);
    expect(state.markers.get(MARKER_CURRENT_LOCATION)?.heading).toBe(state.bearing);
  });

  it('asks for the road only from 21 whole seconds on, from the position known before the fix, bus first then the readable stops', () => {
    const { state } = mapState();
    // 20,999 ms rounds down to 20 whole seconds, which is not more than 20. The fix is still
    // stored, and so becomes the first point of the next request.
    expect(state.onLocation(25.2, 55.2, T0 + 20_999)).toBeUndefined();
    expect(state.onLocation(25.3, 55.3, T0 + 21_000)?.stops).toEqual([
      [25.2, 55.2],
      [25.2101, 55.2583],
      [25.2067, 55.2631],
    ]);
    // The clock restarted at 21,000 ms, so only 20 seconds have passed.
    expect(state.onLocation(25.3, 55.3, T0 + 41_000)).toBeUndefined();
  });

  it('a road request before any fix sends only the stops', () => {
    const { state } = mapState();
    expect(state.onLocation(25.2, 55.2, T0 + 30_000)?.stops).toHaveLength(2);
  });

  it('keeps route lines by id: the same summary replaces, a piece without geometry adds nothing', () => {
    const { state } = mapState();
    const answer = (summary: string | undefined, geometry: string) =>
      NavigationModel.fromJson({ success: true, data: { first_pair: { summary, distance: 812.5, geometry }, others: { name: 'route', geometry: '' } } });
    state.onNavigationSuccess(answer('leg', '_p~iF~ps|U_ulLnnqC'));
    state.onNavigationSuccess(answer('leg', '_p~iF~ps|U'));
    expect([...state.polylines.keys()]).toEqual(['leg']);
    expect(state.polylines.get('leg')?.points).toHaveLength(1);
    // Without a summary the line is kept under its distance, here '812.5', so it is added beside
    // 'leg' instead of replacing it.
    state.onNavigationSuccess(answer(undefined, '_p~iF~ps|U'));
    expect([...state.polylines.keys()]).toEqual(['leg', '812.5']);
  });

  it('zoom in stops at 22, zoom out at 2, my location returns to 16 on the bus facing north, then the heading once known; moves before the map wait for it', () => {
    const { state, moves, create } = mapState();
    // From the initial 18 the steps give 20 and 22; the third call is refused.
    state.zoomIn();
    state.zoomIn();
    state.zoomIn();
    expect(state.zoom).toBe(22);
    // Ten steps of 2 lead from 22 down to 2, so the last two calls test the lower limit.
    for (let i = 0; i < 12; i++) state.zoomOut();
    expect(state.zoom).toBe(2);
    expect(moves).toEqual([]);
    state.onLocation(25.2, 55.2, T0);
    create();
    state.myLocation();
    expect(moves.at(-1)).toMatchObject({ zoom: 16, bearing: 0, tilt: 0, target: { latitude: 25.2, longitude: 55.2 } });
    // The first of these fixes sets the reference point, and the second, about 5 m east, turns the
    // bearing to 90.
    state.onLocation(25.2, 55.2, T0 + 500);
    state.onLocation(25.2, 55.2 + 5 / 100_800, T0 + 1000);
    // Zoom goes from 16 to 18 and back to 16, away from both limits, so each call really produces
    // a move to check.
    for (const move of [() => state.zoomIn(), () => state.zoomOut(), () => state.myLocation()]) {
      move();
      expect(moves.at(-1)?.bearing).toBeCloseTo(90, 1);
    }
  });

  it('map type and full screen toggle', () => {
    const { state } = mapState();
    state.toggleMapType();
    expect(state.mapType).toBe('satellite');
    expect([state.toggleFullScreen(), state.toggleFullScreen()]).toEqual([true, false]);
  });
});

describe('the info window and the action menu', () => {
  it('a 200 px window over a map centred at (180, 400) sits at (80, 225) off iOS', () => {
    // Horizontally 180 - 200 / 2 = 80. The top lies 175 above the centre here and 190 above it on
    // iOS.
    expect(infoWindowPosition({ left: 0, top: 0, width: 360, height: 800 }, 200, 'android')).toEqual({ x: 80, y: 225 });
    expect(infoWindowPosition({ left: 0, top: 0, width: 360, height: 800 }, 200, 'ios').y).toBe(210);
  });

  // The tip is at half the width and the full height. The pointer is 10 high and 20 wide, so it
  // leaves the box at x = 90 and x = 110.
  it('the clip of a 200 x 85 window has its pointer tip at (100, 85) and its box bottom at 75', () => {
    const path = infoWindowClipPath(200, 85);
    expect(path).toContain('L 100 85');
    expect(path).toContain('L 90 75');
    expect(path).toContain('L 110 75');
  });

  // The first button uses the whole animation, while the one at index 4 is done after 60% of it.
  it.each([
    [0, 1],
    [4, 0.6],
  ])('action button %i grows in over the first %f of the animation', (i, share) => {
    expect(actionInterval(i)).toBeCloseTo(share);
  });
});
