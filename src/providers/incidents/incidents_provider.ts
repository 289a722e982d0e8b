import { API_ADD_INCIDENT } from '../../database/api_paths';
import { DatabaseProvider } from '../../database/database_provider';
import { deliveryText, type Delivery } from '../../database/delivery_rule';
import type { QueuedKind } from '../../database/queued_kind';
import type { BuildContext } from '../../platform/framework';
import { asJsonMap } from '../../utils/json';
import { jsonifyStored, postQueued } from '../base/queued_send';
import { keepTakenStatus } from '../base/taken_status';
import { OfflineTripBloc } from '../offline_trip/bloc/offline_trip_bloc';
import { OfflineTripUpdateEvent } from '../offline_trip/bloc/offline_trip_event';
import { IncidentAddModel, IncidentAddRequest } from './model/incident_add_request';
import { IncidentTypeModel } from './model/incident_type';

const LOG = 'IncidentProvider: ';

/** The reply model of a settled report. */
function incidentModelOf(delivery: Delivery): IncidentAddModel {
  if (delivery.outcome !== 'delivered' || !delivery.envelope) return new IncidentAddModel(false);
  try {
    return IncidentAddModel.fromJson(asJsonMap(delivery.envelope.body));
  } catch {
    return new IncidentAddModel(true);
  }
}

/** A taken report of a closed trip drops the trip's queued rows and tells the offline-trip controller. */
async function incidentSettled(request: IncidentAddRequest, delivery: Delivery, offlineTripBloc: () => OfflineTripBloc | undefined): Promise<void> {
  if (delivery.outcome !== 'delivered') {
    console.log(`${LOG}${deliveryText(delivery)}`);
    console.log(delivery.outcome === 'refused' ? `${LOG}REQUEST IS DELETED` : `${LOG}REQUEST IS *NOT* DELETED`);
    return;
  }
  console.log(`${LOG}Success`);
  if (incidentModelOf(delivery).data?.trip_closed !== true) return;
  await DatabaseProvider.instance.offlineRequestTable.deleteOfflineRequestByTripId({ tripId: request.data?.TripID ?? '', isFullClear: false });
  offlineTripBloc()?.add(new OfflineTripUpdateEvent(true));
}

function offlineTripBlocOf(context: BuildContext | null | undefined): OfflineTripBloc | undefined {
  try {
    return context?.read(OfflineTripBloc);
  } catch {
    // No offline-trip controller above this context.
    return undefined;
  }
}

/** A queued incident report, posted as stored. */
export function incidentKind(path: string = API_ADD_INCIDENT): QueuedKind<IncidentAddRequest> {
  return {
    path,
    rebuild: (row) => IncidentAddRequest.fromJson(jsonifyStored(row.jsonData)),
    send: (request, call) => {
      console.log(`${LOG}================================================ request`);
      return postQueued(path, request.toData(), call);
    },
    // A report that takes a child back to school changes the child's row of the drop-off list.
    taken: (_request, delivery, call) => (incidentModelOf(delivery).data?.trip_closed === true ? undefined : keepTakenStatus(call.row)),
    settled: (request, delivery, call) => incidentSettled(request, delivery, () => offlineTripBlocOf(call.context)),
  };
}

/** The incident catalogue, and the send of a queued incident report. */
export class IncidentProvider {
  constructor(readonly apiName: string) {}

  /** Decodes the built-in catalogue afresh; a catalogue that cannot be read gives a model without list. */
  async getIncidentsFromAssets(): Promise<IncidentTypeModel> {
    // The catalogue's text comes when it is first read: the alarms at the root import this provider,
    // and the first page load would carry it.
    const { INCIDENTS_CATALOGUE_JSON } = await import('./incident_catalogue');
    return readIncidentCatalogue(INCIDENTS_CATALOGUE_JSON);
  }

  /**
   * Sends one queued report and settles its row by the delivery rule: taken (and the trip's rows with
   * it when the trip is closed) or refused deletes it; not taken keeps it.
   */
  async addIncident(args: { request: IncidentAddRequest; offlineId: number; context?: BuildContext | null; uuid?: string }): Promise<IncidentAddModel> {
    const kind: QueuedKind<IncidentAddRequest> = {
      ...incidentKind(this.apiName),
      settled: (request, delivery) => incidentSettled(request, delivery, () => offlineTripBlocOf(args.context)),
    };
    return incidentModelOf(await DatabaseProvider.instance.deliver(kind, args.request, { offlineId: args.offlineId, uuid: args.uuid }));
  }
}

/** Reads a catalogue text; any fault in it abandons the whole read. */
export function readIncidentCatalogue(text: string): IncidentTypeModel {
  try {
    const decoded: unknown = JSON.parse(text);
    return IncidentTypeModel.fromJson(asJsonMap(decoded, 'catalogue'));
  } catch {
    return new IncidentTypeModel();
  }
}
