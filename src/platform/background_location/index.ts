/*
 * Holds the isolate's one background location implementation, created on first use, and routes
 * service channel calls to it.
 */
import { registerNativeMethodHandler } from '../channels';
import { SERVICE_CHANNEL, type BackgroundLocationStandIn } from './stand_in';
import { WebBackgroundLocation } from './background_location.web';

export { BackgroundLocationStandIn, BACKGROUND_CHANNEL, SERVICE_CHANNEL, parseAlarmTime, type FixValues, type StoredAlarm } from './stand_in';

let current: BackgroundLocationStandIn | undefined;

export function getBackgroundLocation(): BackgroundLocationStandIn {
  current ??= new WebBackgroundLocation();
  return current;
}

/**
 * The old implementation is disposed first, or its alarm timers would keep firing beside the new
 * one's.
 */
export function setBackgroundLocation(impl: BackgroundLocationStandIn | undefined): void {
  current?.dispose();
  current = impl;
}

/**
 * Puts the stand-in behind "com.pexora/background_location_service" in this isolate (the page) and
 * arms the stored trip alarms.
 */
export function registerBackgroundLocationStandIn(): () => void {
  // Not awaited: setting or removing an alarm waits for the same restore itself.
  void getBackgroundLocation().restore();
  return registerNativeMethodHandler(SERVICE_CHANNEL, (call) => getBackgroundLocation().handle(call));
}
