/*
 * Starts a trip on the server and reports the outcome as a state. An add event drops the last
 * trip's running distance, has the request filled with a position, sends it and picks the state
 * from the answer. The position comes from the device within a time limit, or else from the
 * background service, which is started before the lookup and stopped before the request is sent. A
 * reset event leads back to the initial state.
 */
import { Bloc, type Emitter } from '../../../platform/bloc';
import { DbDistanceProvider } from '../../../database/db_distance_provider';
import { DbLocationProvider } from '../../../database/db_location_provider';
import { BackgroundLocationService, LocationSettings } from '../../../packages/background_location_service';
import { LocationHelper } from '../../gps/location_helper';
import { Shared } from '../../../utils/shared';
import type { Schedule } from '../../tours/model/tour_model';
import { TripStartRequestModel } from '../model/trip_start_request';
import { TripProvider } from '../trip_provider';
import { StartTripAddEvent, StartTripResetEvent, type StartTripEvent } from './start_trip_event';
import {
  StartTripFailedState,
  StartTripInitialState,
  StartTripLoadingState,
  StartTripSuccessState,
  StartTripTimeIsNotCorrectState,
  type StartTripState,
} from './start_trip_state';

export * from './start_trip_event';
export * from './start_trip_state';

/**
 * The longest wait for the device's fix, in milliseconds, before `fillTripRequest` turns to the
 * background service.
 */
export const CURRENT_LOCATION_WAIT_MS = 5000;

/**
 * Settles as `p` does, or rejects after `ms`. It does not cancel `p`: a result that comes later is
 * ignored, since a promise settles only once.
 */
function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('TimeoutException')), ms);
    p.then(
      (v) => {
        // The timer is cleared on both paths, so none stays pending after a quick answer.
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** Starts a trip on the server by one direct call; the screen waits for the outcome. */
export class StartTripBloc extends Bloc<StartTripEvent, StartTripState> {
  constructor() {
    super(new StartTripInitialState());
    this.on(StartTripAddEvent, (e, emit) => this.onAdd(e, emit));
    this.on(StartTripResetEvent, (_e, emit) => emit(new StartTripInitialState()));
  }

  private async onAdd(event: StartTripAddEvent, emit: Emitter<StartTripState>): Promise<void> {
    emit(new StartTripLoadingState());
    try {
      new DbLocationProvider().clearTable();
      // The running distance is one trip's: forget the last trip's before the location service starts.
      await new DbDistanceProvider().reset();
      const request = await this.fillTripRequest(event.schedule);
      const model = await new TripProvider().startTrip(request);
      // The trip id decides first: `TripID` '77' with `flag` 1 is a success. Flag 1 counts only
      // without an id, and a success with an empty id and `flag` 0 ends failed.
      if (model.success === true && model.TripID !== undefined && model.TripID !== '') emit(new StartTripSuccessState(model));
      else if (model.success === true && model.flag === 1) emit(new StartTripTimeIsNotCorrectState(model));
      else emit(new StartTripFailedState(model));
    } catch (error) {
      // A start that breaks before its request is sent ends failed, so the screen offers the retry.
      emit(new StartTripFailedState(undefined));
      this.onError(error, error instanceof Error ? error.stack : undefined);
    }
  }

  /**
   * Takes the ids from the schedule, the check-in times from storage and the position from one of
   * two sources. It emits no state, so it can be run without an event.
   */
  async fillTripRequest(schedule: Schedule): Promise<TripStartRequestModel> {
    const model = new TripStartRequestModel({
      WithDriverChecklist: true,
      ChannelID: schedule.SchoolID,
      Direction: schedule.Direction,
      BusID: schedule.BusID,
      RouteID: schedule.ID,
      Name: schedule.Name,
      BusMonitorID: schedule.BusMonitorID,
      BusDriverID: schedule.BusDriverID,
      Date: Date.now(),
      StartedBy: 2,
    });
    const shared = new Shared();
    model.SupervisorAttendnaceTime = await shared.getSupervisorCheckInTime();
    model.DriverAttendanceTime = await shared.getDriverCheckInTime();
    // Started before the device is asked, so that the service has the wait of up to 5 s to get a
    // fix of its own for the fallback.
    await BackgroundLocationService.startService(new LocationSettings(1000, 500, 5, 100, 'Location Service Running', '', false));
    let fixed = false;
    try {
      const fix = await withTimeout(new LocationHelper().getLocationService().getLocation(), CURRENT_LOCATION_WAIT_MS);
      model.StartedLat = fix.latitude;
      model.StartedLng = fix.longitude;
      fixed = true;
      console.log(`StartTrip: getLocation: ${fix.latitude}, ${fix.longitude}`);
    } catch {
      console.log('StartTrip: failed to get location, trying BackgroundLocationService...');
    }
    // Reached with `fixed` still false after a timeout or a failed lookup. When the service has no
    // fix either, the model gets 0, 0.
    if (!fixed) {
      const latest = await BackgroundLocationService.getLatestLocation();
      model.StartedLat = latest.latitude;
      model.StartedLng = latest.longitude;
      console.log(`StartTrip: BackgroundLocationService: ${latest.latitude}, ${latest.longitude}`);
    }
    await BackgroundLocationService.stopLocationService;
    return model;
  }
}
