/*
 * Turns the offline request queue into progress figures for one trip. Each update event reads the
 * queue again, picks the trip of the last row in sort order, counts its pick-ups, drop-offs and
 * closes, and emits them with the stored close refusal. The bloc is shared through
 * getOfflineTripBloc, so the refusal outlives a single page.
 */
import { Bloc, type Emitter } from '../../../platform/bloc';
import { DatabaseProvider } from '../../../database/database_provider';
import { API_BOARDING, API_TRIP_CLOSE } from '../../../database/offline_request_dao';
import { isSameLocalDay } from '../../tours/schedule_rules';
import type { TripCloseModel } from '../../trip/model/trip_close_model';
import { OfflineTripUpdateEvent, type OfflineTripEvent } from './offline_trip_event';
import { OfflineTripInitial, OfflineTripSuccessState, type OfflineTripState } from './offline_trip_state';

export * from './offline_trip_event';
export * from './offline_trip_state';

/**
 * Counts what of the most recent trip is still queued, drops the rows of a trip left over from another
 * day, and carries the last refusal of a trip close.
 */
export class OfflineTripBloc extends Bloc<OfflineTripEvent, OfflineTripState> {
  private storedCloseModel?: TripCloseModel;

  constructor() {
    super(new OfflineTripInitial());
    this.on(OfflineTripUpdateEvent, (event, emit) => this.onUpdate(event, emit));
  }

  private async onUpdate(event: OfflineTripUpdateEvent, emit: Emitter<OfflineTripState>): Promise<void> {
    // A new refusal replaces the stored one, and a closed event without a model clears it. A plain
    // recount leaves it alone, so polling does not lose the message.
    if (event.tripCloseModel || event.tripClosed) this.storedCloseModel = event.tripCloseModel;
    const queue = DatabaseProvider.instance.offlineRequestTable;
    // Priority value sorts first, then time, then id as the tie-break; the last row decides which
    // trip is counted.
    const rows = (await queue.getOfflineRequests())
      .filter((r) => r.apiName === API_BOARDING || r.apiName === API_TRIP_CLOSE)
      .sort((a, b) => a.priority - b.priority || a.timestamp - b.timestamp || a.id - b.id);
    let pickUp = 0;
    let dropOff = 0;
    let close = 0;
    let tripId = '';
    const last = rows[rows.length - 1];
    if (last) {
      tripId = last.tripId ?? '';
      if (!isSameLocalDay(last.timestamp)) {
        await queue.deleteOfflineRequestByTripId({ tripId, isFullClear: true });
        console.log('OfflineTrip: OfflineTripSuccessState1');
        emit(new OfflineTripSuccessState(0, 0, 0, tripId, event.tripClosed, this.storedCloseModel));
        return;
      }
      // Rows without a trip id are grouped under the empty string, as in the choice of the trip
      // above.
      for (const row of rows.filter((r) => (r.tripId ?? '') === tripId)) {
        if (row.apiName === API_TRIP_CLOSE) close++;
        else if (row.boardingStatus === 0) pickUp++;
        else dropOff++;
      }
    }
    console.log(`OfflineTrip: OfflineTripSuccessState2 ${this.identity}`);
    emit(new OfflineTripSuccessState(pickUp, dropOff, close, tripId, event.tripClosed, this.storedCloseModel));
    // Cleared only after the emit, so the state that first reports no close row still carries the
    // refusal and the next recount drops it.
    if (close === 0) this.storedCloseModel = undefined;
  }

  private readonly identity = Math.floor(Math.random() * 0x7fffffff);
}

let processWide: OfflineTripBloc | undefined;

/** The one queued-trip progress controller of the process, shared by every container page. */
export function getOfflineTripBloc(): OfflineTripBloc {
  processWide ??= new OfflineTripBloc();
  return processWide;
}

/** The queued-trip progress of the dialog: 0 to 100 %, the integer part. */
export function progressPercent(baseline: number, sum: number): number {
  // A baseline below 1 counts as done. With baseline 6 and 5 left the share is 1/6, shown as 16;
  // with 2 and 3 left it is negative and clamped to 0.
  const progress = baseline < 1 ? 1 : (baseline - sum) / baseline;
  return Math.trunc(Math.min(1, Math.max(0, progress)) * 100);
}
