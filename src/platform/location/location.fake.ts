import { StreamController } from '../stream';
import {
  LocationPlatformException,
  type LocationData,
  type LocationPlatform,
  type LocationStreamSettings,
  type PermissionStatus,
} from './index';

export function fakeFix(latitude: number, longitude: number, extra: Partial<LocationData> = {}): LocationData {
  return { latitude, longitude, accuracy: 5, altitude: 10, speed: 0, speedAccuracy: 0, heading: 0, time: Date.now(), ...extra };
}

/**
 * A scriptable device: tests set the service switch and the permission, script what the user answers
 * to the two prompts, and push fixes. Prompts are counted.
 */
export class FakeLocationPlatform implements LocationPlatform {
  service = true;
  permission: PermissionStatus = 'granted';
  /** The user's answer to the service prompt. */
  serviceAnswer = true;
  /** The user's answer to the permission prompt (only asked while "denied"). */
  permissionAnswer: PermissionStatus = 'granted';
  /** The current fix answered by `getLocation`: a fix, an error, or 'never' (the request never completes). */
  current: LocationData | Error | 'never' = fakeFix(25.2, 55.3);
  lastKnown: LocationData | null = null;
  /** When set, service and permission queries fail with it. */
  failQueries: Error | undefined;
  settings: LocationStreamSettings | undefined;
  servicePrompts = 0;
  permissionPrompts = 0;
  appSettingsOpened = 0;
  private readonly fixes = new StreamController<LocationData>();
  private readonly permissionChanges = new StreamController<PermissionStatus>();

  readonly onLocationChanged = this.fixes.stream;
  readonly onPermissionChanged = this.permissionChanges.stream;

  /** The user changes the permission (in the site settings): told to the listeners. */
  changePermission(status: PermissionStatus): void {
    this.permission = status;
    this.permissionChanges.add(status);
  }

  get listening(): boolean {
    return this.fixes.hasListener;
  }

  emitFix(fix: LocationData): void {
    this.lastKnown = fix;
    this.fixes.add(fix);
  }

  emitError(error: unknown): void {
    this.fixes.addError(error);
  }

  async serviceEnabled(): Promise<boolean> {
    if (this.failQueries) throw this.failQueries;
    return this.service;
  }

  async requestService(): Promise<boolean> {
    if (this.failQueries) throw this.failQueries;
    this.servicePrompts++;
    if (!this.service) this.service = this.serviceAnswer;
    return this.service;
  }

  async hasPermission(): Promise<PermissionStatus> {
    if (this.failQueries) throw this.failQueries;
    return this.permission;
  }

  async requestPermission(): Promise<PermissionStatus> {
    if (this.failQueries) throw this.failQueries;
    if (this.permission === 'denied') {
      this.permissionPrompts++;
      this.permission = this.permissionAnswer;
    }
    return this.permission;
  }

  getLocation(): Promise<LocationData> {
    const c = this.current;
    if (c === 'never') return new Promise(() => undefined);
    if (c instanceof Error) return Promise.reject(c);
    return Promise.resolve(c);
  }

  async getLastKnownPosition(): Promise<LocationData | null> {
    return this.lastKnown;
  }

  async changeSettings(settings: LocationStreamSettings): Promise<boolean> {
    this.settings = settings;
    return true;
  }

  async openAppSettings(): Promise<boolean> {
    this.appSettingsOpened++;
    return true;
  }
}

export { LocationPlatformException };
