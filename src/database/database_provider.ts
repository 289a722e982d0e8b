import { Mutex } from 'async-mutex';
import type { BuildContext } from '../platform/framework';
import { BoardingBloc } from '../providers/boarding/bloc/boarding_bloc';
import { BoardingProvider } from '../providers/boarding/boarding_provider';
import { AddAlertRequest } from '../providers/boarding/model/add_alert_request';
import { BoardingRequest } from '../providers/boarding/model/boarding_request';
import { AlarmProvider } from '../providers/alarm/alarm_provider';
import { IncidentProvider } from '../providers/incidents/incidents_provider';
import { IncidentAddRequest } from '../providers/incidents/model/incident_add_request';
import { LocationProvider } from '../providers/locations/locations_provider';
import { SendLocationRequest } from '../providers/locations/model/send_location_request';
import { MessagesProvider } from '../providers/messages/messages_provider';
import { PostMessageRequest } from '../providers/messages/model/post_message_request';
import { OfflineTripBloc } from '../providers/offline_trip/bloc/offline_trip_bloc';
import { SchoolInfoProvider } from '../providers/school/school_provider';
import { StopsProvider } from '../providers/stops/stops_provider';
import { StudentsBloc } from '../providers/students/bloc/students_bloc';
import { TourProvider } from '../providers/tours/tours_provider';
import { StudentImageProvider } from '../providers/update_student/update_student_provider';
import { Service } from '../utils/service';
import { AppDatabase } from './app_database';
import {
  API_ADD_ALERT,
  API_ADD_INCIDENT,
  API_ADD_MESSAGE,
  API_BOARDING,
  API_REACH_SCHOOL,
  API_SEND_LOCATION,
  API_TOTAL_DISTANCE,
  API_TRIP_CLOSE,
  API_TRIP_STUDENT_STOP,
  API_UPLOAD_ATTACHMENT,
  API_VIOLATION_ALARM,
} from './api_paths';
import type { OfflineRequestDao } from './offline_request_dao';
import type { OfflineResponseDao } from './offline_response_dao';
import type { OfflineRequest } from './records';
import { QueueOrderIndex } from './queue_index';
import { decodeQueuedPhoto } from './queued_photo';
import { currentPlatformSettings, replayTripClose } from './trip_close_replay';
import { sendFailureText } from './send_failure';

/** A queued row whose request cannot be rebuilt from its stored text; it is set aside, not retried. */
export class RowRebuildError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'RowRebuildError';
  }
}

/** The replay loop's interval when the settings give none. */
const DEFAULT_SYNC_INTERVAL_SECONDS = 31;

/** Paths whose row is deleted before the send; a failed send queues the call again as a new row. */
const RESENT_PATHS = new Set([API_ADD_ALERT, API_ADD_MESSAGE, API_REACH_SCHOOL]);

/** One run of chained replays, from one start to the first row that stays. */
interface ReplayChain {
  /** Texts of rows of `RESENT_PATHS` already sent in this chain: meeting one again ends the chain. */
  readonly resent: Set<string>;
}

function rebuild<T>(row: OfflineRequest, build: () => T): T {
  try {
    return build();
  } catch (error) {
    throw new RowRebuildError(`cannot rebuild ${row.apiName} row ${row.id}: ${(error as Error).message}`, {
      cause: error,
    });
  }
}

function jsonifyRow(row: OfflineRequest): Record<string, unknown> {
  const map: unknown = Service.jsonify(row.jsonData);
  if (typeof map !== 'object' || map === null || Array.isArray(map)) throw new TypeError('not a JSON object');
  return map as Record<string, unknown>;
}

function decodeRow(row: OfflineRequest): Record<string, unknown> {
  const map: unknown = JSON.parse(row.jsonData);
  if (typeof map !== 'object' || map === null || Array.isArray(map)) throw new TypeError('not a JSON object');
  return map as Record<string, unknown>;
}

function tryRead<T>(context: BuildContext | undefined, type: abstract new (...args: never[]) => T): T | undefined {
  if (!context) return undefined;
  try {
    return context.read(type);
  } catch {
    return undefined;
  }
}

let instance: DatabaseProvider | undefined;

/**
 * The isolate's entry to its queue and message cache, and the replay of the queue: one row at a time,
 * oldest first, each handed to the provider that owns its path. Each isolate has its own provider, flag
 * and lock; they share only the database file.
 */
export class DatabaseProvider {
  static get instance(): DatabaseProvider {
    instance ??= new DatabaseProvider();
    return instance;
  }

  private _isApiProccessing = false;
  private _isSyncLoopRunning = false;
  private database?: AppDatabase;
  private context?: BuildContext;
  private boardingBloc?: BoardingBloc;
  private studentsBloc?: StudentsBloc;
  private offlineTripBloc?: OfflineTripBloc;
  private lock?: Mutex;
  /** Rows that cannot be rebuilt: kept in the table, not chosen again in this isolate's run. */
  private readonly setAside = new Set<number>();
  private readonly queueIndex = new QueueOrderIndex(() => this.offlineRequestTable);
  /** The row the running replay has chosen, and whether this isolate has deleted it since. */
  private replayingId?: number;
  private replayingRowDeleted = false;

  private constructor() {}

  private get appDatabase(): AppDatabase {
    this.database ??= AppDatabase.newInstance();
    return this.database;
  }

  private get syncRequestsLock(): Mutex {
    this.lock ??= new Mutex();
    return this.lock;
  }

  get offlineRequestTable(): OfflineRequestDao {
    return this.appDatabase.offlineRequestDao;
  }

  get offlineReponseTable(): OfflineResponseDao {
    return this.appDatabase.offlineResponseDao;
  }

  /** Called by the container page at each build; the controllers are looked up once. */
  setContext(context: BuildContext): void {
    this.context = context;
    this.boardingBloc ??= tryRead(context, BoardingBloc);
    this.studentsBloc ??= tryRead(context, StudentsBloc);
    this.offlineTripBloc ??= tryRead(context, OfflineTripBloc);
  }

  /** The number of queued rows of one path and trip; 0 when there are none. */
  async offlineBoardingRequestCount(args: { apiName?: string; tripId?: string | null }): Promise<number> {
    const rows = await this.offlineRequestTable.getOfflineBoardingRequests({
      apiName: args.apiName ?? API_BOARDING,
      tripId: args.tripId,
    });
    return rows?.length ?? 0;
  }

  /** Replays one row; completes when this replay is done with it (a chained replay is not awaited). */
  syncNextRequests(): Promise<void> {
    return this.replay({ resent: new Set() });
  }

  /** The periodic replay loop of the UI isolate; never completes. */
  async syncOfflineRequests(): Promise<void> {
    if (this._isSyncLoopRunning) return;
    this._isSyncLoopRunning = true;
    const seconds = currentPlatformSettings()?.offline?.syncIntervalSeconds ?? DEFAULT_SYNC_INTERVAL_SECONDS;
    while (this._isSyncLoopRunning) {
      try {
        if (this._isApiProccessing) {
          console.log('=======syncOfflineRequests abort - processing a request');
        } else if (await this.chooseRow()) {
          console.log('=======syncOfflineRequests Continue');
          await this.syncNextRequests();
        } else {
          console.log(
            `=======syncOfflineRequests abort - no offline requests ${new Date().toString()}, retry in ${seconds} seconds`,
          );
        }
      } catch (error) {
        console.log(`=======syncOfflineRequests ERROR: ${sendFailureText(error)}`);
      }
      await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
    }
  }

  /** The next row in the queue's order, leaving out the rows set aside. */
  private chooseRow(): Promise<OfflineRequest | undefined> {
    return this.queueIndex.choose(this.setAside);
  }

  /** Told by the queue's access object of every row it deleted by id. */
  rowDeleted(id: number): void {
    this.queueIndex.forget(id);
    if (id === this.replayingId) this.replayingRowDeleted = true;
  }

  private async replay(chain: ReplayChain): Promise<void> {
    const wasRunning = await this.syncRequestsLock.runExclusive(() => {
      console.log(`_isApiProccessing: ${this._isApiProccessing}`);
      const value = this._isApiProccessing;
      this._isApiProccessing = true;
      return value;
    });
    if (wasRunning) {
      console.log('!!!! ending syncNextRequests, already running');
      return;
    }

    let row: OfflineRequest | undefined;
    let goOn = false;
    let deletedHere = false;
    try {
      row = await this.chooseRow();
      if (!row) return;
      this.replayingId = row.id;
      this.replayingRowDeleted = false;
      if (RESENT_PATHS.has(row.apiName) && chain.resent.has(row.jsonData)) {
        // The row this chain just sent and queued again: stop here rather than spin while offline.
        return;
      }
      console.log(`=======_syncNextRequests ${row.apiName}`);
      try {
        await this.dispatch(row, chain);
      } catch (error) {
        if (error instanceof RowRebuildError) {
          this.setAside.add(row.id);
          console.log(`=======_syncNextRequests set aside: ${error.message}`);
        } else {
          console.log(`###############################################_syncNextRequests ERROR: ${sendFailureText(error)}`);
          console.log((error as Error | undefined)?.stack ?? '');
        }
      }
      goOn = true;
    } catch (error) {
      console.log(`=======_syncNextRequests failed to read the queue: ${(error as Error).message}`);
    } finally {
      await this.syncRequestsLock.runExclusive(() => {
        // Read before the flag goes: the next replay of this isolate may start right after.
        deletedHere = this.replayingRowDeleted;
        this.replayingId = undefined;
        this.replayingRowDeleted = false;
        this._isApiProccessing = false;
      });
    }

    if (!goOn || !row) return;
    try {
      // A row this isolate deleted cannot come back (ids are never handed out twice): no need to look.
      const gone = deletedHere || !(await this.offlineRequestTable.hasOfflineRequest(row.id));
      if (gone) this.queueIndex.forget(row.id);
      if (gone || this.setAside.has(row.id)) void this.replay(chain);
    } catch (error) {
      console.log(`=======_syncNextRequests failed to read the queue: ${(error as Error).message}`);
    }
  }

  private async dispatch(row: OfflineRequest, chain: ReplayChain): Promise<void> {
    const uuid = row.uuid ?? undefined;
    switch (row.apiName) {
      case API_UPLOAD_ATTACHMENT: {
        const form = rebuild(row, () => decodeQueuedPhoto(jsonifyRow(row)));
        const result = await new StudentImageProvider().uploadFromData(form, false, uuid);
        if (result.success === true) await this.offlineRequestTable.deleteOfflineRequest({ offlineRequestId: row.id });
        return;
      }
      case API_BOARDING: {
        const boardingRequest = rebuild(row, () => BoardingRequest.fromJson(jsonifyRow(row)));
        await new BoardingProvider().boarding({
          boardingRequest,
          boardingBloc: this.boardingBloc,
          studentsBloc: this.studentsBloc,
          offlineTripBloc: this.offlineTripBloc,
          offlineId: row.id,
          uuid,
        });
        return;
      }
      case API_ADD_ALERT: {
        const addAlertRequest = rebuild(row, () => AddAlertRequest.fromJson(jsonifyRow(row)));
        await this.offlineRequestTable.deleteOfflineRequest({ offlineRequestId: row.id });
        chain.resent.add(row.jsonData);
        await new BoardingProvider().sendAlert({ addAlertRequest, uuid });
        return;
      }
      case API_ADD_MESSAGE: {
        const request = rebuild(row, () => PostMessageRequest.fromJson(jsonifyRow(row)));
        await this.offlineRequestTable.deleteOfflineRequest({ offlineRequestId: row.id });
        chain.resent.add(row.jsonData);
        await new MessagesProvider().postMessage(request, uuid);
        return;
      }
      case API_SEND_LOCATION: {
        const sendLocationRequest = rebuild(row, () => SendLocationRequest.fromJson(jsonifyRow(row)));
        await new LocationProvider().sendLocation({ sendLocationRequest, offlineId: row.id, uuid });
        return;
      }
      case API_TRIP_CLOSE:
        await replayTripClose(row, { offlineTripBloc: this.offlineTripBloc, rebuild: <T>(build: () => T) => rebuild(row, build) });
        return;
      case API_ADD_INCIDENT: {
        const request = rebuild(row, () => IncidentAddRequest.fromJson(jsonifyRow(row)));
        await new IncidentProvider(API_ADD_INCIDENT).addIncident({
          request,
          offlineId: row.id,
          context: this.context,
          uuid,
        });
        return;
      }
      case API_REACH_SCHOOL: {
        const data = rebuild(row, () => decodeRow(row));
        chain.resent.add(row.jsonData);
        await new SchoolInfoProvider().reachSchool({ data, offlineId: row.id, uuid });
        return;
      }
      case API_TRIP_STUDENT_STOP: {
        const map = rebuild(row, () => decodeRow(row));
        // Kept when the report may go through later; deleted after any other outcome.
        const outcome = await new StopsProvider().reachStopOutcome(map, uuid);
        if (outcome !== 'retry') await this.offlineRequestTable.deleteOfflineRequest({ offlineRequestId: row.id });
        return;
      }
      case API_TOTAL_DISTANCE: {
        const map = rebuild(row, () => decodeRow(row));
        // The notice's provider may tell that it is worth another try; anything else deletes the row.
        const outcome: unknown = await new TourProvider().totalDistance(map, uuid);
        if (outcome !== 'retry') await this.offlineRequestTable.deleteOfflineRequest({ offlineRequestId: row.id });
        return;
      }
      case API_VIOLATION_ALARM: {
        const map = rebuild(row, () => decodeRow(row));
        // A refusal would hold every row behind it for good; only an alarm that may go through later stays.
        const outcome = await new AlarmProvider().pushOutcome(map, uuid);
        if (outcome !== 'retry') await this.offlineRequestTable.deleteOfflineRequest({ offlineRequestId: row.id });
        return;
      }
      default:
        throw new RowRebuildError(`no handler for ${row.apiName}`);
    }
  }
}
