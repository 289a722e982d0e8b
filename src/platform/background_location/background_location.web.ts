import { createStore, get, set, type UseStore } from 'idb-keyval';
// eslint-disable-next-line boundaries/dependencies -- the worker's address, not its code: the worker runs in an isolate of its own
import workerUrl from '../../workers/background_location.worker.ts?worker&url';
import { spawnIsolate, type IsolateHandle } from '../isolate';
import { getLocationPlatform, type LocationData } from '../location';
import type { Subscription } from '../stream';
import { BackgroundLocationStandIn, BACKGROUND_CHANNEL, type FixValues, type StoredAlarm } from './stand_in';

const ALARMS_KEY = 'alarms';

export function fixValuesOf(fix: LocationData): FixValues {
  return [fix.latitude, fix.longitude, fix.accuracy, fix.heading, fix.speed, Math.trunc(fix.time), fix.altitude, fix.speedAccuracy];
}

/** Messages from the page to the background isolate. */
export type BackgroundIsolateMessage =
  | { type: 'start'; dispatcherHandle: number }
  | { type: 'call'; channel: string; method: string; arguments: unknown[] };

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

  protected stopIsolate(): void {
    this.isolate?.terminate();
    this.isolate = undefined;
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
