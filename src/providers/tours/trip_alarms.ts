import { LocationSettings } from '../../packages/background_location_service/location';
import { Time } from '../../utils/time';
import { AlarmModel, sameDateTime } from './model/alarm_model';
import { LocationServiceSettings, type Schedule, type TourModel } from './model/tour_model';
import { isRunnableSchedule } from './schedule_rules';

const DAY_MS = 86_400_000;
export const DEFAULT_BEFORE_TRIP_THRESHOLD_MS = 1_800_000;
export const DEFAULT_RESTART_INTERVAL_MS = 86_400_000;
export const UPCOMING_TRIP_CONTENT = 'You have an upcoming trip.';

export interface AlarmChanges {
  /** Stored alarms whose trip is gone (or that are duplicated): each gets a `removeAlarm`. */
  remove: AlarmModel[];
  /** New and moved trips: each gets a `setAlarm`. */
  plan: AlarmModel[];
  /** Stored alarms of unchanged trips, kept as they are. */
  keep: AlarmModel[];
}

function parseTourId(id: string | undefined): number {
  if (id === undefined || !/^[+-]?\d+$/.test(id.trim())) throw new Error(`tour id "${id}" is not an integer`);
  return Number.parseInt(id, 10);
}

function parseStart(s: Schedule): Date {
  if (s.ScheduleStartDateTime === undefined) throw new Error('no ScheduleStartDateTime');
  return new Time().parseDate(s.ScheduleStartDateTime);
}

/**
 * Compares the runnable schedules of an answer with the stored alarms. Changed settings plan every
 * trip anew and remove every stored alarm. A schedule whose start or id cannot be read is left out
 * (and logged); the others are still planned.
 */
export function planAlarmChanges(
  stored: readonly (AlarmModel | null)[],
  storedSettings: LocationServiceSettings | undefined,
  tourModel: TourModel,
): AlarmChanges {
  const storedAlarms = stored.filter((a): a is AlarmModel => a !== null);
  const remove = [...storedAlarms];
  const settingsChanged = !(tourModel.locationSettings?.equals(storedSettings) ?? false);
  const reference = settingsChanged ? [] : storedAlarms;
  const plan: AlarmModel[] = [];
  const keep: AlarmModel[] = [];
  for (const s of (tourModel.schedules ?? []).filter(isRunnableSchedule)) {
    let d: Date;
    let id: number;
    try {
      d = parseStart(s);
      id = parseTourId(s.ID);
    } catch (e) {
      console.log(`TourProvider: no alarm for schedule ${s.ID}: ${e instanceof Error ? e.message : String(e)}`);
      continue;
    }
    const fresh = new AlarmModel(d, id, s.status);
    if (reference.length === 0) {
      plan.push(fresh);
      continue;
    }
    const found = reference.filter((a) => a.tourId === id);
    if (found.length === 1) {
      const [old] = found;
      remove.splice(remove.indexOf(old), 1);
      if (sameDateTime(old.date, d)) keep.push(old);
      else plan.push(fresh);
    } else {
      plan.push(fresh);
    }
  }
  return { remove, plan, keep };
}

/**
 * When the alarm of a trip fires: the trip's start (a day later when it has passed, or when the trip
 * is already completed or missed) less the before-trip threshold, in milliseconds.
 */
export function alarmTimeFor(alarm: AlarmModel, settings: LocationServiceSettings, now: Date = new Date()): Date {
  if (alarm.date === undefined) throw new Error('no date');
  let t = alarm.date.getTime();
  if (t < now.getTime()) t += DAY_MS;
  else if (alarm.tripStatus === 'Completed' || alarm.tripStatus === 'Missed') t += DAY_MS;
  return new Date(t - (settings.lServiceBeforeTripThreshold ?? DEFAULT_BEFORE_TRIP_THRESHOLD_MS));
}

export function alarmLocationSettings(s: LocationServiceSettings): LocationSettings {
  return new LocationSettings(
    s.lUpdateInterval ?? 5000,
    s.lFastestUpdateInterval ?? 1000,
    s.lMinDistanceChange ?? 5,
    100,
    'Supervisor app is running',
    '',
    false,
  );
}

export interface AlarmCall {
  alarmId: number;
  time: Date;
  settings: LocationSettings;
  repeatEveryMs: number;
  notificationContent: string;
}

/** The `setAlarm` arguments of one planned alarm; undefined when the alarm cannot be planned. */
export function planAlarmCall(alarm: AlarmModel, settings: LocationServiceSettings, now: Date = new Date()): AlarmCall | undefined {
  if (alarm.tourId === undefined || alarm.date === undefined) return undefined;
  return {
    alarmId: alarm.tourId,
    time: alarmTimeFor(alarm, settings, now),
    settings: alarmLocationSettings(settings),
    repeatEveryMs: settings.lServiceRestartInterval ?? DEFAULT_RESTART_INTERVAL_MS,
    notificationContent: UPCOMING_TRIP_CONTENT,
  };
}
