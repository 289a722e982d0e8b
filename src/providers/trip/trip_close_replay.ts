/*
 * Completes a queued trip close with the distance driven and sends it when the offline queue is
 * replayed. It builds on the plain close kind, from which it takes the path, the rebuilding of the
 * row and the adjustment of the outcome, and replaces the hold, send and settle steps. Sending
 * first writes the distances into the request object itself, then hands that object to the plain
 * send. The calculation needs the stored fixes, the stored stops, the trip's students and a route
 * from the navigation service. An error in it turns into a reserved value, so the close still goes
 * out.
 */
import { API_BOARDING } from '../../database/api_paths';
import { DatabaseProvider } from '../../database/database_provider';
import { DbLocationProvider } from '../../database/db_location_provider';
import { DbStopsProvider } from '../../database/db_stops_provider';
import type { QueuedKind } from '../../database/queued_kind';
import type { OfflineRequest, Stop, TripLocation } from '../../database/records';
import { DistanceCalculator, measuredTimeMsAsync } from '../../utils/distance_calculator';
import { LatLng } from '../../utils/map_util';
import { Time } from '../../utils/time';
import { formatDouble } from '../../utils/json';
import { NavigationRequest } from '../navigation/model/navigation_request';
import { NavigationProvider } from '../navigation/navigation_provider';
import { OfflineTripBloc } from '../offline_trip/bloc/offline_trip_bloc';
import { currentPlatformSettings } from '../settings/current_platform';
import type { StudentModel } from '../students/model/student_model';
import { StudentsProvider } from '../students/students_provider';
import { TourDirection } from '../tours/model/tour_enums';
import { getTourDirection } from '../tours/tour_direction';
import { StudentDistance, TripCloseRequest, TripDistance } from './model/trip_close_request';
import { tripCloseKind, tripCloseModelOf, tripCloseSettled } from './trip_provider';

export { currentPlatformSettings };

/** Reserved values of "TripDistanceMeters". */
export const DISTANCE_OFF = -1;
/**
 * Takes precedence over DISTANCE_OFF: with no fixes the close carries -2 even if the switch is
 * off. DISTANCE_OFF also stands for a computation that failed, so -1 alone does not show that the
 * switch was off.
 */
export const DISTANCE_NO_FIXES = -2;

function parseNumber(text: string, what: string): number {
  const value = Number(text);
  // The blank check is needed because Number('') is 0, which would pass as a valid coordinate.
  // Text such as "12a" gives NaN and is rejected by the second test.
  if (text.trim() === '' || Number.isNaN(value)) throw new TypeError(`${what} is not a number: "${text}"`);
  return value;
}

/**
 * Only a type assertion, with no check at run time: it relies on the rebuild step of
 * tripCloseKind, which throws when the close has no data. The result is the request's own object,
 * so changes to it are sent.
 */
function rebuilt(request: TripCloseRequest): NonNullable<TripCloseRequest['data']> {
  return request.data as NonNullable<TripCloseRequest['data']>;
}

function timeOf(text: string): number {
  return new Time().parseDate(text).getTime();
}

/** Students with that time and not reported missing, oldest first (stable for equal times). */
function orderedBy(students: readonly StudentModel[], time: (s: StudentModel) => string | undefined): StudentModel[] {
  // The filter must come first, because the mapping below parses the time as present. Each time is
  // parsed once here and not again in every comparison of the sort.
  return students
    .filter((s) => time(s) !== undefined && s.IsMissing === undefined)
    .map((s) => ({ s, t: timeOf(time(s) as string) }))
    .sort((a, b) => a.t - b.t)
    .map((e) => e.s);
}

/**
 * Which position is stored depends on the direction: the check-in place when students are
 * collected, the check-out place when they are brought home.
 */
interface StudentLocation {
  readonly studentId: string;
  readonly position: LatLng;
}

async function routeThroughStops(stops: readonly Stop[]): Promise<LatLng[]> {
  // Without this check stops[0] would be undefined below. The error ends in addDistances, which
  // closes with -1.
  if (stops.length === 0) throw new Error('no stops stored for the route request');
  const filtered = stops.filter((s) => parseNumber(s.lat, 'stop lat') !== 0.0 && parseNumber(s.lng, 'stop lng') !== 0.0);
  // The first stored stop leads even if its own position is zero, and it is repeated when it
  // passes the filter. Stops A, B with latitude 0 and C give A, A, C.
  const points = [stops[0], ...filtered].map((s) => [parseNumber(s.lat, 'stop lat'), parseNumber(s.lng, 'stop lng')]);
  const answer = await measuredTimeMsAsync('CalculateDist: gis call:', () =>
    new NavigationProvider().getNavigations(new NavigationRequest(points)),
  );
  // An answer without a polyline gives an empty route, not an error.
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

  // Fetched even when the student list is empty, because the single run is measured along the
  // route too. A failed route request therefore leaves no distance at all, while a failed students
  // request still leaves a total.
  const route = await routeThroughStops(await new DbStopsProvider().getStops());
  const details = request.data;
  // Compared with undefined, so that a coordinate of 0 is accepted.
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
   * Must not be empty, since the first entry is taken as the start of the trip. addDistances
   * checks this before it asks for a computation.
   */
  locations: readonly TripLocation[];
  route: readonly LatLng[];
  end: LatLng;
}): { total: number; data?: TripDistance } {
  const { direction, students, locations, route, end } = args;
  // Both lists are needed in either direction: one gives the order of the students, the other the
  // position of the school.
  const checkIns = orderedBy(students, (s) => s.CheckIn);
  const checkOuts = orderedBy(students, (s) => s.CheckOut);
  const start = new LatLng(locations[0].latitude, locations[0].longitude);
  const leg = (a: LatLng, b: LatLng) => DistanceCalculator.calculateDistanceMeters(a, b, locations, route);

  // One empty list is enough to drop the legs, and past this point the first entry of both lists
  // can be read. The direction is not looked at here, so even an unsupported one gets a total.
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
    // All students leave at the school, so the earliest check-out stands for its position.
    const school = checkOuts[0].getOutLatLng();
    data.startToFirstStudentMeters = leg(start, list[0].position);
    data.lastToSchoolMeters = leg(list[list.length - 1].position, school);
    data.schoolToEndMeters = leg(school, end);
    sum = data.startToFirstStudentMeters + data.lastToSchoolMeters + data.schoolToEndMeters;
  } else if (direction === TourDirection.SchoolToHome) {
    // The mirror case: check-outs give the order of the homes, and the earliest check-in gives the
    // school.
    list = checkOuts.map((s) => ({ studentId: s.StudentID ?? '', position: s.getOutLatLng() }));
    const school = checkIns[0].getInLatLng();
    data.startToSchoolMeters = leg(start, school);
    data.schoolToFirstStudentMeters = leg(school, list[0].position);
    data.lastToEndMeters = leg(list[list.length - 1].position, end);
    sum = data.startToSchoolMeters + data.schoolToFirstStudentMeters + data.lastToEndMeters;
  } else {
    throw new Error(`unsupported tourDirection: ${args.directionText ?? 'null'}`);
  }

  // Example with check-ins at fixes 5, 10 and 15, school at 25 and close at 29, 20 m apart: 100 +
  // 200 + 80 = 380 m here, then two student legs of 100 m make 580 m. A single student adds no leg
  // in the loop.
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

/** Adds the trip's distances to the close, as the settings ask; a failed computation closes without them. */
async function addDistances(row: OfflineRequest | undefined, request: TripCloseRequest): Promise<void> {
  const details = rebuilt(request);
  const direction = getTourDirection(request.data?.Direction);
  const distanceOn = currentPlatformSettings()?.gps?.tripDistanceCaculation === true;
  const locations = await new DbLocationProvider().getLocations();

  // The row is required because the students are requested by its trip id. With the switch off or
  // no fixes, no request is made.
  if (distanceOn && locations.length > 0 && row) {
    try {
      const { total, data } = await computeTripDistance(row, request, direction, locations);
      // Cuts the fraction off, so 580.9 becomes 580.
      details.TripDistanceMeters = Math.trunc(total);
      details.TripDistanceData = data;
      console.log(
        `CalculateDist: ################## Trip Distance => ${formatDouble(total)} meters, tripId: ${row.tripId ?? 'null'}, uuid: ${row.uuid ?? 'null'}`,
      );
      console.log(`CalculateDist: trip distance data: ${data ? data.toJson() : 'null'}`);
    } catch (error) {
      console.log(`CalculateDist: distance computation failed, closing without distances: ${(error as Error).message}`);
      // Both fields are set, so that -1 never goes out beside a per-leg record.
      details.TripDistanceMeters = DISTANCE_OFF;
      details.TripDistanceData = undefined;
    }
  } else {
    details.TripDistanceMeters = locations.length === 0 ? DISTANCE_NO_FIXES : DISTANCE_OFF;
  }
  console.log('CalculateDist: closing trip...');
}

/**
 * The replay of a queued trip close: held back while boarding changes of the trip are queued; the
 * distances are added when the settings ask for them, then the close is sent; a confirmed close
 * empties the recorded fixes.
 */
export const tripCloseReplayKind: QueuedKind<TripCloseRequest> = {
  ...tripCloseKind,
  // Queue order alone does not protect the boardings, as an older close can be picked before a
  // newer boarding. Only boardings with this row's trip id count.
  holdBack: async (_request, call) => {
    const pendingBoarding = await DatabaseProvider.instance.offlineBoardingRequestCount({ apiName: API_BOARDING, tripId: call.row?.tripId });
    console.log(`=======tripOfflineBoarding: ${pendingBoarding}`);
    return pendingBoarding > 0;
  },
  send: async (request, call) => {
    // Must finish before the send, which serializes the request. Each send computes the distances
    // anew from the fixes still stored.
    await addDistances(call.row, request);
    return tripCloseKind.send(request, call);
  },
  settled: async (_request, delivery, call) => {
    await tripCloseSettled(delivery, call.controller(OfflineTripBloc), call.row?.tripId);
    // A delivered close whose answer lacks trip_closed keeps the fixes. The table is emptied as a
    // whole, not by trip.
    if (tripCloseModelOf(delivery).trip_closed === true) await new DbLocationProvider().clearTable();
  },
};
