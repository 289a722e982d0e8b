import { getAlarmService, registerAlarmCallback } from '../../../platform/alarm';
import { Bloc } from '../../../platform/bloc';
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

let notification: AndroidNotification | undefined;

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

/** Alarm isolate: notifies, queues the stored incident and fires again after half the interval. */
export async function alarmCallback(): Promise<void> {
  try {
    await androidNotification().sendNotification('Bus Needs Attention', 'Bus has not moved for a while.');
  } catch {
    // A notification that cannot be shown does not stop the alarm.
  }
  void addBusIdleIncident().catch((e: unknown) => console.log(`AlarmLogic BusIdle: ${e instanceof Error ? e.message : String(e)}`));
  await new SettingsWrapper().reload();
  await scheduleAlarm(Math.floor(idleIntervalSeconds() / 2), BUS_IDLE_ALARM_ID);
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
    const speed = e.location.speed;
    if (speed === undefined || speed === null) throw new Error('BusIdleBloc: the fix has no speed');
    // A speed or threshold that is not a number counts as not moving.
    const moving = speed >= threshold;
    if (!moving && exists) {
      console.log(`BusIdleBloc: ${speed} m/s is less than ${threshold} m/s`);
      return;
    }
    await getAlarmService().cancel(BUS_IDLE_ALARM_ID);
    await shared.setBusIdleAlarmRegister(true);
    const interval = idleIntervalSeconds();
    await scheduleAlarm(interval, BUS_IDLE_ALARM_ID);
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
    await getAlarmService().cancel(BUS_IDLE_ALARM_ID);
    androidNotification().cancel();
    console.log('BusIdleBloc: **ALARM** CANCLED');
  }
}
