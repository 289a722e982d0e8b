import { Bloc } from '../../../platform/bloc';
import { getAlarmService, registerAlarmCallback } from '../../../platform/alarm';
import { afterNextPaint } from '../../../utils/after_paint';
import { AndroidNotification } from '../../../utils/local_notifications';
import { Shared } from '../../../utils/shared';
import { SettingsWrapper } from '../../settings/settings_wrapper';
import { addCompleteTripIncident, saveStudentLeftIncident } from '../alarm_incident_helper';
import { AlarmEventCancelNotification, AlarmEventRegister, AlarmEventRegisterClear, AlarmEventUpdateData, type AlarmEvent } from './alarm_event';
import { AlarmInitial, type AlarmState } from './alarm_state';

export * from './alarm_event';
export * from './alarm_state';

export const TRIP_NOT_COMPLETED_ALARM_ID = 1;
/** Never set; cleared with the trip alarm all the same. */
const SECOND_ALARM_ID = 2;
export const TRIP_NOT_COMPLETED_CALLBACK = 'tripNotCompletedAlarmCallback';
const REGISTERED = 'REGESTER';
const UNREGISTERED = 'UNREGESTER';
/** The built-in repeat interval, used when a firing cannot read the stored settings. */
const DEFAULT_OTHER_INTERVAL_SECONDS = 300;
/** Attempts a firing makes to set the next one before it gives up (each failure is logged). */
const RESCHEDULE_ATTEMPTS = 3;

/** The "Alarm" block of the current settings (the Android one on every platform); missing is an error. */
export function alarmSettings(logPrefix = 'AlarmLogic: ') {
  const alarm = new SettingsWrapper().settings?.data?.supervisor?.android?.alarmInterval;
  if (!alarm) throw new Error(`${logPrefix}no alarm settings`);
  return alarm;
}

/** Exact, allowed while the device idles, waking it, of the alarm-clock kind, not restored after a restart. */
export const ALARM_OPTIONS = { exact: true, allowWhileIdle: true, wakeup: true, alarmClock: true, rescheduleOnReboot: false } as const;

function requiredSeconds(value: number | undefined, name: string): number {
  if (value === undefined || !Number.isFinite(value)) throw new Error(`AlarmLogic: no ${name}`);
  return value;
}

/** The start of the current minute plus `seconds`. */
export function alarmTimeAfter(seconds: number, now = new Date()): Date {
  const start = new Date(now.getTime());
  start.setSeconds(0, 0);
  return new Date(start.getTime() + seconds * 1000);
}

/** Sets the trip-not-completed alarm `seconds` after the start of the current minute. */
export async function scheduleAlarm(seconds: number): Promise<void> {
  const now = new Date();
  console.log(`AlarmLogic: next alarm is in: ${Math.floor(seconds / 60)} mins, ${new Date(now.getTime() + seconds * 1000).toString()}`);
  await getAlarmService().oneShotAt(alarmTimeAfter(seconds, now), TRIP_NOT_COMPLETED_ALARM_ID, TRIP_NOT_COMPLETED_CALLBACK, ALARM_OPTIONS);
}

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** Whether the alarm is still registered, as the preferences on disk say (the UI isolate writes them). */
async function stillRegistered(): Promise<boolean> {
  const shared = new Shared();
  try {
    await shared.reload();
  } catch (e) {
    console.log(`AlarmLogic: preferences not reloaded (${errorText(e)})`);
  }
  return (await shared.getAlarmRegister()) === REGISTERED;
}

/** The repeat interval of the stored settings; the built-in one when they cannot be read. */
async function otherIntervalSeconds(): Promise<number> {
  try {
    await new SettingsWrapper().reload();
    return requiredSeconds(alarmSettings().otherCompleteTripAlarmsIntervalsSeconds, 'OtherTripAlarmIntervalSeconds');
  } catch (e) {
    console.log(`AlarmLogic: settings not read (${errorText(e)}); next alarm after ${DEFAULT_OTHER_INTERVAL_SECONDS} seconds`);
    return DEFAULT_OTHER_INTERVAL_SECONDS;
  }
}

/**
 * Alarm isolate: notifies, queues the stored incident and sets the alarm again for the next interval.
 * A firing after a clear does nothing, and a clear made while this runs wins over the alarm set here, so
 * a cleared alarm is never revived; a failure to read the settings or set the alarm does not end the
 * chain of firings, since a child may still be on the bus.
 */
export async function alarmCallback(): Promise<void> {
  if (!(await stillRegistered())) {
    console.log('AlarmLogic: alarm fired after a clear; nothing is set again');
    return;
  }
  try {
    await new AndroidNotification().sendNotification('UnComplete Trip', 'Please complete the trip.');
  } catch {
    // A notification that cannot be shown does not stop the alarm.
  }
  // Awaited so that the firing's report is queued before a clear can empty the stored incident.
  await addCompleteTripIncident().catch((e: unknown) => console.log(`AlarmLogic: ${errorText(e)}`));
  const seconds = await otherIntervalSeconds();
  for (let attempt = 1; attempt <= RESCHEDULE_ATTEMPTS; attempt++) {
    try {
      await scheduleAlarm(seconds);
      break;
    } catch (e) {
      console.log(`AlarmLogic: next alarm not set (attempt ${attempt}): ${errorText(e)}`);
      if (attempt === RESCHEDULE_ATTEMPTS) throw e;
    }
  }
  if (!(await stillRegistered())) {
    await getAlarmService().cancel(TRIP_NOT_COMPLETED_ALARM_ID);
    console.log('AlarmLogic: cleared during the firing; the next alarm is cancelled');
  }
}

registerAlarmCallback(TRIP_NOT_COMPLETED_CALLBACK, alarmCallback);

/** The trip-not-completed alarm: registered from the drop-off screen, cleared when the trip ends. */
export class AlarmBloc extends Bloc<AlarmEvent, AlarmState> {
  private lastUpdate: AlarmEventUpdateData | null = null;
  /**
   * Every touch of the boarding list cancels the notification: one notifier for them all, since making
   * one sets the notifications up again (a permission request in the browser).
   */
  private notifier?: AndroidNotification;
  /** Whether a touch's cancel waits for its frame: the touches that come meanwhile share it. */
  private cancelWaits = false;

  constructor() {
    super(new AlarmInitial());
    this.on(AlarmEventRegister, (e) => this.onRegister(e));
    this.on(AlarmEventUpdateData, (e) => this.onUpdate(e));
    this.on(AlarmEventCancelNotification, () => this.cancelAfterTouch());
    this.on(AlarmEventRegisterClear, () => this.onClear());
  }

  /**
   * The cancel runs once the touch's frame is drawn, behind the page's other work: the touch starts a
   * drag or a tap whose first frame must not wait for the notifications to be set up and asked.
   */
  private cancelAfterTouch(): void {
    if (this.cancelWaits) return;
    this.cancelWaits = true;
    afterNextPaint(() => {
      this.cancelWaits = false;
      this.notifier ??= new AndroidNotification();
      this.notifier.cancel();
    });
  }

  private async onRegister(e: AlarmEventRegister): Promise<void> {
    const shared = new Shared();
    const exists = (await shared.getAlarmRegister()) === REGISTERED;
    if (exists !== e.resetOnly) {
      console.log(`AlarmLogic: alarm **NOT** added. anAlarmExists: ${exists}, event.resetOnly: ${e.resetOnly} `);
      return;
    }
    // The flag is written last: a registration that fails on the way leaves it unset, so the next one
    // is not refused while no alarm exists.
    const seconds = requiredSeconds(alarmSettings().firstCompleteTripAlarmIntervalSeconds, 'FirstTripAlarmIntervalSeconds');
    await saveStudentLeftIncident(e.lat, e.lng, e.tourInfoModel);
    await scheduleAlarm(seconds);
    await shared.setAlarmRegister(REGISTERED);
    console.log(`AlarmLogic: schedule **ALARM** | anAlarmExists:${exists} * event.resetOnly:${e.resetOnly}`);
  }

  private async onUpdate(e: AlarmEventUpdateData): Promise<void> {
    if (this.lastUpdate?.equals(e)) return;
    this.lastUpdate = e;
    console.log(`AlarmLogic: _createIncidentAddRequest - AlarmEventUpdateData (${e.lat}, ${e.lng})`);
    await saveStudentLeftIncident(e.lat, e.lng, e.tourInfoModel);
  }

  private async onClear(): Promise<void> {
    const shared = new Shared();
    await shared.setAlarmRegister(UNREGISTERED);
    await shared.clearStudentLeftIncidentModel();
    await getAlarmService().cancel(TRIP_NOT_COMPLETED_ALARM_ID);
    await getAlarmService().cancel(SECOND_ALARM_ID);
    new AndroidNotification().cancel();
    console.log('AlarmLogic: **ALARM** CANCLED');
  }
}
