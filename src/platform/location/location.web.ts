import { StreamController } from '../stream';
import { measuredOrZero } from './measured';
import {
  LocationPlatformException,
  UNKNOWN_SPEED_ACCURACY,
  type LocationData,
  type LocationPlatform,
  type LocationStreamSettings,
  type PermissionStatus,
} from './index';

/** One browser position as this layer reports it. */
export function toLocationData(p: GeolocationPosition): LocationData {
  const c = p.coords;
  const speedKnown = typeof c.speed === 'number' && Number.isFinite(c.speed);
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: measuredOrZero(c.accuracy),
    altitude: measuredOrZero(c.altitude),
    speed: speedKnown ? c.speed : 0,
    speedAccuracy: speedKnown ? 0 : UNKNOWN_SPEED_ACCURACY,
    heading: measuredOrZero(c.heading),
    time: p.timestamp,
  };
}

function toException(e: GeolocationPositionError): LocationPlatformException {
  const code = e.code === e.PERMISSION_DENIED ? 'PERMISSION_DENIED' : e.code === e.TIMEOUT ? 'TIMEOUT' : 'POSITION_UNAVAILABLE';
  return new LocationPlatformException(code, e.message || code);
}

/**
 * `navigator.geolocation` on the page (workers have none). A browser has no separate location switch,
 * so the service is on whenever geolocation exists; a refused browser prompt is final for the origin,
 * hence "deniedForever".
 */
export class WebLocationPlatform implements LocationPlatform {
  private last: LocationData | null = null;
  private watchId: number | undefined;
  /** The running watch's latest fix; null before its first fix and after an error. */
  private watchFix: LocationData | null = null;
  /** One-shot requests waiting for the watch's next fix. */
  private readonly watchWaiters = new Set<(fix: LocationData) => void>();
  private settings: LocationStreamSettings = { accuracy: 'high', distanceFilter: 0, intervalMs: 1000 };
  private readonly fixes = new StreamController<LocationData>({
    onListen: () => this.startWatch(),
    onCancel: () => this.stopWatch(),
  });
  private readonly permissionChanges = new StreamController<PermissionStatus>({ onListen: () => this.followPermission() });
  private followingPermission = false;

  readonly onLocationChanged = this.fixes.stream;
  readonly onPermissionChanged = this.permissionChanges.stream;

  /** Tells the browser's permission changes, from the first listener on. */
  private followPermission(): void {
    if (this.followingPermission || typeof navigator === 'undefined' || typeof navigator.permissions?.query !== 'function') return;
    this.followingPermission = true;
    navigator.permissions.query({ name: 'geolocation' }).then(
      (status) => {
        status.addEventListener('change', () => {
          this.permissionChanges.add(status.state === 'granted' ? 'granted' : status.state === 'denied' ? 'deniedForever' : 'denied');
        });
      },
      () => {
        this.followingPermission = false;
      },
    );
  }

  private get geo(): Geolocation | undefined {
    return typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  }

  async serviceEnabled(): Promise<boolean> {
    return this.geo !== undefined;
  }

  async requestService(): Promise<boolean> {
    return this.serviceEnabled();
  }

  async hasPermission(): Promise<PermissionStatus> {
    if (!this.geo) return 'deniedForever';
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      if (status.state === 'granted') return 'granted';
      return status.state === 'denied' ? 'deniedForever' : 'denied';
    } catch {
      return 'denied';
    }
  }

  async requestPermission(): Promise<PermissionStatus> {
    const before = await this.hasPermission();
    if (before !== 'denied') return before;
    try {
      this.last = await this.currentPosition(0);
      return 'granted';
    } catch (e) {
      if (e instanceof LocationPlatformException && e.code === 'PERMISSION_DENIED') return 'deniedForever';
      return this.hasPermission();
    }
  }

  async getLocation(): Promise<LocationData> {
    this.last = await this.currentPosition(0);
    return this.last;
  }

  async getLastKnownPosition(): Promise<LocationData | null> {
    if (this.last) return this.last;
    try {
      this.last = await this.currentPosition(Number.POSITIVE_INFINITY);
      return this.last;
    } catch {
      return null;
    }
  }

  async changeSettings(settings: LocationStreamSettings): Promise<boolean> {
    this.settings = settings;
    if (this.watchId !== undefined) {
      this.stopWatch();
      this.startWatch();
    }
    return true;
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }

  /**
   * A one-shot position. While a watch runs, Chromium answers a one-shot request that accepts no cached
   * position only with the next position the device reports; a device that stands still (or an emulated
   * position) reports none, so the request would wait until its time limit. The running watch asks for
   * fresh positions itself, so its latest fix is the current position as the device knows it: that fix
   * answers at once, or the watch's next fix, or the one-shot reply, whichever comes first.
   */
  private currentPosition(maximumAge: number): Promise<LocationData> {
    const geo = this.geo;
    if (!geo) return Promise.reject(new LocationPlatformException('UNAVAILABLE', 'geolocation is not available'));
    if (this.watchId !== undefined && this.watchFix) return Promise.resolve(this.watchFix);
    return new Promise((resolve, reject) => {
      let settled = false;
      const fromWatch = (fix: LocationData) => settle(() => resolve(fix));
      const settle = (finish: () => void) => {
        if (settled) return;
        settled = true;
        this.watchWaiters.delete(fromWatch);
        finish();
      };
      if (this.watchId !== undefined) this.watchWaiters.add(fromWatch);
      geo.getCurrentPosition(
        (p) => settle(() => resolve(toLocationData(p))),
        (e) => settle(() => reject(toException(e))),
        { enableHighAccuracy: this.settings.accuracy === 'high' || this.settings.accuracy === 'navigation', maximumAge, timeout: 30_000 },
      );
    });
  }

  private startWatch(): void {
    const geo = this.geo;
    if (!geo || this.watchId !== undefined) return;
    this.watchId = geo.watchPosition(
      (p) => {
        const fix = toLocationData(p);
        this.last = fix;
        this.watchFix = fix;
        for (const waiter of [...this.watchWaiters]) waiter(fix);
        this.fixes.add(fix);
      },
      (e) => {
        this.watchFix = null;
        this.fixes.addError(toException(e));
      },
      { enableHighAccuracy: this.settings.accuracy !== 'low', maximumAge: 0 },
    );
  }

  private stopWatch(): void {
    if (this.watchId !== undefined) this.geo?.clearWatch(this.watchId);
    this.watchId = undefined;
    this.watchFix = null;
  }
}
