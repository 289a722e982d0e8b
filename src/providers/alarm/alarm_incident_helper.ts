import { API_ADD_INCIDENT, API_VIOLATION_ALARM } from '../../database/api_paths';
import { DatabaseProvider } from '../../database/database_provider';
import { Priority } from '../../database/priority';
import { Shared } from '../../utils/shared';
import { Time } from '../../utils/time';
import type { JsonMap } from '../../utils/json';
import { coordinateText, IncidentAddPostEvent } from '../incidents/bloc/incident_add_bloc';
import { IncidentProvider } from '../incidents/incidents_provider';
import { IncidentAddDataModel, IncidentAddRequest } from '../incidents/model/incident_add_request';
import type { IncidentType } from '../incidents/model/incident_type';
import type { TourInfoModel } from '../tours/model/tour_info_model';

export const STUDENT_LEFT_BUS_LABEL = 'ZUVO.INCIDENT_TYPE.STUDENT_LEFT_BUS';
export const BUS_NEED_ATTENTION_LABEL = 'ZUVO.INCIDENT_TYPE.BUSNEEDATTENTION';

/** The one top-level catalogue entry with this label. */
async function alarmEntry(label: string): Promise<IncidentType> {
  const model = await new IncidentProvider(API_ADD_INCIDENT).getIncidentsFromAssets();
  if (!model.incidents) throw new Error('AlarmLogic: the incident catalogue cannot be read');
  const matches = model.incidents.filter((e): e is IncidentType => e !== null && e.label === label);
  if (matches.length !== 1) throw new Error(`AlarmLogic: ${matches.length} catalogue entries labelled ${label}`);
  return matches[0];
}

/**
 * The alarm's report: the tour's values copied as they are (a value the tour lacks stays null), "Date"
 * and "Timestamp" from one reading of the clock.
 */
export function _createIncidentAddRequest(event: IncidentAddPostEvent): IncidentAddRequest {
  const tour = event.tourInfo;
  const now = new Date();
  return new IncidentAddRequest(
    new IncidentAddDataModel({
      Text: event.text,
      TripID: tour?.tripId ?? null,
      ImagePath: event.image,
      ChannelID: tour?.getSchoolName() ?? null,
      TourID: tour?.tourId ?? null,
      BusID: tour?.busId ?? null,
      BusMonitorID: tour?.busMonitorId ?? null,
      Date: now.getTime(),
      TourName: tour?.tourName ?? null,
      BusDriverID: tour?.busDriverId ?? null,
      Lng: coordinateText(event.lng),
      Lat: coordinateText(event.lat),
      TypeIncidentID: event.typeIncidentID,
      incident_id: event.typeIncidentID,
      incident_type: event.title,
      IncidentType: event.title,
      Timestamp: new Time().formatDateYYYYMMDDhhmmss(now),
      StudentID: [],
      student_id: [],
    }),
  );
}

async function prepare(label: string, lat: number, lng: number, tourInfoModel: TourInfoModel | null | undefined): Promise<JsonMap> {
  const entry = await alarmEntry(label);
  const event = new IncidentAddPostEvent({
    image: '',
    categoryIndex: entry.incidentCategoryType as number,
    title: entry.getTitle() ?? '',
    lat,
    lng,
    studentIds: [],
    text: entry.getMessage() ?? '',
    tourInfo: tourInfoModel,
    typeIncidentID: String(entry.typeIncidentID),
  });
  const data = _createIncidentAddRequest(event).toData();
  if (!tourInfoModel) throw new Error('AlarmLogic: no tour to store the alarm incident for');
  return { ...data, TripID: tourInfoModel.tripId ?? null };
}

/** Prepares the trip-not-completed alarm's incident and stores it for the alarm isolate. */
export async function saveStudentLeftIncident(lat: number, lng: number, tourInfoModel: TourInfoModel | null | undefined): Promise<TourInfoModel> {
  const incidentModel = await prepare(STUDENT_LEFT_BUS_LABEL, lat, lng, tourInfoModel);
  await new Shared().saveStudentLeftIncidentModel({ incidentModel });
  return tourInfoModel!;
}

/** Prepares the bus-idle alarm's incident and stores it for the alarm isolate. */
export async function saveBusIdleIncident(lat: number, lng: number, tourInfoModel: TourInfoModel | null | undefined): Promise<TourInfoModel> {
  const incidentModel = await prepare(BUS_NEED_ATTENTION_LABEL, lat, lng, tourInfoModel);
  await new Shared().saveBusIdleIncidentModel({ incidentModel });
  return tourInfoModel!;
}

/** The stored incident read back, or null when none is stored or its text does not decode. */
async function readStored(read: (shared: Shared) => Promise<JsonMap | null>): Promise<JsonMap | null> {
  const shared = new Shared();
  // The UI isolate wrote it: this isolate's copy of the preferences may be stale.
  await shared.reload();
  try {
    return await read(shared);
  } catch {
    return null;
  }
}

/** The stored report with the moment of queueing; "{}" (a cleared alarm) has nothing to report. */
async function queueStored(stored: JsonMap): Promise<{ request: IncidentAddRequest; id: number; date: number }> {
  const request = IncidentAddRequest.fromJson(stored);
  if (!request.data) throw new Error('AlarmLogic: the stored incident has no data');
  const date = Date.now();
  request.data.Date = date;
  const id = await DatabaseProvider.instance.offlineRequestTable.insertOfflineRequest({
    apiName: API_ADD_INCIDENT,
    jsonData: request.toJson(),
    priority: Priority.High,
    tripId: null,
    studentId: null,
  });
  return { request, id, date };
}

/** Alarm isolate: queues the stored trip-not-completed incident and a left-on-bus violation alarm. */
export async function addCompleteTripIncident(): Promise<void> {
  const stored = await readStored((s) => s.getStudentLeftIncidentModel());
  if (!stored) return;
  const { request, id, date } = await queueStored(stored);
  console.log(`AlarmLogic: AlarmService Added: ${date} : ${id}`);
  await pushLeftOnBusAlarm(request);
}

/** Alarm isolate: queues the stored bus-idle incident. */
export async function addBusIdleIncident(): Promise<void> {
  const stored = await readStored((s) => s.getBusIdleIncidentModel());
  if (!stored) return;
  const { id, date } = await queueStored(stored);
  console.log(`AlarmLogic BusIdle:  addBusIdleIncident Added: ${date} : ${id}`);
}

/** Queues one violation alarm for the trip of a queued incident. */
export async function pushLeftOnBusAlarm(request: IncidentAddRequest): Promise<void> {
  const alarm = { AlarmType: 'LEFTONTHEBUS', Time: Date.now(), TripID: request.data?.TripID ?? null };
  const id = await DatabaseProvider.instance.offlineRequestTable.insertOfflineRequest({
    apiName: API_VIOLATION_ALARM,
    jsonData: JSON.stringify({ data: alarm }),
    priority: Priority.High,
    tripId: null,
    studentId: null,
  });
  console.log(`AlarmService Added to the database: ${id}`);
}
