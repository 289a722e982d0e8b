import { DatabaseProvider } from '../../database/database_provider';
import type { BuildContext } from '../../platform/framework';
import { HttpError } from '../../platform/http';
import { Service } from '../../utils/service';
import { asJsonMap } from '../base/json';
import { OfflineTripBloc } from '../offline_trip/bloc/offline_trip_bloc';
import { OfflineTripUpdateEvent } from '../offline_trip/bloc/offline_trip_event';
import { INCIDENTS_CATALOGUE_JSON } from './incident_catalogue';
import { IncidentAddModel, type IncidentAddRequest } from './model/incident_add_request';
import { IncidentTypeModel } from './model/incident_type';

const LOG = 'IncidentProvider: ';

const TIMEOUT_TYPES = new Set(['connectTimeout', 'sendTimeout', 'receiveTimeout', 'cancel']);

/** Whether a failed send keeps its queued row, and the log lines that say why. */
function keepOnFailure(error: unknown): { keep: boolean; lines: string[] } {
  if (!(error instanceof HttpError)) return { keep: false, lines: [] };
  if (TIMEOUT_TYPES.has(error.type)) return { keep: true, lines: [`${LOG}timeout/cancel error`] };
  if (error.type === 'badResponse') {
    const status = error.response?.statusCode;
    if (!error.response || typeof status !== 'number') return { keep: true, lines: [`${LOG}error.response is null`] };
    if (status >= 500 && status <= 599) return { keep: true, lines: [`${LOG}error code: ${status}`, `${LOG}server is down`] };
    return { keep: false, lines: [`${LOG}error code: ${status}`] };
  }
  return { keep: true, lines: [`${LOG}default error`] };
}

function errorText(error: unknown): string {
  // The message only: an HTTP error's request carries the headers and the token.
  return error instanceof Error ? error.message : String(error);
}

/** The incident catalogue, and the send of a queued incident report. */
export class IncidentProvider {
  constructor(readonly apiName: string) {}

  /** Decodes the built-in catalogue afresh; a catalogue that cannot be read gives a model without list. */
  async getIncidentsFromAssets(): Promise<IncidentTypeModel> {
    return readIncidentCatalogue(INCIDENTS_CATALOGUE_JSON);
  }

  /**
   * Sends one queued report. The row is deleted on an accepted answer (and the trip's rows with it when
   * the trip is closed) and after failures that will not change; it is kept when there was no answer,
   * a 5xx answer, a time-out or a cancel.
   */
  async addIncident(args: { request: IncidentAddRequest; offlineId: number; context?: BuildContext | null; uuid?: string }): Promise<IncidentAddModel> {
    const queue = DatabaseProvider.instance.offlineRequestTable;
    console.log(`${LOG}================================================ request`);
    let result: IncidentAddModel;
    let keep = false;
    try {
      const client = await Service.client({ uuid: args.uuid });
      const response = await client.post(this.apiName, args.request.toData());
      console.log(`${LOG}Success`);
      await queue.deleteOfflineRequest({ offlineRequestId: args.offlineId });
      result = IncidentAddModel.fromJson(asJsonMap(response.data));
      if (result.data?.trip_closed === true) {
        await queue.deleteOfflineRequestByTripId({ tripId: args.request.data?.TripID ?? '', isFullClear: false });
        if (args.context) {
          try {
            args.context.read(OfflineTripBloc).add(new OfflineTripUpdateEvent(true));
          } catch {
            // No offline-trip controller above this context.
          }
        }
      }
    } catch (error) {
      console.log(`${LOG}${errorText(error)}`);
      const decision = keepOnFailure(error);
      for (const line of decision.lines) console.log(line);
      keep = decision.keep;
      result = new IncidentAddModel(false);
    }
    if (result.success !== true) {
      if (keep) {
        console.log(`${LOG}REQUEST IS *NOT* DELETED`);
      } else {
        console.log(`${LOG}REQUEST IS DELETED`);
        await queue.deleteOfflineRequest({ offlineRequestId: args.offlineId });
      }
    }
    return result;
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
