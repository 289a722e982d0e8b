/*
 * Fetches the school's data, stores what the arrival check needs in the preferences, and passes
 * arrival reports to the queue. A get event emits loading first and then either success or
 * failure. The location flag is set to start only when both coordinates and a radius are present,
 * and is emptied when the answer lacks one of them.
 */
import { Bloc, type Emitter } from '../../../platform/bloc';
import { Shared } from '../../../utils/shared';
import { SchoolInfoModel } from '../model/school_info_model';
import { queueSchoolArrival, SchoolInfoProvider } from '../school_provider';
import { SchoolInfoArriveToSchool, SchoolInfoGetEvent, type SchoolInfoEvent } from './school_info_event';
import { SchoolInfoFailedState, SchoolInfoInitialState, SchoolInfoLoadingState, SchoolInfoSuccessState, type SchoolInfoState } from './school_info_state';

export * from './school_info_event';
export * from './school_info_state';

/** Loads the school's information into the preferences and queues the arrival at school. */
export class SchoolInfoBloc extends Bloc<SchoolInfoEvent, SchoolInfoState> {
  constructor() {
    super(new SchoolInfoInitialState());
    this.on(SchoolInfoGetEvent, (_e, emit) => this.onGet(emit));
    this.on(SchoolInfoArriveToSchool, (e) => this.onArrive(e));
  }

  private async onGet(emit: Emitter<SchoolInfoState>): Promise<void> {
    emit(new SchoolInfoLoadingState());
    try {
      const shared = new Shared();
      const info = await new SchoolInfoProvider().getSchoolInfo({ schoolID: await shared.getSchoolId() });
      const radius = info.reachSchoolRadius;
      const hasPosition = info.lat !== undefined && info.lat !== '' && info.lng !== undefined && info.lng !== '';
      // The phone numbers do not depend on the position, so they are stored before the check that
      // may end in the failed state.
      await shared.savePolicePhoneNumber({ value: info.policeContactNumber });
      await shared.saveSchoolPhoneNumber({ value: info.adminPhone });
      if (!hasPosition || radius === undefined) {
        // Without a school position (or radius) the arrival check must not be armed on stale values.
        await shared.saveSchoolLocationFlag('');
        // Carries the loaded model, so its other data remains available to whoever shows the
        // failure.
        emit(new SchoolInfoFailedState(info));
        return;
      }
      await shared.saveSchoolLocationFlag('start');
      await shared.saveSchoolLocationLon(info.lng);
      await shared.saveSchoolLocationLat(info.lat);
      await shared.saveSchoolReachThreshold(radius);
      emit(new SchoolInfoSuccessState(info));
    } catch (error) {
      // An empty model marks a request or a save that threw; the error itself goes to onError.
      emit(new SchoolInfoFailedState(new SchoolInfoModel()));
      this.onError(error, error instanceof Error ? error.stack : undefined);
    }
  }

  private async onArrive(e: SchoolInfoArriveToSchool): Promise<void> {
    // The arrival time is the moment this event is handled, in milliseconds since 1970, written as
    // text.
    const report = {
      ArrivedSchoolTime: String(Date.now()),
      TripID: e.tripId,
      ArrivedSchoolLat: e.latitude,
      ArrivedSchoolLng: e.longitude,
      isManual: e.isManual,
    };
    // No state is emitted for an arrival; the report is only handed to the queue.
    await queueSchoolArrival(report);
  }
}
