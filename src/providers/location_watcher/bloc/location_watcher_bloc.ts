/*
 * Turns bus positions into arrival states. Watch events fill the lists of stops and schools; a
 * position event then measures the distance to each watched school with a numeric position and,
 * inside the threshold from the session store, emits the initial state followed by an arrival with
 * the stored school id and the school's own coordinates. A school must be added before the
 * position that should match it, because positions are not kept.
 */
import { Bloc, type Emitter } from '../../../platform/bloc';
import { LatLng } from '../../../utils/map_util';
import { Shared } from '../../../utils/shared';
import type { SchoolInfoModel } from '../../school/model/school_info_model';
import type { BusStop } from '../../stops/model/bus_stop';
import { parseDecimal, SchoolArriveChecker } from '../checkers';
import { LocationFeedEvent, WatchSchoolEvent, WatchStopsEvent, type LocationWatcherEvent } from './location_watcher_event';
import { LocationWatcherInitial, LocationWatcherReachSchool, type LocationWatcherState } from './location_watcher_state';

export * from './location_watcher_event';
export * from './location_watcher_state';

/**
 * Watches the bus's positions against the trip's school and tells the boarding list when the bus is
 * within the school's reach radius; every such position gives a new arrival state.
 */
export class LocationWatcherBloc extends Bloc<LocationWatcherEvent, LocationWatcherState> {
  readonly stops: (BusStop | null)[] = [];
  readonly schools: SchoolInfoModel[] = [];
  tripId = '';

  constructor() {
    super(new LocationWatcherInitial());
    this.on(WatchStopsEvent, (event) => {
      this.stops.push(...(event.busStops.busStops ?? []));
    });
    this.on(WatchSchoolEvent, (event) => {
      // The boarding page gives the school again whenever its information arrives: watched once, it
      // gives one arrival per position.
      const text = event.schoolInfo.toJson();
      // Compared by JSON text, so a second object with the same content counts as the same school,
      // while a difference in that text makes it another one.
      if (!this.schools.some((s) => s.toJson() === text)) this.schools.push(event.schoolInfo);
      this.tripId = event.tripId;
    });
    this.on(LocationFeedEvent, (event, emit) => this.onFeed(event, emit));
  }

  private async onFeed(event: LocationFeedEvent, emit: Emitter<LocationWatcherState>): Promise<void> {
    const position = event.locationData;
    if (position === null || position === undefined) throw new TypeError('LocationFeedEvent without a position');
    const shared = new Shared();
    for (const school of this.schools) {
      const lat = parseDecimal(school.lat);
      const lng = parseDecimal(school.lng);
      if (lat === undefined || lng === undefined) {
        console.log(`LocationWatcherBloc: school position is not a number: ${school.lat}, ${school.lng}`);
        // One unreadable position does not keep the remaining schools from being checked.
        continue;
      }
      const reachThreshold = await shared.getSchoolReachThresh();
      const arrived = new SchoolArriveChecker().isArriveToSchool({
        currenLocation: new LatLng(position.latitude, position.longitude),
        reachThreshold,
        schoolLocation: new LatLng(lat, lng),
      });
      if (!arrived) continue;
      console.log('reach school checker triggered');
      // Leaves the arrival state first, so that listeners see a change for this arrival even when
      // the last state was an arrival too.
      emit(new LocationWatcherInitial());
      const schoolId = await shared.getSchoolId();
      // The constructor takes longitude before latitude, the reverse of LatLng; both are plain
      // numbers, so a swap would still compile.
      emit(new LocationWatcherReachSchool(schoolId, lng, lat));
    }
  }
}
