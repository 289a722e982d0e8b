import { getLocationPlatform, type LocationData, type LocationPlatform, type PermissionStatus } from '../../platform/location';

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The process-wide holder of the device's location service; `new LocationHelper()` gives the one instance. */
export class LocationHelper {
  private static single: LocationHelper | undefined;

  private locationService: LocationPlatform | undefined;
  permissionStatus: PermissionStatus = 'denied';
  serviceEnabled = false;
  lastError = '';

  constructor() {
    if (LocationHelper.single) return LocationHelper.single;
    LocationHelper.single = this;
  }

  /** Forgets the instance (tests install a new location platform between cases). */
  static resetForTests(): void {
    LocationHelper.single = undefined;
  }

  getLocationService(): LocationPlatform {
    this.locationService ??= getLocationPlatform();
    return this.locationService;
  }

  async hasLocationPermission(): Promise<boolean> {
    const service = this.getLocationService();
    const enabled = await service.serviceEnabled();
    this.permissionStatus = await service.hasPermission();
    return this.permissionStatus === 'granted' && enabled;
  }

  /** The last known position; fails when the device knows none. Accuracy is not carried over. */
  async requestLastKnownLocation(): Promise<LocationData> {
    const p = await this.getLocationService().getLastKnownPosition();
    if (p === null) throw new Error('LocationHelper: no last known position');
    return { ...p, accuracy: 0 };
  }

  async requestCurrentLocation(): Promise<LocationData | undefined> {
    try {
      this.permissionStatus = await this.getLocationService().hasPermission();
      if (this.permissionStatus !== 'granted') return undefined;
      return await this.requestLastKnownLocation();
    } catch (e) {
      this.lastError = messageOf(e);
      return undefined;
    }
  }

  /** True when the location service is on at the end; asks the user to switch it on when it is off. */
  async enableLocationService(): Promise<boolean> {
    try {
      const service = this.getLocationService();
      this.serviceEnabled = await service.serviceEnabled();
      if (!this.serviceEnabled) this.serviceEnabled = await service.requestService();
      this.lastError = this.serviceEnabled ? '' : 'Service could not be enabled.';
      return this.serviceEnabled;
    } catch (e) {
      this.lastError = messageOf(e);
      this.serviceEnabled = false;
      return false;
    }
  }
}
