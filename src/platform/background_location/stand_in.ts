import { MissingPluginException, PlatformException, type MethodCall } from '../channels';

/** The per-fix call goes to the background isolate on this channel. */
export const BACKGROUND_CHANNEL = 'com.pexora/background_channel';
export const SERVICE_CHANNEL = 'com.pexora/background_location_service';

/** The eight fix values in wire order: latitude, longitude, accuracy, bearing, speed, time, altitude, speed accuracy. */
export type FixValues = [number, number, number, number, number, number, number, number];

export interface StoredAlarm {
  id: number;
  /** Next firing, milliseconds since the epoch. */
  at: number;
  /** The seven settings values as the service was given them. */
  settings: unknown[];
  dispatcherHandle: number;
  title: string;
  content: string;
  repeatEveryMs: number;
}

interface RegisteredCallback {
  handle: number;
  data: string;
}

// Timers cannot wait longer than this; a longer alarm re-arms itself when the wait ends.
const MAX_TIMER_MS = 2_147_000_000;

/** "yyyy-MM-dd HH:mm:ss" in local time. */
export function parseAlarmTime(text: unknown): number {
  const m = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text) : null;
  if (!m) throw new PlatformException('bad_args', `alarm time "${String(text)}" is not yyyy-MM-dd HH:mm:ss`, null);
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  return new Date(y, mo - 1, d, h, mi, s).getTime();
}

function int(v: unknown, what: string): number {
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new PlatformException('bad_args', `${what} is not an integer`, null);
  return v;
}

function text(v: unknown, what: string): string {
  if (typeof v !== 'string') throw new PlatformException('bad_args', `${what} is not a text`, null);
  return v;
}

function list(args: unknown, length: number): unknown[] {
  if (!Array.isArray(args) || args.length < length) throw new PlatformException('bad_args', `expected ${length} arguments`, null);
  return args;
}

/**
 * What the native side of the background location plug-in does, as far as the application relies on
 * it: runs the location service, hands every fix to the background isolate with each registered
 * callback, keeps trip alarms by id (persisted) and answers the latest fix. The platform parts (where
 * fixes come from, the isolate, storage, timers' notification) are left to the implementations.
 */
export abstract class BackgroundLocationStandIn {
  running = false;
  settings: unknown[] | undefined;
  dispatcherHandle: number | undefined;
  latest: FixValues | null = null;
  readonly callbacks = new Map<string, RegisteredCallback>();
  readonly alarms = new Map<number, StoredAlarm>();
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private loaded: Promise<void> | undefined;

  protected abstract startFixes(settings: unknown[]): void;
  protected abstract stopFixes(): void;
  protected abstract startIsolate(dispatcherHandle: number): Promise<void>;
  /** Ends the background isolate; resolves once it has finished the work of the fixes it was handed. */
  protected abstract stopIsolate(): Promise<void> | void;
  /** Hands one per-fix call (ten values) to the background isolate. */
  protected abstract deliver(args: unknown[]): Promise<void>;
  protected abstract loadAlarms(): Promise<StoredAlarm[]>;
  protected abstract saveAlarms(alarms: StoredAlarm[]): Promise<void>;
  protected abstract notify(id: number, title: string, content: string): void;

  /** Restores the persisted alarms (once) and arms them for their next firing from now. */
  restore(): Promise<void> {
    this.loaded ??= this.loadAlarms()
      .then((list) => {
        const now = Date.now();
        for (const a of list) {
          // An alarm that fell due while the application was closed waits for its next repetition.
          let at = a.at;
          if (at < now && a.repeatEveryMs > 0) at += Math.ceil((now - at) / a.repeatEveryMs) * a.repeatEveryMs;
          if (at < now) continue;
          if (!this.alarms.has(a.id)) this.arm({ ...a, at });
        }
      })
      .catch((e: unknown) => console.log(`BackgroundLocation: stored alarms unreadable: ${String(e)}`));
    return this.loaded;
  }

  async handle(call: MethodCall): Promise<unknown> {
    const args = call.arguments;
    switch (call.method) {
      case 'startLocationService': {
        const a = list(args, 8);
        await this.start(int(a[0], 'dispatcher handle'), a.slice(1, 8));
        return true;
      }
      case 'stopLocationService':
        await this.stop();
        return true;
      case 'getLocation':
        return this.latest ? [...this.latest] : null;
      case 'setAlarm': {
        const a = list(args, 13);
        await this.restore();
        this.arm({
          id: int(a[0], 'alarm id'),
          settings: a.slice(1, 8),
          at: parseAlarmTime(a[8]),
          dispatcherHandle: int(a[9], 'dispatcher handle'),
          title: text(a[10], 'title'),
          content: text(a[11], 'content'),
          repeatEveryMs: int(a[12], 'repeat interval'),
        });
        await this.persist();
        return true;
      }
      case 'removeAlarm': {
        await this.restore();
        this.disarm(int(list(args, 1)[0], 'alarm id'));
        await this.persist();
        return true;
      }
      case 'addTopLevelCallback': {
        const a = list(args, 3);
        this.callbacks.set(text(a[1], 'name'), { handle: int(a[0], 'callback handle'), data: text(a[2], 'data') });
        return true;
      }
      case 'removeTopLevelCallback':
        this.callbacks.delete(text(list(args, 1)[0], 'name'));
        return true;
      default:
        throw new MissingPluginException(`No implementation found for method ${call.method} on channel ${SERVICE_CHANNEL}`);
    }
  }

  /** One new fix of the location service: kept as the latest and handed on with every callback. */
  protected onFix(fix: FixValues): void {
    this.latest = fix;
    if (!this.running) return;
    for (const cb of this.callbacks.values()) {
      void this.deliver([cb.handle, ...fix, cb.data]).catch((e: unknown) => console.log(`BackgroundLocation: fix not delivered: ${String(e)}`));
    }
  }

  /** Fires the alarm now: the notification, the service with the alarm's settings, the next repetition. */
  protected fire(id: number): void {
    const alarm = this.alarms.get(id);
    if (!alarm) return;
    this.notify(alarm.id, alarm.title, alarm.content);
    void this.start(alarm.dispatcherHandle, alarm.settings).catch((e: unknown) => console.log(`BackgroundLocation: alarm ${id}: ${String(e)}`));
    if (alarm.repeatEveryMs > 0) this.arm({ ...alarm, at: alarm.at + alarm.repeatEveryMs });
    else this.disarm(id);
    void this.persist();
  }

  private async start(dispatcherHandle: number, settings: unknown[]): Promise<void> {
    this.dispatcherHandle = dispatcherHandle;
    this.settings = settings;
    if (this.running) return;
    this.running = true;
    await this.startIsolate(dispatcherHandle);
    if (this.running) this.startFixes(settings);
  }

  private async stop(): Promise<void> {
    if (!this.running) return;
    this.running = false;
    this.stopFixes();
    await this.stopIsolate();
  }

  private arm(alarm: StoredAlarm): void {
    this.disarm(alarm.id);
    this.alarms.set(alarm.id, alarm);
    const wait = Math.max(0, alarm.at - Date.now());
    const timer = setTimeout(() => {
      this.timers.delete(alarm.id);
      if (wait > MAX_TIMER_MS) this.arm(alarm);
      else this.fire(alarm.id);
    }, Math.min(wait, MAX_TIMER_MS));
    this.timers.set(alarm.id, timer);
  }

  private disarm(id: number): void {
    const t = this.timers.get(id);
    if (t !== undefined) clearTimeout(t);
    this.timers.delete(id);
    this.alarms.delete(id);
  }

  private persist(): Promise<void> {
    return this.saveAlarms([...this.alarms.values()]).catch((e: unknown) => console.log(`BackgroundLocation: alarms not stored: ${String(e)}`));
  }

  /** Ends every timer and the service (tests, sign-out of the stand-in). */
  dispose(): void {
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
    void this.stop();
  }
}
