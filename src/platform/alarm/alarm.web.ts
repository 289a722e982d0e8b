import { createStore, del, entries, get, set, type UseStore } from 'idb-keyval';
// eslint-disable-next-line boundaries/dependencies -- the worker's address, not its code: the worker runs in an isolate of its own
import workerUrl from '../../workers/alarm.worker.ts?worker&url';
import { spawnIsolate, type IsolateHandle } from '../isolate';
import type { AlarmOptions, AlarmService } from './index';

export interface StoredAlarm {
  readonly id: number;
  /** Milliseconds since the epoch. */
  readonly time: number;
  readonly callbackName: string;
}

/** Messages between the page and an alarm isolate. */
export type AlarmIsolateMessage =
  | { type: 'fire'; id: number; callbackName: string }
  /** The isolate has the firing and is about to run its callback. */
  | { type: 'taken'; id: number }
  | { type: 'done'; id: number; error?: string };

const CHANGES_CHANNEL = 'kavro-alarms';
/** setTimeout's longest delay; longer waits are taken in steps. */
const MAX_DELAY_MS = 2 ** 31 - 1;
/** What an alarm isolate gets after its callback returns, for the work the callback started without waiting. */
const GRACE_MS = 30_000;
/** An alarm isolate that never reports back is stopped after this. */
const LIMIT_MS = 5 * 60_000;
/** A firing whose isolate could not start or never took it is tried again after this. */
const RETRY_MS = 60_000;
/** How long start-up waits for the firings of overdue alarms before it goes on. */
const STARTUP_WAIT_MS = 20_000;

export type SpawnAlarmIsolate = (id: number) => Promise<IsolateHandle>;

function defaultSpawn(id: number): Promise<IsolateHandle> {
  return spawnIsolate(new URL(workerUrl, location.href), `alarm_${id}`);
}

/**
 * Alarms kept in IndexedDB, so every isolate sets and cancels the same ones. The page, once initialised,
 * arms a timer per alarm and re-reads the store whenever another isolate changes it; a due alarm is
 * removed (one-shot) once a fresh alarm worker has taken it, and its callback runs there; a firing whose
 * worker cannot start stays stored and is tried again. Alarms whose time passed while the application was
 * closed fire at the next start, and `initialize` returns only when those firings have run, so that
 * nothing at start-up clears an alarm before its overdue firing has been shown. A browser cannot wake a
 * closed application, so an alarm fires only while the application runs, or when it next starts.
 */
export class WebAlarmService implements AlarmService {
  private store: UseStore | undefined;
  private channel: BroadcastChannel | null | undefined;
  private scheduler = false;
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly armedTimes = new Map<number, number>();
  /** Firings under way, by id: the stored time they fire for. */
  private readonly firing = new Map<number, number>();
  /** While `initialize` runs: the firings it waits for. */
  private startupFirings: Promise<void>[] | null = null;

  constructor(private readonly spawn: SpawnAlarmIsolate = defaultSpawn) {}

  private get alarmStore(): UseStore {
    this.store ??= createStore('kavro-alarms', 'alarms');
    return this.store;
  }

  private get changes(): BroadcastChannel | null {
    if (this.channel === undefined) {
      this.channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANGES_CHANNEL) : null;
    }
    return this.channel;
  }

  async initialize(): Promise<boolean> {
    if (this.scheduler) return true;
    this.scheduler = true;
    const changes = this.changes;
    if (changes) changes.onmessage = () => void this.resync();
    this.startupFirings = [];
    try {
      await this.resync();
    } finally {
      const overdue = this.startupFirings;
      this.startupFirings = null;
      await withTimeout(Promise.all(overdue), STARTUP_WAIT_MS);
    }
    return true;
  }

  async oneShotAt(time: Date, id: number, callbackName: string, _options?: AlarmOptions): Promise<boolean> {
    const alarm: StoredAlarm = { id, time: time.getTime(), callbackName };
    await set(id, alarm, this.alarmStore);
    this.changed();
    if (this.scheduler) this.arm(alarm);
    return true;
  }

  async cancel(id: number): Promise<boolean> {
    await del(id, this.alarmStore);
    this.changed();
    this.disarm(id);
    return true;
  }

  /** Stops the timers of this isolate (the stored alarms stay). */
  dispose(): void {
    for (const id of [...this.timers.keys()]) this.disarm(id);
    this.channel?.close();
    this.channel = undefined;
    this.scheduler = false;
  }

  private changed(): void {
    this.changes?.postMessage('changed');
  }

  /** Arms every stored alarm afresh and drops the timers of alarms no longer stored. */
  private async resync(): Promise<void> {
    const stored = (await entries<number, StoredAlarm>(this.alarmStore)).map(([, a]) => a);
    const ids = new Set(stored.map((a) => a.id));
    for (const id of [...this.timers.keys()]) if (!ids.has(id)) this.disarm(id);
    for (const alarm of stored) if (this.armedTimes.get(alarm.id) !== alarm.time) this.arm(alarm);
  }

  private arm(alarm: StoredAlarm, notBefore = 0): void {
    this.disarm(alarm.id);
    // The firing under way for this very alarm removes it from the store itself.
    if (this.firing.get(alarm.id) === alarm.time) return;
    this.armedTimes.set(alarm.id, alarm.time);
    const wait = (): void => {
      const delay = Math.max(alarm.time, notBefore) - Date.now();
      if (delay <= 0) {
        this.timers.delete(alarm.id);
        this.armedTimes.delete(alarm.id);
        const firing = this.fire(alarm);
        this.startupFirings?.push(firing);
        void firing;
        return;
      }
      this.timers.set(alarm.id, setTimeout(wait, Math.min(delay, MAX_DELAY_MS)));
    };
    wait();
  }

  private disarm(id: number): void {
    const timer = this.timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(id);
    this.armedTimes.delete(id);
  }

  /** Runs one firing; resolves when its isolate has reported back, failed or been stopped. */
  private async fire(alarm: StoredAlarm): Promise<void> {
    // Another isolate may have replaced or cancelled it since the timer was armed.
    const stored = await get<StoredAlarm>(alarm.id, this.alarmStore);
    if (!stored || stored.time !== alarm.time || stored.callbackName !== alarm.callbackName) return;
    if (this.firing.has(alarm.id)) return;
    this.firing.set(alarm.id, alarm.time);
    let taken = false;
    try {
      taken = await this.runInIsolate(alarm);
    } finally {
      this.firing.delete(alarm.id);
    }
    if (!taken) {
      // The firing never reached its callback: the alarm stays stored and is tried again a little later.
      const still = await get<StoredAlarm>(alarm.id, this.alarmStore);
      if (this.scheduler && still && still.time === alarm.time) this.arm(still, Date.now() + RETRY_MS);
    }
  }

  /** Removes the stored alarm unless another isolate has set or cancelled it since. */
  private async removeFired(alarm: StoredAlarm): Promise<void> {
    // One transaction: the callback may be setting the alarm again at this very moment.
    const removed = await this.alarmStore(
      'readwrite',
      (store) =>
        new Promise<boolean>((resolve, reject) => {
          let match = false;
          const request = store.get(alarm.id);
          request.onsuccess = () => {
            const stored = request.result as StoredAlarm | undefined;
            match = !!stored && stored.time === alarm.time && stored.callbackName === alarm.callbackName;
            if (match) store.delete(alarm.id);
          };
          store.transaction.oncomplete = () => resolve(match);
          store.transaction.onerror = () => reject(store.transaction.error ?? new Error('alarm store failed'));
          store.transaction.onabort = () => reject(store.transaction.error ?? new Error('alarm store aborted'));
        }),
    );
    if (removed) this.changed();
  }

  /** Hands the firing to a fresh alarm isolate; true once that isolate has taken it. */
  private async runInIsolate(alarm: StoredAlarm): Promise<boolean> {
    let isolate: IsolateHandle;
    try {
      isolate = await this.spawn(alarm.id);
    } catch (e) {
      console.log(`AlarmService: alarm ${alarm.id} could not start its isolate: ${e instanceof Error ? e.message : String(e)}`);
      return false;
    }
    return new Promise<boolean>((resolve) => {
      let taken = false;
      let finished = false;
      const finish = (): void => {
        if (finished) return;
        finished = true;
        resolve(taken);
      };
      let stopTimer: ReturnType<typeof setTimeout> | undefined = setTimeout(() => {
        isolate.terminate();
        finish();
      }, LIMIT_MS);
      const stopSoon = (): void => {
        if (stopTimer !== undefined) clearTimeout(stopTimer);
        stopTimer = setTimeout(() => isolate.terminate(), GRACE_MS);
        finish();
      };
      isolate.messages.listen(
        (data) => {
          const message = data as AlarmIsolateMessage;
          if (message.type === 'taken') {
            taken = true;
            void this.removeFired(alarm).catch(() => undefined);
            return;
          }
          if (message.type !== 'done') return;
          if (message.error) console.log(`AlarmService: alarm ${alarm.id} failed: ${message.error}`);
          // A callback that ran without reporting that it took the firing still counts as having taken it.
          if (!taken) {
            taken = true;
            void this.removeFired(alarm).catch(() => undefined);
          }
          stopSoon();
        },
        (e) => {
          console.log(`AlarmService: alarm ${alarm.id} isolate error ${String(e)}`);
          stopSoon();
        },
      );
      const fire: AlarmIsolateMessage = { type: 'fire', id: alarm.id, callbackName: alarm.callbackName };
      isolate.postMessage(fire);
    });
  }
}

/** Waits for `promise`, or `ms` at most. */
function withTimeout(promise: Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    void promise.finally(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}
