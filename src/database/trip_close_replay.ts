/*
 * Turns a queued trip close back into a request, fills in its distance fields and sends it.
 * replayTripClose drives the work: it rebuilds the request from the row's JSON, stops early while
 * boarding changes of the same trip are queued, then reads the recorded fixes. When distances are
 * wanted and fixes exist, the trip's students and a route through the stored stops are fetched and
 * handed to tripDistanceOver, which adds up the legs. Errors in that computation end in a reserved
 * negative value, while errors from rebuilding or sending reach the caller. The recorded fixes
 * feed the distances, so they are cleared only after the close is confirmed.
 */
import { formatDouble } from '../utils/json';
import { NavigationRequest } from '../providers/navigation/model/navigation_request';
import { NavigationProvider } from '../providers/navigation/navigation_provider';
import type { OfflineTripBloc } from '../providers/offline_trip/bloc/offline_trip_bloc';
import { SettingsWrapper } from '../providers/settings/settings_wrapper';
import type { Platform } from '../providers/settings/model/settings_response';
import type { StudentModel } from '../providers/students/model/student_model';
import { StudentsProvider } from '../providers/students/students_provider';
import { TourDirection } from '../providers/tours/model/tour_enums';
import { getTourDirection } from '../providers/tours/tour_direction';
import { StudentDistance, TripCloseRequest, TripDistance } from '../providers/trip/model/trip_close_request';
import { TripProvider } from '../providers/trip/trip_provider';
import { DistanceCalculator, measuredTimeMsAsync } from '../utils/distance_calculator';
import { LatLng } from '../utils/map_util';
import { Service } from '../utils/service';
import { Time } from '../utils/time';
import { DatabaseProvider } from './database_provider';
import { DbLocationProvider } from './db_location_provider';
import { DbStopsProvider } from './db_stops_provider';
import { API_BOARDING } from './offline_request_dao';
import type { OfflineRequest, Stop, TripLocation } from './records';

/** The current platform's block of the stored server settings, or of the built-in defaults. */
export function currentPlatformSettings(): Platform | undefined {
  const settings = new SettingsWrapper().settings ?? SettingsWrapper.getDefaultSettings();
  return settings.data?.supervisor?.currentPlatform;
}

/** Reserved values of "TripDistanceMeters". */
export const DISTANCE_OFF = -1;
/**
 * Sent when no fix is recorded, whether or not the settings ask for distances.
 */
export const DISTANCE_NO_FIXES = -2;

/**
 * Number('') and Number('  ') are 0, so blank text is rejected separately; otherwise a missing
 * coordinate would pass as a real 0.
 */
function parseNumber(text: string, what: string): number {
  const value = Number(text);
  if (text.trim() === '' || Number.isNaN(value)) throw new TypeError(`${what} is not a number: "${text}"`);
  return value;
}

/**
 * The cast relies on the check in replayTripClose, which throws on a close without data before
 * this is called.
 */
function rebuilt(request: TripCloseRequest): NonNullable<TripCloseRequest['data']> {
  return request.data as NonNullable<TripCloseRequest['data']>;
}

function timeOf(text: string): number {
  return new Time().parseDate(text).getTime();
}

/** Students with that time and not reported missing, oldest first (stable for equal times). */
function orderedBy(students: readonly StudentModel[], time: (s: StudentModel) => string | undefined): StudentModel[] {
  // The filter runs first, so the cast to string below holds, and each time is parsed once rather
  // than on every comparison of the sort.
  return students
    .filter((s) => time(s) !== undefined && s.IsMissing === undefined)
    .map((s) => ({ s, t: timeOf(time(s) as string) }))
    .sort((a, b) => a.t - b.t)
    .map((e) => e.s);
}

/**
 * A student with the position that counts for the direction: check-in on the way to school,
 * check-out on the way home.
 */
interface StudentLocation {
  readonly studentId: string;
  readonly position: LatLng;
}

async function routeThroughStops(stops: readonly Stop[]): Promise<LatLng[]> {
  if (stops.length === 0) throw new Error('no stops stored for the route request');
  // A 0 in either coordinate drops the stop from this list. Text that is not a number throws
  // instead, so one unreadable stop fails the whole distance computation.
  const filtered = stops.filter((s) => parseNumber(s.lat, 'stop lat') !== 0.0 && parseNumber(s.lng, 'stop lng') !== 0.0);
  const points = [stops[0], ...filtered].map((s) => [parseNumber(s.lat, 'stop lat'), parseNumber(s.lng, 'stop lng')]);
  const answer = await measuredTimeMsAsync('CalculateDist: gis call:', () =>
    new NavigationProvider().getNavigations(new NavigationRequest(points)),
  );
  // An answer without a route line gives an empty route, not an error.
  return answer.data?.others?.getPolyLine()?.points.slice() ?? [];
}

/**
 * The distances of a closed trip from the recorded fixes and the routing service's route: the total
 * in metres and the per-leg record (absent when no student order is known).
 */
async function computeTripDistance(
  row: OfflineRequest,
  request: TripCloseRequest,
  direction: TourDirection,
  locations: readonly TripLocation[],
): Promise<{ total: number; data?: TripDistance }> {
  // A failed students request answers an empty list: the distance then falls back to the single run.
  const answer = await new StudentsProvider().getAllStudentsByTripId(row.tripId);
  const students = answer.students ?? [];
  if (students.length === 0) console.log('CalculateDist: ##### empty student list');
  console.log(`CalculateDist: tripLocations size: ${locations.length}`);

  const route = await routeThroughStops(await new DbStopsProvider().getStops());
  const details = request.data;
  // Only undefined is refused, so a coordinate of 0 is accepted. The throw is caught in
  // replayTripClose, which then closes without distances.
  if (details?.CompletedLat === undefined || details.CompletedLng === undefined) {
    throw new Error('the close has no "CompletedLat" or "CompletedLng"');
  }
  return tripDistanceOver({
    direction,
    directionText: details.Direction,
    students,
    locations,
    route,
    end: new LatLng(details.CompletedLat, details.CompletedLng),
  });
}

/**
 * The distances of a trip over its recorded fixes, snapped to the route: from the first fix to the
 * students in their order, between consecutive students, and on to the school and the close position.
 */
export function tripDistanceOver(args: {
  direction: TourDirection;
  /** The request's direction code, for the error on one that is not supported. */
  directionText?: string;
  students: readonly StudentModel[];
  /**
   * Must hold at least one fix, since the first one is the start of the trip; replayTripClose
   * checks this before computing.
   */
  locations: readonly TripLocation[];
  route: readonly LatLng[];
  end: LatLng;
}): { total: number; data?: TripDistance } {
  const { direction, students, locations, route, end } = args;
  const checkIns = orderedBy(students, (s) => s.CheckIn);
  const checkOuts = orderedBy(students, (s) => s.CheckOut);
  const start = new LatLng(locations[0].latitude, locations[0].longitude);
  const leg = (a: LatLng, b: LatLng) => DistanceCalculator.calculateDistanceMeters(a, b, locations, route);

  // Both lists are needed: one gives the order of the students, the other the position of the
  // school. Without either, the trip is measured as one run from the first fix to the close
  // position, and no per-leg record is returned. The direction is not looked at in this case.
  if (checkIns.length === 0 || checkOuts.length === 0) {
    console.log('CalculateDist: no student distance, to use for tripDisance');
    const total = DistanceCalculator.calculateDistanceBetweenLocations(
      DistanceCalculator.findSubpathInLocations(start, end, locations),
      route,
    );
    return { total };
  }

  const data = new TripDistance();
  let list: StudentLocation[];
  let sum: number;
  if (direction === TourDirection.HomeToSchool) {
    list = checkIns.map((s) => ({ studentId: s.StudentID ?? '', position: s.getInLatLng() }));
    // The earliest check-out stands for the school, as students leave the vehicle there.
    const school = checkOuts[0].getOutLatLng();
    data.startToFirstStudentMeters = leg(start, list[0].position);
    data.lastToSchoolMeters = leg(list[list.length - 1].position, school);
    data.schoolToEndMeters = leg(school, end);
    sum = data.startToFirstStudentMeters + data.lastToSchoolMeters + data.schoolToEndMeters;
  } else if (direction === TourDirection.SchoolToHome) {
    list = checkOuts.map((s) => ({ studentId: s.StudentID ?? '', position: s.getOutLatLng() }));
    // On the way home the earliest check-in stands for the school.
    const school = checkIns[0].getInLatLng();
    data.startToSchoolMeters = leg(start, school);
    data.schoolToFirstStudentMeters = leg(school, list[0].position);
    data.lastToEndMeters = leg(list[list.length - 1].position, end);
    sum = data.startToSchoolMeters + data.schoolToFirstStudentMeters + data.lastToEndMeters;
  } else {
    throw new Error(`unsupported tourDirection: ${args.directionText ?? 'null'}`);
  }

  // Adds the legs between neighbouring students to the three outer legs. With outer legs of 100,
  // 200 and 50 m and three students 400 and 300 m apart, the sum of 350 grows to 1050 and two
  // student distances are recorded. A single student adds none.
  let total = 0.0 + sum;
  for (let i = 0; i + 1 < list.length; i++) {
    const from = list[i];
    const to = list[i + 1];
    const meters = DistanceCalculator.calculateDistanceBetweenLocations(
      DistanceCalculator.findSubpathInLocations(from.position, to.position, locations),
      route,
    );
    console.log(`CalculateDist: Student Distance, ${from.studentId} => ${to.studentId} : ${formatDouble(meters)}`);
    data.studentDistances.push(new StudentDistance(from.studentId, to.studentId, meters));
    total += meters;
  }
  return { total, data };
}

/**
 * Replays a queued trip close: waits while boarding changes of the trip are queued, adds the distances
 * when the settings ask for them, and sends the close. A distance computation that fails sends the
 * close as with the calculation switched off (-1, no distance data) rather than holding the queue.
 */
export async function replayTripClose(
  row: OfflineRequest,
  options: { offlineTripBloc?: OfflineTripBloc; rebuild: <T>(build: () => T) => T },
): Promise<void> {
  const request = options.rebuild(() => {
    const rebuilt = TripCloseRequest.fromJson(Service.jsonify(row.jsonData) as Record<string, unknown>);
    if (!rebuilt.data) throw new Error('the close has no "data"');
    return rebuilt;
  });
  // The same object as request.data, so the distances written to it below go out with the request.
  const details = rebuilt(request);
  const pendingBoarding = await DatabaseProvider.instance.offlineBoardingRequestCount({
    apiName: API_BOARDING,
    tripId: row.tripId,
  });
  const direction = getTourDirection(request.data?.Direction);
  console.log(`=======tripOfflineBoarding: ${pendingBoarding}`);
  // Returns normally with nothing sent and the fixes untouched, so a later replay can still
  // compute the distances.
  if (pendingBoarding > 0) return;

  // Missing settings count as off, because only an explicit true turns the calculation on.
  const distanceOn = currentPlatformSettings()?.gps?.tripDistanceCaculation === true;
  const locationStore = new DbLocationProvider();
  const locations = await locationStore.getLocations();

  if (distanceOn && locations.length > 0) {
    try {
      const { total, data } = await computeTripDistance(row, request, direction, locations);
      // The fraction is cut, not rounded: 1234.9 is sent as 1234.
      details.TripDistanceMeters = Math.trunc(total);
      details.TripDistanceData = data;
      console.log(
        `CalculateDist: ################## Trip Distance => ${formatDouble(total)} meters, tripId: ${row.tripId ?? 'null'}, uuid: ${row.uuid ?? 'null'}`,
      );
      console.log(`CalculateDist: trip distance data: ${data ? data.toJson() : 'null'}`);
    } catch (error) {
      console.log(`CalculateDist: distance computation failed, closing without distances: ${(error as Error).message}`);
      // Both fields are reset because the logging above is inside the try too, and could fail
      // after they were filled.
      details.TripDistanceMeters = DISTANCE_OFF;
      details.TripDistanceData = undefined;
    }
  } else {
    // The empty list is tested first: no fixes gives -2 even with the calculation off, and -1
    // means fixes exist but the calculation is off.
    details.TripDistanceMeters = locations.length === 0 ? DISTANCE_NO_FIXES : DISTANCE_OFF;
  }

  console.log('CalculateDist: closing trip...');
  const answer = await new TripProvider().closeTrip({
    tripCloseRequest: request,
    offlineId: row.id,
    uuid: row.uuid ?? undefined,
    offlineTripBloc: options.offlineTripBloc,
  });
  // Any other answer keeps the fixes, as does an error from closeTrip, which skips this line;
  // another replay of the close needs them for its distances.
  if (answer.trip_closed === true) locationStore.clearTable();
}
