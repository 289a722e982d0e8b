import { invokeAppMethod } from '../channels';
import { BackgroundLocationStandIn, BACKGROUND_CHANNEL, type FixValues, type StoredAlarm } from './stand_in';

/** The alarms "on the device", shared between fake instances so a test can restart the application. */
export class FakeAlarmDisk {
  alarms: StoredAlarm[] = [];
}

/**
 * A scriptable native side: tests push fixes, fire alarms and read what was asked. Fixes are handed to
 * this isolate's background channel (so the dispatcher runs in the test's realm) when `dispatchInProcess`
 * is set; every delivered call is recorded either way.
 */
export class FakeBackgroundLocation extends BackgroundLocationStandIn {
  readonly delivered: unknown[][] = [];
  readonly notifications: { id: number; title: string; content: string }[] = [];
  readonly isolateStarts: number[] = [];
  watching = false;
  isolateRunning = false;
  dispatchInProcess = false;

  constructor(readonly disk: FakeAlarmDisk = new FakeAlarmDisk()) {
    super();
  }

  /** A fix as the device's location service reports it. */
  emitFix(fix: FixValues): void {
    this.onFix(fix);
  }

  /** Fires the alarm of that id now, as its time had come. */
  fireAlarm(id: number): void {
    this.fire(id);
  }

  protected startFixes(): void {
    this.watching = true;
  }

  protected stopFixes(): void {
    this.watching = false;
  }

  protected async startIsolate(dispatcherHandle: number): Promise<void> {
    this.isolateStarts.push(dispatcherHandle);
    this.isolateRunning = true;
  }

  protected stopIsolate(): void {
    this.isolateRunning = false;
  }

  protected async deliver(args: unknown[]): Promise<void> {
    this.delivered.push(args);
    if (this.dispatchInProcess) await invokeAppMethod(BACKGROUND_CHANNEL, 'onLocation', args);
  }

  protected async loadAlarms(): Promise<StoredAlarm[]> {
    return this.disk.alarms.map((a) => ({ ...a }));
  }

  protected async saveAlarms(alarms: StoredAlarm[]): Promise<void> {
    this.disk.alarms = alarms.map((a) => ({ ...a }));
  }

  protected notify(id: number, title: string, content: string): void {
    this.notifications.push({ id, title, content });
  }
}
