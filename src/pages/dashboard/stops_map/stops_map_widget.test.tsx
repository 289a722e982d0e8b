import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Location } from '../../../packages/background_location_service/location';
import { seedBlocState } from '../../../platform/bloc';
import { RouteStatusBloc, RouteStatusFailedState, RouteStatusSuccessState } from '../../../providers/boarding/bloc/route_status_bloc';
import { RouteStatusModel } from '../../../providers/boarding/model/route_status/route_status_model';
import { CurrentLocationBloc } from '../../../providers/current_location/bloc/current_location_bloc';
import { CurrentLocationSuccessState } from '../../../providers/current_location/bloc/current_location_state';
import { NavigationBloc } from '../../../providers/navigation/bloc/navigation_bloc';
import { BusStop } from '../../../providers/stops/model/bus_stop';
import { StudentModel } from '../../../providers/students/model/student_model';
import { TourInfoModel } from '../../../providers/tours/model/tour_info_model';
import { withBlocs } from '../../../widgets/test_harness';
import { StopsMapWidget } from './stops_map_widget';

/** A bloc that keeps the names of the events it is sent and handles none of them. */
function listening<B extends { add(e: object): void }>(bloc: B, log: string[]): B {
  bloc.add = (e: object) => {
    log.push(`${e.constructor.name}${'tripId' in e ? `(${String(e.tripId)})` : ''}`);
  };
  return bloc;
}

const fix = { latitude: 25.2, longitude: 55.26, accuracy: 5, altitude: 0, speed: 0, speedAccuracy: 0, heading: 0, time: 0 };
let log: string[];
let blocs: { location: CurrentLocationBloc; navigation: NavigationBloc; routeStatus: RouteStatusBloc };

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
          fullScreenCallback={extra.fullScreenCallback}
        />
      </div>,
    ),
  );
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  log = [];
  blocs = {
    location: listening(new CurrentLocationBloc(), log),
    navigation: new NavigationBloc(),
    routeStatus: listening(new RouteStatusBloc(), log),
  };
});
afterEach(() => vi.useRealTimers());

describe('StopsMapWidget', () => {
  it('subscribes the location, asks for the route status at once and every 120 s while the trip has an id', () => {
    const { unmount } = draw('T9');
    expect(log).toEqual(['CurrentLocationSubscribeChannelEvent', 'RouteStatusGetEvent(T9)']);
    act(() => void vi.advanceTimersByTime(120_000));
    expect(log.filter((e) => e.startsWith('RouteStatus'))).toHaveLength(2);
    unmount();
    act(() => void vi.advanceTimersByTime(240_000));
    expect(log.filter((e) => e.startsWith('RouteStatus'))).toHaveLength(2);
  });

  it('a trip without id asks once with an empty id and never again; closing does not fail', () => {
    const { unmount } = draw('');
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
    const model = RouteStatusModel.fromJson({ tripStatus: { estimated_time: 'null', stop_path_percetage: 40 }, direction: { from: 'home', to: 'school' } });
    seedBlocState(blocs.routeStatus, new RouteStatusSuccessState('', model));
    const { unmount } = draw('T9');
    expect(screen.getByText('Bus is delayed')).toBeTruthy();
    expect(screen.queryByText('Estimated Arrival')).toBeNull();
    unmount();
    seedBlocState(blocs.routeStatus, new RouteStatusFailedState('The route status could not be loaded'));
    draw('T9');
    expect(screen.queryByTestId('route-status-strip')).toBeNull();
    expect(screen.getByTestId('route-status-failed').textContent).toContain('The route status could not be loaded');
    const events: unknown[] = [];
    const add = blocs.routeStatus.add.bind(blocs.routeStatus);
    blocs.routeStatus.add = (e) => (events.push(e), add(e));
    fireEvent.click(screen.getByTestId('route-status-retry'));
    expect(events.map((e) => (e as { tripId: string }).tripId)).toEqual(['T9']);
  });

  it('a tap on a student\'s pin opens that student\'s window 300 ms later', async () => {
    const { container } = draw('T9');
    const pins = container.querySelectorAll('.leaflet-marker-icon');
    expect(pins.length).toBe(2);
    fireEvent.click(pins[0]);
    expect(screen.queryByTestId('info-window')).toBeNull();
    await act(async () => void (await vi.advanceTimersByTimeAsync(300)));
    expect(screen.getByTestId('info-window').textContent).toBe('Sara ');
  });

  it('the full-screen action hides the strip and reports the new flag', () => {
    const model = RouteStatusModel.fromJson({ tripStatus: { estimated_time: '07:40' } });
    seedBlocState(blocs.routeStatus, new RouteStatusSuccessState('', model));
    const flags: boolean[] = [];
    draw('T9', { fullScreenCallback: (f) => flags.push(f) });
    expect(screen.getByText('07:40')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('Map actions'));
    fireEvent.click(screen.getByLabelText('Full screen'));
    expect(flags).toEqual([true]);
    expect(screen.queryByText('07:40')).toBeNull();
    fireEvent.click(screen.getByLabelText('Full screen'));
    expect(flags).toEqual([true, false]);
    expect(screen.getByText('07:40')).toBeTruthy();
  });
});
