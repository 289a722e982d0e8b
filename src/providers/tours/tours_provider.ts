import { BaseResponse } from '../../utils/records/base_response';
import { asJsonMap } from '../../utils/json';
import { API_TOTAL_DISTANCE } from '../../database/api_paths';
import { DatabaseProvider } from '../../database/database_provider';
import { deliveryText, type DeliveryOutcome } from '../../database/delivery_rule';
import type { QueuedKind } from '../../database/queued_kind';
import { decodeStored as decodeStoredRow, postQueued } from '../base/queued_send';
import { Service } from '../../utils/service';
import { Shared } from '../../utils/shared';
import { BackgroundLocationService } from '../../packages/background_location_service';
import { getReadCache } from '../../platform/read_cache';
import { AlarmModel, AlarmModelHolder } from './model/alarm_model';
import { LocationServiceSettings, TourModel } from './model/tour_model';
import { TourInfoModel } from './model/tour_info_model';
import { planAlarmChanges, planAlarmCall } from './trip_alarms';

import { ROUTES_PATH, TOUR_PATH } from '../../constants/trip_reads';

export { ROUTES_PATH, TOUR_PATH };

let instance: TourProvider | undefined;

function decodeStored(alarmsText: string, settingsText: string): { holder: AlarmModelHolder; settings: LocationServiceSettings | undefined } {
  try {
    return {
      holder: AlarmModelHolder.fromJson(asJsonMap(JSON.parse(alarmsText))),
      settings: LocationServiceSettings.fromJson(asJsonMap(JSON.parse(settingsText))),
    };
  } catch {
    return { holder: new AlarmModelHolder([]), settings: new LocationServiceSettings() };
  }
}

/** The tours feature's provider; one per isolate (`new TourProvider()` gives it). */
export class TourProvider {
  private currentTour: TourInfoModel | undefined;

  constructor() {
    if (instance) return instance;
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the one instance of this isolate
    instance = this;
  }

  /** Forgets this isolate's instance and its current tour (tests play a new run). */
  static resetInstance(): void {
    instance = undefined;
  }

  /** The routes answer; a refusal or a failed call gives an empty (or error-carrying) model. */
  async getTours(): Promise<TourModel> {
    const client = await Service.client();
    let result: TourModel;
    try {
      const response = await client.get(ROUTES_PATH);
      const envelope = BaseResponse.fromJson(asJsonMap(response.data));
      if (envelope.success === true) {
        result = TourModel.fromJson(asJsonMap(envelope.data, 'data'));
        void this.updateAlarms(result).catch((e: unknown) => console.log(`TourProvider: alarm update failed: ${String(e)}`));
      } else {
        result = new TourModel({ errorModel: envelope.error });
      }
    } catch {
      result = new TourModel();
    }
    return result;
  }

  /**
   * Whether the last good routes answer kept on this device today reports a trip running (read without
   * the network). An answer kept on an earlier day tells of another day's trip, not a running one.
   */
  async isTripRunningLastKnown(): Promise<boolean> {
    const endPoint = await new Shared().getEndPoint();
    if (endPoint === '') return false;
    const startOfToday = new Date();
    startOfToday.setHours(0, 0, 0, 0);
    try {
      const kept = await getReadCache().lastGood(endPoint + ROUTES_PATH, { keptSince: startOfToday });
      const envelope = BaseResponse.fromJson(asJsonMap(kept));
      if (envelope.success !== true) return false;
      const model = TourModel.fromJson(asJsonMap(envelope.data, 'data'));
      return model.onTrip === true && model.RouteID !== undefined && model.RouteID !== '';
    } catch {
      return false;
    }
  }

  /** Fetches the current tour of a route; it is the current tour from now on, failed or not. */
  async getToursById({ tourId }: { tourId?: string | null }): Promise<TourInfoModel> {
    if (tourId === undefined || tourId === null || tourId === '') {
      this.currentTour = new TourInfoModel();
      return this.currentTour;
    }
    const client = await Service.client();
    try {
      const response = await client.get(TOUR_PATH + encodeURIComponent(tourId));
      const envelope = BaseResponse.fromJson(asJsonMap(response.data));
      this.currentTour =
        envelope.success === true ? TourInfoModel.fromJson(asJsonMap(envelope.data, 'data')) : new TourInfoModel({ errorModel: envelope.error });
    } catch {
      this.currentTour = new TourInfoModel();
    }
    return this.currentTour;
  }

  /**
   * Reads the routes and the route's current tour once more and drops the answers, so that the kept
   * copies a restart without network reads say that this trip runs: a trip started from its schedule
   * was read by the schedule's id, and the routes were last read before it started. The current tour
   * and the alarms are not touched.
   */
  async keepTripReadsForRestart(routeId: string | undefined): Promise<void> {
    if (routeId === undefined || routeId === '') return;
    try {
      const client = await Service.client();
      await client.get(ROUTES_PATH);
      await client.get(TOUR_PATH + encodeURIComponent(routeId));
    } catch {
      // Without network the kept answers stay as they were.
    }
  }

  getCurrentTour(): TourInfoModel {
    if (this.currentTour === undefined) throw new Error('tour not available');
    return this.currentTour;
  }

  /**
   * Keeps one background-location alarm per scheduled trip in step with the routes answer. Removals go
   * out before any planning call; only alarms the service reports as set are recorded.
   */
  async updateAlarms(tourModel: TourModel): Promise<void> {
    const shared = new Shared();
    const alarmsText = await shared.getAlarms();
    const settingsText = await shared.getLocationSettings();
    const { holder, settings } = decodeStored(alarmsText, settingsText);
    const changes = planAlarmChanges(holder.list, settings, tourModel);
    for (const a of changes.remove) {
      if (a.tourId !== undefined) void BackgroundLocationService.removeAlarm(a.tourId).catch(() => false);
    }
    const s = tourModel.locationSettings;
    const calls = changes.plan.map((a) => {
      const call = s === undefined ? undefined : planAlarmCall(a, s);
      return call === undefined ? Promise.resolve(false) : BackgroundLocationService.setAlarm(call).catch(() => false);
    });
    const planned: AlarmModel[] = [];
    for (const [i, call] of calls.entries()) {
      if (await call) planned.push(changes.plan[i]);
      else console.log(`Faild to schedual for route ${changes.plan[i].tourId}`);
    }
    await shared.saveAlarms(JSON.stringify(new AlarmModelHolder([...changes.keep, ...planned]).toJson()));
    if (s !== undefined) await shared.saveLocationSettings(JSON.stringify(s.toJson()));
  }

  /** Posts a queued distance notice; never fails. The outcome by the delivery rule (no row is touched). */
  async totalDistance(map: Record<string, unknown>, uuid?: string | null): Promise<DeliveryOutcome> {
    return (await DatabaseProvider.instance.deliver(distanceNoticeKind, map, { uuid })).outcome;
  }
}

/** A queued distance notice: any envelope answers it (the notice asks nothing of the server). */
export const distanceNoticeKind: QueuedKind<Record<string, unknown>> = {
  path: API_TOTAL_DISTANCE,
  rebuild: (row) => decodeStoredRow(row.jsonData),
  send: (map, call) => {
    console.log(`distanceLl url${API_TOTAL_DISTANCE}`);
    return postQueued(API_TOTAL_DISTANCE, map, call);
  },
  accepts: () => true,
  settled: (_map, delivery) => {
    if (delivery.outcome !== 'delivered') console.log(`TourProvider: ${deliveryText(delivery)}`);
  },
};
