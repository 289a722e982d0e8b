import { getAlarmService, registerAlarmCallback } from '../../../platform/alarm';
import { Bloc } from '../../../platform/bloc';
import { UNKNOWN_SPEED_ACCURACY } from '../../../platform/location';
import type { Location } from '../../../packages/background_location_service/location';
import { AndroidNotification } from '../../../utils/local_notifications';
import { Shared } from '../../../utils/shared';
import { SettingsWrapper } from '../../settings/settings_wrapper';
import { addBusIdleIncident, saveBusIdleIncident } from '../alarm_incident_helper';
import { ALARM_OPTIONS, alarmSettings, alarmTimeAfter } from './alarm_bloc';
import { BusIdleRegister, BusIdleRegisterClear, BusIdleUpdateData, type BusIdleEvent } from './bus_idle_event';
import { BusIdleInitialState, type BusIdleState } from './bus_idle_state';

export * from './bus_idle_event';
export * from './bus_idle_state';

/** The bus-idle alarm's id, also its notification's id. */
export const BUS_IDLE_NOTIFICATION_ID = 3;
export const BUS_IDLE_ALARM_ID = 3;
export const BUS_IDLE_CALLBACK = 'busIdleAlarmCallback';
const DEFAULT_SPEED = 2.0;
const DEFAULT_INTERVAL_SECONDS = 900;

/** A standing fix is written down at most this often (fixes come every few seconds). */
const STANDING_NOTE_EVERY_MS = 60_000;

let notification: AndroidNotification | undefined;
/** When this isolate last wrote down a standing fix. */
let lastStandingNote = 0;
/**
 * The alarm time this isolate last stored. Alarm times start at a whole minute, so the fixes of one
 * minute (one a second) would store the same alarm again and again: only the first of them does.
 */
let lastArmedTime = 0;

/** The fix's speed when the device measured one; null when it reported none. */
function measuredSpeed(location: Location): number | null {
  const speed = location.speed as number | null | undefined;
  if (typeof speed !== 'number' || !Number.isFinite(speed) || location.speedAccuracy === UNKNOWN_SPEED_ACCURACY) return null;
  return speed;
}

/** Writes down that a fix showed the bus standing, the evidence a firing needs before it reports. */
async function noteStandingFix(shared: Shared, time: number): Promise<void> {
  if (time - lastStandingNote < STANDING_NOTE_EVERY_MS) return;
  lastStandingNote = time;
  await shared.saveBusIdleStandingFixTime(time);
}

/**
 * Whether fixes measured the bus standing within the last repeat interval. No fixes (a hidden page
 * gets none) or fixes without a speed are missing data, not an idle bus.
 */
async function standingRecently(seconds: number): Promise<boolean> {
  const shared = new Shared();
  await shared.reload();
  const last = await shared.getBusIdleStandingFixTime();
  const window = Math.max(Math.floor(seconds / 2), STANDING_NOTE_EVERY_MS / 1000) * 1000 + STANDING_NOTE_EVERY_MS;
  return last > 0 && Date.now() - last <= window;
}

/** This isolate's notifier of the alarm, made on first use. */
export function androidNotification(): AndroidNotification {
  notification ??= new AndroidNotification({ id: BUS_IDLE_NOTIFICATION_ID });
  return notification;
}

function idleIntervalSeconds(): number {
  return alarmSettings('BusIdleBloc: ').busIdleIntervalSeconds ?? DEFAULT_INTERVAL_SECONDS;
}

export async function scheduleAlarm(seconds: number, id: number): Promise<void> {
  const now = new Date();
  console.log(`BusIdleBloc: next alarm is in: ${Math.floor(seconds / 60)} mins, ${new Date(now.getTime() + seconds * 1000).toString()}`);
  await getAlarmService().oneShotAt(alarmTimeAfter(seconds, now), id, BUS_IDLE_CALLBACK, ALARM_OPTIONS);
}

/**
 * Alarm isolate: notifies and queues the stored incident when fixes showed the bus standing, and fires
 * again after half the interval either way.
 */
export async function alarmCallback(): Promise<void> {
  await new SettingsWrapper().reload();
  const interval = idleIntervalSeconds();
  if (await standingRecently(interval)) {
    try {
      await androidNotification().sendNotification('Bus Needs Attention', 'Bus has not moved for a while.');
    } catch {
      // A notification that cannot be shown does not stop the alarm.
    }
    void addBusIdleIncident().catch((e: unknown) => console.log(`AlarmLogic BusIdle: ${e instanceof Error ? e.message : String(e)}`));
  } else {
    console.log('BusIdleBloc: no fix measured the bus standing lately (no fixes, or none with a speed); nothing reported');
  }
  await scheduleAlarm(Math.floor(interval / 2), BUS_IDLE_ALARM_ID);
}

registerAlarmCallback(BUS_IDLE_CALLBACK, alarmCallback);

/**
 * The bus-idle alarm. All its state is in the preferences and the alarm service, so the per-fix
 * instances of the background isolate and the application-wide one act as one.
 */
export class BusIdleBloc extends Bloc<BusIdleEvent, BusIdleState> {
  constructor() {
    super(new BusIdleInitialState());
    this.on(BusIdleRegister, (e) => this.onRegister(e));
    this.on(BusIdleUpdateData, (e) => this.onUpdate(e));
    this.on(BusIdleRegisterClear, () => this.onClear());
  }

  private async onRegister(e: BusIdleRegister): Promise<void> {
    await new SettingsWrapper().reload();
    const threshold = alarmSettings('BusIdleBloc: ').speedInMeterPerSecond ?? DEFAULT_SPEED;
    const shared = new Shared();
    const exists = await shared.getBusIdleAlarmRegister();
    // A fix without a measured speed tells nothing: it neither moves the alarm on nor shows the bus
    // standing. A threshold that is not a number counts as not moving.
    const measured = measuredSpeed(e.location);
    const speed = measured ?? Number.NaN;
    const moving = measured !== null && measured >= threshold;
    if (!moving && exists) {
      console.log(`BusIdleBloc: ${speed} m/s is less than ${threshold} m/s`);
      if (measured !== null) await noteStandingFix(shared, e.location.time || Date.now());
      return;
    }
    // Each write is a storage transaction, and a moving bus sends a fix every second: only what changes
    // is written.
    if (!exists) await shared.setBusIdleAlarmRegister(true);
    if (moving) {
      if ((await shared.getBusIdleStandingFixTime()) > 0) await shared.removeBusIdleStandingFixTime();
      lastStandingNote = 0;
    } else if (measured !== null) {
      await noteStandingFix(shared, e.location.time || Date.now());
    }
    const interval = idleIntervalSeconds();
    const time = alarmTimeAfter(interval).getTime();
    if (exists && time === lastArmedTime) return;
    // Storing the alarm replaces the one set before under its id.
    await scheduleAlarm(interval, BUS_IDLE_ALARM_ID);
    lastArmedTime = time;
    console.log(`BusIdleBloc: speed ${speed} m/s (greater than?) threshold ${threshold} m/s. anAlarmExists: ${exists}`);
    console.log(`BusIdleBloc:  schedule/reset **ALARM** after ${interval} seconds`);
  }

  private async onUpdate(e: BusIdleUpdateData): Promise<void> {
    await new SettingsWrapper().reload();
    await saveBusIdleIncident(e.lat, e.lng, e.tourInfoModel);
  }

  private async onClear(): Promise<void> {
    await new SettingsWrapper().reload();
    const shared = new Shared();
    await shared.setBusIdleAlarmRegister(false);
    await shared.clearBusIdleIncidentModel();
    await shared.removeBusIdleStandingFixTime();
    lastStandingNote = 0;
    lastArmedTime = 0;
    await getAlarmService().cancel(BUS_IDLE_ALARM_ID);
    androidNotification().cancel();
    console.log('BusIdleBloc: **ALARM** CANCLED');
  }
}
