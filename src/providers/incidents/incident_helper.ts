import type { BuildContext } from '../../platform/framework';
import { Time } from '../../utils/time';
import { Bus, Driver, Supervisor } from '../driver/model/driver_device_model';
import type { TourInfoModel } from '../tours/model/tour_info_model';
import { WebSocketBloc, WebSocketEventSend } from '../web_socket/bloc/web_socket_bloc';
import { ReportIncidentSocketModel } from '../web_socket/model/report_incident_socket_model';
import { coordinateText, IncidentAddBloc, IncidentAddPostEvent } from './bloc/incident_add_bloc';
import type { IncidentType } from './model/incident_type';

export const INCIDENT_DESTINATION = '/app/incident/';

/** The live incident frame of a report, and the silent report of an emergency call. */
export class IncidentHelper {
  /** The frame the school side receives at once, while the report may still wait in the queue. */
  async createReportIncidentModel(event: IncidentAddPostEvent): Promise<ReportIncidentSocketModel> {
    const tour = event.tourInfo;
    // Peers read every key of the frame: a value the tour does not know goes as an empty text, never
    // as a key left out.
    return new ReportIncidentSocketModel({
      tripName: tour?.tourName ?? '',
      incidentType: event.title,
      incidentId: event.typeIncidentID,
      status: 'open',
      schoolId: tour?.schoolId ?? '',
      lng: coordinateText(event.lng),
      lat: coordinateText(event.lat),
      timestamp: new Time().formatDateYYYYMMDDhhmmss(new Date()),
      text: event.text,
      imagePath: event.image ?? '',
      tourId: tour?.tourId ?? '',
      tripId: tour?.tripId ?? '',
      students: [...event.studentIds],
      schoolNameEn: tour?.nameEN ?? '',
      schoolNameAr: tour?.nameAR ?? '',
      bus: new Bus({ Label: tour?.bus?.Label ?? '', BusID: tour?.busId ?? '' }),
      // The tour's "NameEN" and "NameAR" name its school; the attendant's names are in its monitor record.
      monitor: new Supervisor({
        FullNameEN: tour?.monitor?.getFullNameEn() ?? '',
        FullNameAR: tour?.monitor?.getFullNameAr() ?? '',
        BusMonitorID: tour?.busMonitorId ?? '',
      }),
      driver: new Driver({ BusDriverID: tour?.busDriverId ?? '' }),
    });
  }

  /** Reports an emergency call on the spot: queued like any report, and announced when there is a tour. */
  async markSilentIncident(args: {
    incident: IncidentType;
    tourInfo?: TourInfoModel | null;
    lat?: number | null;
    lng?: number | null;
    contxt: Pick<BuildContext, 'read'>;
  }): Promise<void> {
    const event = new IncidentAddPostEvent({
      image: '',
      categoryIndex: args.incident.incidentCategoryType as number,
      title: args.incident.getTitle() ?? '',
      lat: args.lat,
      lng: args.lng,
      studentIds: [],
      text: args.incident.getMessage() ?? '',
      tourInfo: args.tourInfo,
      typeIncidentID: String(args.incident.typeIncidentID),
    });
    args.contxt.read(IncidentAddBloc).add(event);
    const frame = await new IncidentHelper().createReportIncidentModel(event);
    if (args.tourInfo) sendIncidentFrame(args.contxt, args.tourInfo, frame);
  }
}

/** Sends a frame to "/app/incident/" + the tour's route id. */
export function sendIncidentFrame(context: Pick<BuildContext, 'read'>, tour: TourInfoModel, frame: ReportIncidentSocketModel): void {
  context.read(WebSocketBloc).add(new WebSocketEventSend(INCIDENT_DESTINATION + (tour.tourId ?? ''), JSON.stringify(frame.toData())));
}
