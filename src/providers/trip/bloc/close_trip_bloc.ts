import { Bloc, type Emitter } from '../../../platform/bloc';
import { DatabaseProvider } from '../../../database/database_provider';
import { DbLocationProvider } from '../../../database/db_location_provider';
import { API_TRIP_CLOSE } from '../../../database/offline_request_dao';
import { Priority } from '../../../database/priority';
import { Shared } from '../../../utils/shared';
import { AvailableStatus } from '../../students/model/available_status';
import { BoardingStatus } from '../../tours/model/tour_enums';
import { TripCloseDetails, TripCloseRequest } from '../model/trip_close_request';
import { CloseTripCompleteEvent, type CloseTripEvent } from './close_trip_event';
import { CloseTripFailedState, CloseTripInitialState, CloseTripLoadingState, CloseTripSuccessState, type CloseTripState } from './close_trip_state';

export * from './close_trip_event';
export * from './close_trip_state';

/**
 * Closes a trip by queueing it: the attendant sees success as soon as the close is stored; the queue
 * replay sends it when the network allows.
 */
export class CloseTripBloc extends Bloc<CloseTripEvent, CloseTripState> {
  constructor() {
    super(new CloseTripInitialState());
    this.on(CloseTripCompleteEvent, (e, emit) => this.onComplete(e, emit));
  }

  private async onComplete(event: CloseTripCompleteEvent, emit: Emitter<CloseTripState>): Promise<void> {
    emit(new CloseTripLoadingState());
    let queued = false;
    try {
      const shared = new Shared();
      const { tourInfo, location } = event;
      const details = new TripCloseDetails({
        WithDriverChecklist: true,
        ChannelID: await shared.getSchoolId(),
        Expected: false,
        Name: tourInfo.tourName,
        TripID: tourInfo.tripId,
        Direction: tourInfo.direction,
        RouteID: tourInfo.tourId,
        CompletedLat: location.latitude,
        CompletedLng: location.longitude,
        CompletedTime: String(Date.now()),
        RouteData: [],
      });
      const request = new TripCloseRequest(details);
      // Without a known position the close still carries 0.0 (peers expect the members), but (0, 0) is
      // no place the bus has been: it is not stored as a trip location.
      const known = !(location.latitude === 0 && location.longitude === 0);
      if (known) console.log(`CalculateDist: pushing trip close location (${location.latitude}, ${location.longitude})`);
      if (known) await new DbLocationProvider().insertLocation({
        latitude: location.latitude,
        longitude: location.longitude,
        accuracy: location.accuracy,
        speed: location.speed,
        altitude: location.altitude,
        speedAccuracy: location.speedAccuracy,
        bearing: location.heading,
        time: Math.trunc(location.time),
      });
      const id = await DatabaseProvider.instance.offlineRequestTable.insertOfflineRequest({
        apiName: API_TRIP_CLOSE,
        jsonData: request.toJson(),
        tripId: details.TripID,
        priority: Priority.Medium,
        studentId: '',
        boardingStatus: BoardingStatus.DropOff,
        availableStatus: AvailableStatus.None,
      });
      if (id < 0) {
        emit(new CloseTripFailedState());
        return;
      }
      queued = true;
      await shared.saveLocationFlag('');
      await shared.saveSchoolLocationFlag('');
      await shared.clearIncidentsCount();
      await shared.removeStudentLeftIncidentModel();
      await shared.removeBusIdleIncidentModel();
      emit(new CloseTripSuccessState());
    } catch (error) {
      // Once the close is queued it will be sent: a retry would queue a second close.
      emit(queued ? new CloseTripSuccessState() : new CloseTripFailedState());
      this.onError(error, error instanceof Error ? error.stack : undefined);
    }
  }
}
