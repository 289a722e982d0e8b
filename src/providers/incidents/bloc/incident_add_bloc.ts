/*
 * Turns a post event into a row of the offline request table. The bloc emits loading, has
 * createIncidentAddRequest build the report, inserts its JSON and ends with success or failure of
 * that insert, so success does not mean that the server has the report. The function that builds
 * the report is exported and needs no bloc. Importers of this module also get the events and
 * states from it.
 */
import { API_ADD_INCIDENT } from '../../../database/api_paths';
import { DatabaseProvider } from '../../../database/database_provider';
import { Priority } from '../../../database/priority';
import { Bloc, type Emitter } from '../../../platform/bloc';
import { Shared } from '../../../utils/shared';
import { Time } from '../../../utils/time';
import { formatDouble } from '../../../utils/json';
import { AvailableStatus } from '../../students/model/available_status';
import { BoardingStatus } from '../../tours/model/tour_enums';
import { IncidentCategoryType } from '../model/incident_category_type';
import { IncidentAddDataModel, IncidentAddRequest } from '../model/incident_add_request';
import { IncidentAddPostEvent, type IncidentAddEvent } from './incident_add_event';
import {
  IncidentAddFailedState,
  IncidentAddInitialState,
  IncidentAddLoadingState,
  IncidentAddSuccessState,
  type IncidentAddState,
} from './incident_add_state';

export * from './incident_add_event';
export * from './incident_add_state';

/** A position as the report carries it: "24.0" for a whole number, "null" when there is none. */
export function coordinateText(value: number | null | undefined): string {
  // Testing for null and undefined rather than for a falsy value keeps 0 as a real coordinate.
  return value === null || value === undefined ? 'null' : formatDouble(value);
}

/** Queues one incident report; the queue sends it. Every opening of the report dialog has its own. */
export class IncidentAddBloc extends Bloc<IncidentAddEvent, IncidentAddState> {
  constructor() {
    super(new IncidentAddInitialState());
    this.on(IncidentAddPostEvent, (event, emit) => this.onPost(event, emit));
  }

  private async onPost(event: IncidentAddPostEvent, emit: Emitter<IncidentAddState>): Promise<void> {
    emit(new IncidentAddLoadingState());
    const request = await this._createIncidentAddRequest(event);
    // The row is tied to a student only when the report names exactly one: ["5"] gives "5", while
    // [] and ["5", "6"] give undefined. The JSON lists all of them in either case.
    const studentId = event.studentIds.length === 1 ? event.studentIds[0] : undefined;
    // Only this category gives the row a trip id and the two status values. For any other, tripId
    // is "" and the spread of an empty object leaves both status keys out of the call.
    const takeBack = event.categoryIndex === (IncidentCategoryType.TakeBackToSchoolIncident as number);
    const id = await DatabaseProvider.instance.offlineRequestTable.insertOfflineRequest({
      apiName: API_ADD_INCIDENT,
      jsonData: request.toJson(),
      priority: Priority.High,
      studentId,
      tripId: takeBack ? (event.tourInfo?.tripId ?? '') : '',
      ...(takeBack ? { boardingStatus: BoardingStatus.DropOff, availableStatus: AvailableStatus.BackSchool } : {}),
    });
    // Row id 0 counts as queued; -1 or less is a failed insert.
    emit(id > -1 ? new IncidentAddSuccessState(id) : new IncidentAddFailedState());
  }

  async _createIncidentAddRequest(event: IncidentAddPostEvent): Promise<IncidentAddRequest> {
    return createIncidentAddRequest(event);
  }
}

/** The report of an event: a tour gives its own ids ("" for what it lacks); without one the stored ids serve. */
export async function createIncidentAddRequest(event: IncidentAddPostEvent): Promise<IncidentAddRequest> {
  const tour = event.tourInfo;
  // The Pick type makes both branches set all seven ids, so one forgotten in either of them does
  // not compile.
  let ids: Pick<IncidentAddDataModel, 'ChannelID' | 'TourID' | 'TourName' | 'TripID' | 'BusID' | 'BusDriverID' | 'BusMonitorID'>;
  if (tour) {
    ids = {
      ChannelID: tour.getSchoolName() ?? '',
      TourID: tour.tourId ?? '',
      TourName: tour.tourName ?? '',
      TripID: tour.tripId ?? '',
      BusID: tour.busId ?? '',
      BusDriverID: tour.busDriverId ?? '',
      BusMonitorID: tour.busMonitorId ?? '',
    };
  } else {
    const shared = new Shared();
    const schoolId = await shared.getSchoolId();
    const monitorId = await shared.getBusMonitorId();
    const driverId = await shared.getDriverId();
    // No tour, trip or bus is known here, so those four texts are sent empty.
    ids = { ChannelID: schoolId, TourID: '', TourName: '', TripID: '', BusID: '', BusDriverID: driverId, BusMonitorID: monitorId };
  }
  // Both times are taken when the report is built, so they keep the moment of reporting however
  // late the row is sent. Date is a number of milliseconds since 1970, Timestamp a formatted text;
  // they come from two clock reads and can differ slightly.
  const date = Date.now();
  const timestamp = new Time().formatDateYYYYMMDDhhmmss(new Date());
  // The type id, the title and the student ids each go out under two names, so a change to one of
  // a pair belongs in the other too. The student lists are copied, which keeps the request apart
  // from the event's array.
  return new IncidentAddRequest(
    new IncidentAddDataModel({
      Text: event.text,
      TripID: ids.TripID,
      ImagePath: event.image ?? '',
      ChannelID: ids.ChannelID,
      TourID: ids.TourID,
      BusID: ids.BusID,
      BusMonitorID: ids.BusMonitorID,
      Date: date,
      TourName: ids.TourName,
      BusDriverID: ids.BusDriverID,
      Lng: coordinateText(event.lng),
      Lat: coordinateText(event.lat),
      TypeIncidentID: event.typeIncidentID,
      incident_id: event.typeIncidentID,
      incident_type: event.title,
      IncidentType: event.title,
      Timestamp: timestamp,
      StudentID: [...event.studentIds],
      student_id: [...event.studentIds],
    }),
  );
}
