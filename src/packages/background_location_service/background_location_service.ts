import { MethodChannel } from '../../platform/channels';
import { CallbackData, Location, LocationSettings } from './location';
import { defineTopLevelCallback, getCallbackFromHandle, getCallbackHandle } from './callback_handles';

export const SERVICE_CHANNEL = 'com.pexora/background_location_service';
export const BACKGROUND_CHANNEL = 'com.pexora/background_channel';

const serviceChannel = new MethodChannel(SERVICE_CHANNEL);

export type LocationCallback = (data: CallbackData) => unknown;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "yyyy-MM-dd HH:mm:ss" in local time, the form the native side reads an alarm time in. */
export function formatAlarmTime(time: Date): string {
  return (
    `${String(time.getFullYear()).padStart(4, '0')}-${two(time.getMonth() + 1)}-${two(time.getDate())} ` +
    `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`
  );
}

/** The application side of the background location plug-in; every member is one call to the native side. */
export class BackgroundLocationService {
  static async startService(settings: LocationSettings): Promise<boolean> {
    console.log('BackgroundLocationService starting the service ..');
    const handle = getCallbackHandle(callbackDispatcher);
    return (await serviceChannel.invokeMethod<boolean>('startLocationService', [handle, ...settings.getArgs()])) === true;
  }

  static get stopLocationService(): Promise<boolean> {
    return serviceChannel.invokeMethod<boolean>('stopLocationService').then((answer) => {
      console.log('BackgroundLocationService stopping the service ..');
      return answer === true;
    });
  }

  /** The native side's latest fix; an unreadable answer is the all-zero fix, a failing call an error. */
  static async getLatestLocation(): Promise<Location> {
    const answer = await serviceChannel.invokeMethod<unknown>('getLocation');
    return Location.fromList(answer) ?? Location.zero();
  }

  static async setAlarm(args: {
    alarmId: number;
    notificationContent: string;
    repeatEveryMs: number;
    settings: LocationSettings;
    time: Date;
    notificationTitle?: string;
  }): Promise<boolean> {
    const answer = await serviceChannel.invokeMethod<boolean>('setAlarm', [
      args.alarmId,
      ...args.settings.getArgs(),
      formatAlarmTime(args.time),
      getCallbackHandle(callbackDispatcher),
      args.notificationTitle ?? 'Upcoming Trip',
      args.notificationContent,
      Math.trunc(args.repeatEveryMs),
    ]);
    return answer === true;
  }

  static async removeAlarm(tourId: number): Promise<boolean> {
    return (await serviceChannel.invokeMethod<boolean>('removeAlarm', [tourId])) === true;
  }

  static async addTopLevelCallback(callback: LocationCallback, name: string, data: string): Promise<boolean> {
    const handle = getCallbackHandle(callback);
    return (await serviceChannel.invokeMethod<boolean>('addTopLevelCallback', [handle, name, data])) === true;
  }

  static async removeTopLevelCallback(name: string): Promise<boolean> {
    return (await serviceChannel.invokeMethod<boolean>('removeTopLevelCallback', [name])) === true;
  }
}

/**
 * One per-fix call from the native side: [callback handle, eight fix values, data text]. A call of the
 * wrong shape, or naming no callback, fails by itself; the next fix is handled normally.
 */
export function dispatchBackgroundCall(args: unknown): void {
  if (!Array.isArray(args) || args.length < 10) throw new Error('callbackDispatcher: expected ten arguments');
  const handle = args[0];
  const data = args[9];
  const location = Location.fromList(args, 1);
  if (typeof handle !== 'number' || !Number.isInteger(handle) || typeof data !== 'string' || location === undefined) {
    throw new Error('callbackDispatcher: malformed fix call');
  }
  const callback = getCallbackFromHandle(handle) as LocationCallback | undefined;
  if (callback === undefined) throw new Error(`callbackDispatcher: no callback for handle ${handle}`);
  // The work a fix starts runs on after the answer; its failure must not fail the call.
  void Promise.resolve()
    .then(() => callback(new CallbackData(location, data)))
    .catch((e: unknown) => console.error('callbackDispatcher: callback failed ', e));
  console.log(
    `background_location_service callbackDispatcher lat:${location.latitude} lng:${location.longitude}` +
      ` accuracy:${location.accuracy} bearing:${location.bearing} speed:${location.speed} time:${location.time}` +
      ` altitude:${location.altitude} speedAccuracy:${location.speedAccuracy}`,
  );
}

/** Entry of the background isolate: every call on the background channel is a fix, whatever its method. */
export const callbackDispatcher = defineTopLevelCallback('callbackDispatcher', (): void => {
  new MethodChannel(BACKGROUND_CHANNEL).setMethodCallHandler(async (call: { arguments?: unknown }) => {
    dispatchBackgroundCall(call.arguments);
    return null;
  });
});
