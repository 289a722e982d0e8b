/**
 * A position of the map view: latitude clamped into [-90, 90], longitude wrapped into [-180, 180).
 */
export class LatLng {
  readonly latitude: number;
  readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    this.latitude = Math.max(-90, Math.min(90, latitude));
    this.longitude = longitude >= -180 && longitude < 180 ? longitude : MapUtil.mod(longitude + 180, 360) - 180;
  }

  equals(other: unknown): boolean {
    return other instanceof LatLng && other.latitude === this.latitude && other.longitude === this.longitude;
  }

  toString(): string {
    return `LatLng(${this.latitude}, ${this.longitude})`;
  }
}

const DEGREES_TO_RADIANS = 0.017453292519943295;
const RADIANS_TO_DEGREES = 57.29577951308232;

/** Great-circle arithmetic on positions. */
export class MapUtil {
  static readonly EARTH_RADIUS = 6371009.0;

  /** Central angle in radians, haversine form. */
  static computeAngleBetween(from: LatLng, to: LatLng): number {
    const lat1 = from.latitude * DEGREES_TO_RADIANS;
    const lng1 = from.longitude * DEGREES_TO_RADIANS;
    const lat2 = to.latitude * DEGREES_TO_RADIANS;
    const lng2 = to.longitude * DEGREES_TO_RADIANS;
    const sinLat = Math.sin((lat1 - lat2) / 2);
    const sinLng = Math.sin((lng1 - lng2) / 2);
    return 2 * Math.asin(Math.sqrt(sinLat * sinLat + Math.cos(lat1) * Math.cos(lat2) * sinLng * sinLng));
  }

  /** Metres between two positions; 0 when either is absent. */
  static computeDistanceBetween(from: LatLng | null | undefined, to: LatLng | null | undefined): number {
    if (!from || !to) return 0;
    return MapUtil.computeAngleBetween(from, to) * MapUtil.EARTH_RADIUS;
  }

  /** Heading in degrees in [-180, 180), north 0, clockwise positive. */
  static computeHeading(from: LatLng, to: LatLng): number {
    const fromLat = from.latitude * DEGREES_TO_RADIANS;
    const toLat = to.latitude * DEGREES_TO_RADIANS;
    const dLng = (to.longitude - from.longitude) * DEGREES_TO_RADIANS;
    const heading = Math.atan2(
      Math.sin(dLng) * Math.cos(toLat),
      Math.cos(fromLat) * Math.sin(toLat) - Math.sin(fromLat) * Math.cos(toLat) * Math.cos(dLng),
    );
    return MapUtil.wrap(heading * RADIANS_TO_DEGREES, -180, 180);
  }

  /** Remainder of x by m in [0, m) for positive m. */
  static mod(x: number, m: number): number {
    return ((x % m) + m) % m;
  }

  /** n brought into [min, max). */
  static wrap(n: number, min: number, max: number): number {
    return n >= min && n < max ? n : MapUtil.mod(n - min, max - min) + min;
  }
}
