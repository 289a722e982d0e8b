import { createStore, get, set, type UseStore } from 'idb-keyval';
// eslint-disable-next-line boundaries/dependencies -- the worker's address, not its code: the worker runs in an isolate of its own
import workerUrl from '../../workers/background_location.worker.ts?worker&url';
import { spawnIsolate, type IsolateHandle } from '../isolate';
import { getLocationPlatform, measuredOrZero, type LocationData } from '../location';
import type { Subscription } from '../stream';
import { BackgroundLocationStandIn, BACKGROUND_CHANNEL, type FixValues, type StoredAlarm } from './stand_in';

const ALARMS_KEY = 'alarms';

export function fixValuesOf(fix: LocationData): FixValues {
  const m = measuredOrZero;
  return [fix.latitude, fix.longitude, m(fix.accuracy), m(fix.heading), m(fix.speed), Math.trunc(fix.time), m(fix.altitude), m(fix.speedAccuracy)];
}

/** Messages from the page to the background isolate. */
export type BackgroundIsolateMessage =
  | { type: 'start'; dispatcherHandle: number }
  | { type: 'call'; channel: string; method: string; arguments: unknown[] }
  | { type: 'drain' };

/** How long a stop waits for the background isolate to finish its fixes before ending it anyway. */
const DRAIN_TIMEOUT_MS = 10_000;

/**
 * The browser's stand-in: `navigator.geolocation` is watched on the page (workers have none) and each
 * fix goes to the background isolate, a dedicated worker started at the dispatcher. Alarms are kept in
 * IndexedDB and fire while the application runs.
 */
export class WebBackgroundLocation extends BackgroundLocationStandIn {
  private isolate: IsolateHandle | undefined;
  private watch: Subscription | undefined;
  private store: UseStore | undefined;

  private get alarmStore(): UseStore {
    this.store ??= createStore('kavro-background-location', 'alarms');
    return this.store;
  }

  protected startFixes(): void {
    this.watch ??= getLocationPlatform().onLocationChanged.listen(
      (fix) => this.onFix(fixValuesOf(fix)),
      (e) => console.log(`BackgroundLocation: location error ${e instanceof Error ? e.message : String(e)}`),
    );
  }

  protected stopFixes(): void {
    this.watch?.cancel();
    this.watch = undefined;
  }

  protected async startIsolate(dispatcherHandle: number): Promise<void> {
    if (!this.isolate) {
      this.isolate = await spawnIsolate(new URL(workerUrl, location.href), 'background_location');
      this.isolate.messages.listen(
        () => undefined,
        (e) => console.log(`BackgroundLocation: background isolate error ${String(e)}`),
      );
    }
    const start: BackgroundIsolateMessage = { type: 'start', dispatcherHandle };
    this.isolate.postMessage(start);
  }

  /**
   * Ends the background isolate once the fixes it was handed are stored and batched. A batch is queued
   * in one transaction with its fixes marked, so an isolate ended at the time-out loses no fix either.
   */
  protected async stopIsolate(): Promise<void> {
    const isolate = this.isolate;
    this.isolate = undefined;
    if (!isolate) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, DRAIN_TIMEOUT_MS);
      isolate.messages.listen((m) => {
        if ((m as { type?: unknown }).type !== 'drained') return;
        clearTimeout(timer);
        resolve();
      });
      const drain: BackgroundIsolateMessage = { type: 'drain' };
      isolate.postMessage(drain);
    });
    isolate.terminate();
  }

  protected async deliver(args: unknown[]): Promise<void> {
    const call: BackgroundIsolateMessage = { type: 'call', channel: BACKGROUND_CHANNEL, method: 'onLocation', arguments: args };
    this.isolate?.postMessage(call);
  }

  protected async loadAlarms(): Promise<StoredAlarm[]> {
    return (await get<StoredAlarm[]>(ALARMS_KEY, this.alarmStore)) ?? [];
  }

  protected async saveAlarms(alarms: StoredAlarm[]): Promise<void> {
    await set(ALARMS_KEY, alarms, this.alarmStore);
  }

  protected notify(id: number, title: string, content: string): void {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    void navigator.serviceWorker?.ready
      .then((r) => r.showNotification(title, { body: content, tag: `trip-alarm-${id}` }))
      .catch(() => undefined);
  }
}
