/*
 * Turns a request for the day's tours into a loading state followed by success or failure, and a
 * reset into the initial state. A load reads the stored identity and the offline queue first, then
 * asks the provider for the routes, drops schedules that cannot run and checks the device binding.
 * What was read before an error is kept for the failed state.
 */
import { Bloc, type Emitter } from '../../../platform/bloc';
import { getDeviceInfo } from '../../../platform/device_info';
import { DatabaseProvider } from '../../../database/database_provider';
import { API_TRIP_CLOSE } from '../../../database/offline_request_dao';
import { Shared } from '../../../utils/shared';
import { TourModel } from '../model/tour_model';
import { isRunnableSchedule, isSameLocalDay } from '../schedule_rules';
import { TourProvider } from '../tours_provider';
import { ToursGetEvent, ToursResetEvent, type ToursEvent } from './tours_event';
import { ToursFailedState, ToursInitialState, ToursLoadingState, ToursSuccessState, type ToursState } from './tours_state';

export * from './tours_event';
export * from './tours_state';

const SUPERVISOR_THUMBNAILS = 'uploads/supervisors/thumbnails/';

interface Identity {
  username: string;
  fullNameEn: string;
  fullNameAr: string;
  imageUrl: string;
}

async function readIdentity(): Promise<Identity> {
  const shared = new Shared();
  const username = await shared.getUsername();
  const fullNameEn = await shared.getUserFullNameEn();
  const fullNameAr = await shared.getUserFullNameAr();
  const imagePath = await shared.getUserImagePath();
  const assetPath = await shared.getAssetPath();
  // An empty image path gives an empty address, so no link to the bare thumbnails folder is built.
  return { username, fullNameEn, fullNameAr, imageUrl: imagePath === '' ? '' : assetPath + SUPERVISOR_THUMBNAILS + imagePath };
}

/** Whether a trip close of today (local calendar date) still waits in the offline queue. */
async function hasQueuedTripOfToday(): Promise<boolean> {
  const rows = await DatabaseProvider.instance.offlineRequestTable.getOfflineBoardingRequestsByType({ apiName: API_TRIP_CLOSE });
  const now = new Date();
  return rows.some((row) => isSameLocalDay(row.timestamp, now));
}

/** Loads the attendant's day: identity, queued trip of today, routes answer and the device binding. */
export class ToursBloc extends Bloc<ToursEvent, ToursState> {
  constructor() {
    super(new ToursInitialState());
    this.on(ToursGetEvent, (_e, emit) => this.onGet(emit));
    this.on(ToursResetEvent, (_e, emit) => emit(new ToursInitialState()));
  }

  /** True when this device has an id and the route is bound to another device (exact comparison). */
  async isForceLogout(tourModel: TourModel): Promise<boolean> {
    const info = await getDeviceInfo();
    // Platforms other than Android and iOS get an empty id, which makes the check below false.
    const deviceId = info.platform === 'android' ? info.androidId : info.platform === 'ios' ? info.identifierForVendor : '';
    const bound = tourModel.DeviceModel;
    // Device 'dev-1' with a route bound to 'dev-2' gives true; a missing or empty value on either
    // side gives false, so an unbound route logs nobody out.
    return deviceId !== '' && deviceId !== null && bound !== undefined && bound !== '' && bound !== deviceId;
  }

  private async onGet(emit: Emitter<ToursState>): Promise<void> {
    // Blank defaults let the catch block emit a failed state even if reading the identity is what
    // threw.
    let identity: Identity = { username: '', fullNameEn: '', fullNameAr: '', imageUrl: '' };
    let hasOfflineTrip = false;
    let emittedLoading = false;
    try {
      identity = await readIdentity();
      hasOfflineTrip = await hasQueuedTripOfToday();
      emit(new ToursLoadingState());
      emittedLoading = true;
      const answer = await new TourProvider().getTours();
      // Decided before the filter below, so a route whose schedules are all dropped still counts
      // as loaded.
      const loaded = (answer.schedules !== undefined && answer.schedules.length > 0) || (answer.RouteID !== undefined && answer.RouteID !== '');
      if (loaded) {
        answer.schedules = answer.schedules?.filter((s) => isRunnableSchedule(s));
        // Still inside the try: if the device lookup throws, the load ends as failed although the
        // routes arrived.
        const forceLogout = await this.isForceLogout(answer);
        emit(new ToursSuccessState(answer, identity.username, identity.fullNameEn, identity.fullNameAr, identity.imageUrl, hasOfflineTrip, forceLogout));
        return;
      }
      // Read again so that values stored while the request ran reach the failed state.
      identity = await readIdentity();
      emit(new ToursFailedState(answer, identity.username, identity.fullNameEn, identity.fullNameAr, identity.imageUrl, hasOfflineTrip));
    } catch (error) {
      // A load that breaks part-way ends failed, never in endless loading; the observer still hears of it.
      console.log(`ToursBloc: load failed: ${error instanceof Error ? error.message : String(error)}`);
      // An error in the reads before the loading state would otherwise skip it; listeners get
      // loading before failure in both cases.
      if (!emittedLoading) emit(new ToursLoadingState());
      emit(new ToursFailedState(new TourModel(), identity.username, identity.fullNameEn, identity.fullNameAr, identity.imageUrl, hasOfflineTrip));
      this.onError(error, error instanceof Error ? error.stack : undefined);
    }
  }
}
