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
} from '../database/api_paths';
import { configureQueue, registerQueuedKindLoader } from '../database/queued_kind';
import { setSilentSignIn } from '../utils/service';
import { currentPlatformSettings } from './settings/current_platform';

/**
 * Registers every queued kind with this isolate's queue, where the replay loop finds its interval, and how
 * the HTTP layer signs in again on an expired token. Each isolate that queues or replays calls it once at
 * its start. A kind's code loads with the first
 * row of its path, so an isolate carries only the kinds it meets.
 */
export function registerQueuedKinds(): void {
  registerQueuedKindLoader(API_UPLOAD_ATTACHMENT, async () => (await import('./update_student/update_student_provider')).photoUploadKind());
  registerQueuedKindLoader(API_BOARDING, async () => (await import('./boarding/boarding_provider')).boardingKind);
  registerQueuedKindLoader(API_ADD_ALERT, async () => (await import('./boarding/boarding_provider')).alertKind);
  registerQueuedKindLoader(API_ADD_MESSAGE, async () => (await import('./messages/messages_provider')).messageKind);
  registerQueuedKindLoader(API_SEND_LOCATION, async () => (await import('./locations/locations_provider')).locationBatchKind());
  registerQueuedKindLoader(API_TRIP_CLOSE, async () => (await import('./trip/trip_close_replay')).tripCloseReplayKind);
  registerQueuedKindLoader(API_ADD_INCIDENT, async () => (await import('./incidents/incidents_provider')).incidentKind());
  registerQueuedKindLoader(API_REACH_SCHOOL, async () => (await import('./school/school_provider')).schoolArrivalKind);
  registerQueuedKindLoader(API_TRIP_STUDENT_STOP, async () => (await import('./stops/stops_provider')).stopReportKind);
  registerQueuedKindLoader(API_TOTAL_DISTANCE, async () => (await import('./tours/tours_provider')).distanceNoticeKind);
  registerQueuedKindLoader(API_VIOLATION_ALARM, async () => (await import('./alarm/alarm_provider')).violationAlarmKind);
  setSilentSignIn(async () => (await import('./login/login_provider')).silentSignIn());
  configureQueue({ syncIntervalSeconds: () => currentPlatformSettings()?.offline?.syncIntervalSeconds });
}
