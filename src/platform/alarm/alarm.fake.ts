import { getAlarmCallback, type AlarmOptions, type AlarmService } from './index';

export interface FakeAlarm {
  readonly id: number;
  readonly time: Date;
  readonly callbackName: string;
  readonly options: AlarmOptions;
}

/**
 * Alarms held in memory. Time is the system clock (tests move it with fake timers); `fireDue` runs the
 * callbacks of every alarm whose time has come, in time order, as the service would in fresh isolates.
 */
export class FakeAlarmService implements AlarmService {
  readonly alarms = new Map<number, FakeAlarm>();
  /** Every alarm set, in order. */
  readonly scheduled: FakeAlarm[] = [];
  readonly cancelled: number[] = [];
  /** Ids whose callbacks ran, in order. */
  readonly fired: number[] = [];
  initialized = false;
  /** Called before each callback runs: tests reset the isolate's singletons here. */
  beforeCallback: () => void | Promise<void> = () => undefined;

  async initialize(): Promise<boolean> {
    this.initialized = true;
    return true;
  }

  async oneShotAt(time: Date, id: number, callbackName: string, options: AlarmOptions = {}): Promise<boolean> {
    const alarm = { id, time: new Date(time.getTime()), callbackName, options };
    this.alarms.set(id, alarm);
    this.scheduled.push(alarm);
    return true;
  }

  async cancel(id: number): Promise<boolean> {
    this.cancelled.push(id);
    this.alarms.delete(id);
    return true;
  }

  /** The time alarm `id` is set for, or undefined. */
  timeOf(id: number): Date | undefined {
    return this.alarms.get(id)?.time;
  }

  /** Runs alarm `id` now, whatever its time; false when it is not set. */
  async fire(id: number): Promise<boolean> {
    const alarm = this.alarms.get(id);
    if (!alarm) return false;
    this.alarms.delete(id);
    this.fired.push(id);
    const callback = getAlarmCallback(alarm.callbackName);
    if (!callback) throw new Error(`No alarm callback registered as "${alarm.callbackName}"`);
    await this.beforeCallback();
    await callback();
    return true;
  }

  /** Fires every alarm due at `now`, oldest first; an alarm a callback sets for later waits. */
  async fireDue(now = Date.now()): Promise<number[]> {
    const ran: number[] = [];
    for (;;) {
      const due = [...this.alarms.values()].filter((a) => a.time.getTime() <= now).sort((a, b) => a.time.getTime() - b.time.getTime());
      if (due.length === 0) return ran;
      ran.push(due[0].id);
      await this.fire(due[0].id);
    }
  }
}
