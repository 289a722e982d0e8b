import type { Stream } from '../stream';
import { WebLocationPlatform } from './location.web';

/** The platform's permission answer for location. */
export type PermissionStatus = 'granted' | 'denied' | 'deniedForever' | 'restricted' | 'limited';

/**
 * The speed accuracy of a fix whose device reported no speed: its `speed` is then a stand-in 0, not a
 * measurement (the stored fix columns take no empty value).
 */
export const UNKNOWN_SPEED_ACCURACY = -1;

/** One foreground fix as the device reports it; `time` in milliseconds since the epoch. */
export interface LocationData {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
  readonly altitude: number;
  readonly speed: number;
  readonly speedAccuracy: number;
  readonly heading: number;
  readonly time: number;
}

export { measuredOrZero } from './measured';

export type LocationAccuracy = 'high' | 'navigation' | 'balanced' | 'low';

export interface LocationStreamSettings {
  accuracy: LocationAccuracy;
  distanceFilter: number;
  intervalMs: number;
}

/** A platform failure of a location request (a refused prompt is an answer, not a failure). */
export class LocationPlatformException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'LocationPlatformException';
  }
}

/** The device's location service and permission. */
export interface LocationPlatform {
  /** Whether the device's location service is on. */
  serviceEnabled(): Promise<boolean>;
  /** Asks the user to switch the service on; whether it is on afterwards. */
  requestService(): Promise<boolean>;
  /** The current permission status; never prompts. */
  hasPermission(): Promise<PermissionStatus>;
  /** Prompts for the permission when it may still be asked for; the status afterwards. */
  requestPermission(): Promise<PermissionStatus>;
  /** One current fix; fails with `LocationPlatformException`. */
  getLocation(): Promise<LocationData>;
  /** The last fix the device knows, or null. */
  getLastKnownPosition(): Promise<LocationData | null>;
  /** Every new fix while listened to. */
  readonly onLocationChanged: Stream<LocationData>;
  /** The permission status at each change the user makes (in the site settings, or at a prompt). */
  readonly onPermissionChanged: Stream<PermissionStatus>;
  changeSettings(settings: LocationStreamSettings): Promise<boolean>;
  /** Opens the application's settings screen; false where the platform has none. */
  openAppSettings(): Promise<boolean>;
}

let current: LocationPlatform | undefined;

export function getLocationPlatform(): LocationPlatform {
  current ??= new WebLocationPlatform();
  return current;
}

export function setLocationPlatform(impl: LocationPlatform | undefined): void {
  current = impl;
}
