/**
 * The alarm service: one-shot alarms by id and time, each running a registered top-level callback in
 * an isolate of its own. Setting an alarm under an id that is already set replaces it; cancelling an id
 * that is not set does nothing.
 */
import { WebAlarmService } from './alarm.web';

/** How an alarm should fire, as a phone's alarm service takes it; the browser honours what it can. */
export interface AlarmOptions {
  readonly exact?: boolean;
  readonly allowWhileIdle?: boolean;
  readonly wakeup?: boolean;
  readonly alarmClock?: boolean;
  readonly rescheduleOnReboot?: boolean;
}

export type AlarmCallback = () => unknown;

export interface AlarmService {
  /** Starts the service in this isolate (the page): overdue alarms fire now, the others when due. */
  initialize(): Promise<boolean>;
  /** Sets alarm `id` to run the callback registered as `callbackName` at `time`. */
  oneShotAt(time: Date, id: number, callbackName: string, options?: AlarmOptions): Promise<boolean>;
  cancel(id: number): Promise<boolean>;
}

const callbacks = new Map<string, AlarmCallback>();

/**
 * Names a top-level callback so that an alarm can run it in another isolate. Every isolate that runs
 * alarm callbacks imports the modules that register them.
 */
export function registerAlarmCallback(name: string, callback: AlarmCallback): void {
  callbacks.set(name, callback);
}

export function getAlarmCallback(name: string): AlarmCallback | undefined {
  return callbacks.get(name);
}

let current: AlarmService | null = null;

export function getAlarmService(): AlarmService {
  current ??= new WebAlarmService();
  return current;
}

/** Installs an implementation (tests install a `FakeAlarmService`); null goes back to the browser one. */
export function setAlarmService(impl: AlarmService | null): void {
  current = impl;
}
