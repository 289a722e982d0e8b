/*
 * Loads a tour by id and aligns it with what is stored on the device before showing it. A load
 * emits loading, fetches the tour, saves its school id, switches the phase if queued boarding
 * changes call for it, clears a drop-off trip that is not this one and then emits success. The
 * other events only swap the state and send no request.
 */
import { Bloc, type Emitter } from '../../../platform/bloc';
import { DatabaseProvider } from '../../../database/database_provider';
import { API_BOARDING } from '../../../database/offline_request_dao';
import { Shared } from '../../../utils/shared';
import { BoardingStatus } from '../model/tour_enums';
import { TourInfoModel } from '../model/tour_info_model';
import { TourProvider } from '../tours_provider';
import { CloseDetailsEvent, TourDetailsEvent, TourInfoGetEvent, TourInfoResetEvent, type TourInfoEvent } from './tour_info_event';
import {
  InitialTourInfoState,
  TourInfoFailedState,
  TourInfoLoadingState,
  TourInfoSuccessState,
  TripDetailsSuccess,
  type TourInfoState,
} from './tour_info_state';

export * from './tour_info_event';
export * from './tour_info_state';

/** While drop-off changes of the trip still wait in the queue, the tour reports the drop-off phase. */
async function updateOfflineBoardingStatus(tour: TourInfoModel): Promise<void> {
  // Without a trip id there are no queued changes to look up, so the phase the server gave stands.
  if (tour.tripId === undefined || tour.tripId === '') return;
  const rows = await DatabaseProvider.instance.offlineRequestTable.getOfflineBoardingRequests({ tripId: tour.tripId, apiName: API_BOARDING });
  // Rows without a status do not count; a single row with a status other than PickUp is enough.
  if (rows.some((r) => r.boardingStatus !== null && r.boardingStatus !== undefined && r.boardingStatus !== BoardingStatus.PickUp)) {
    tour.setBoardingDropOff();
  }
}

/** Loads the current tour and carries the dashboard's trip details view in and out. */
export class TourInfoBloc extends Bloc<TourInfoEvent, TourInfoState> {
  constructor() {
    super(new InitialTourInfoState());
    this.on(TourInfoGetEvent, (e, emit) => this.onGet(e, emit));
    this.on(TourDetailsEvent, (e, emit) =>
      emit(new TripDetailsSuccess(e.tourModel, e.username, e.fullNameEn, e.fullNameAr, e.imageUrl, e.scheduleIndex)),
    );
    this.on(CloseDetailsEvent, (_e, emit) => emit(new TourInfoSuccessState()));
    this.on(TourInfoResetEvent, (_e, emit) => emit(new InitialTourInfoState()));
  }

  private async onGet(event: TourInfoGetEvent, emit: Emitter<TourInfoState>): Promise<void> {
    emit(new TourInfoLoadingState());
    try {
      const tour = await new TourProvider().getToursById({ tourId: event.tourId });
      const shared = new Shared();
      // A failed fetch leaves the stored school id as it was.
      if (tour.monitor !== undefined) await shared.saveSchoolId({ schoolID: tour.schoolId });
      // A missing monitor marks a failed fetch; the tour is still passed on because it can carry
      // the error for the page.
      if (tour.monitor === undefined) {
        emit(new TourInfoFailedState(tour));
        return;
      }
      // Has to run before the success is emitted, since it changes the tour object in place.
      await updateOfflineBoardingStatus(tour);
      const dropOffTrip = await shared.getDropOffTripId();
      // A stored trip 123 is cleared when trip 90001 is loaded, while a stored 90001 stays.
      if (dropOffTrip !== '' && dropOffTrip !== tour.tripId) await shared.clear('DROP_OFF_TRIP');
      emit(new TourInfoSuccessState(tour));
    } catch (error) {
      // A throw anywhere in the load, storage calls included, ends the loading state with a
      // failure around an empty tour; the error itself goes to onError afterwards.
      emit(new TourInfoFailedState(new TourInfoModel()));
      this.onError(error, error instanceof Error ? error.stack : undefined);
    }
  }
}
