import { measuredOrZero } from '../../platform/location/measured';

/** How the native service samples locations; sent with the service start and with every trip alarm. */
export class LocationSettings {
  constructor(
    readonly updateInterval: number,
    readonly fastestUpdateInterval: number,
    readonly minDistanceChange: number,
    readonly priority: number,
    readonly title: string,
    readonly text: string,
    readonly flag: boolean,
  ) {}

  /** The wire order differs from the field order: priority first, the fastest interval before the normal one. */
  getArgs(): [number, number, number, number, string, string, boolean] {
    return [
      Math.trunc(this.priority),
      Math.trunc(this.fastestUpdateInterval),
      Math.trunc(this.updateInterval),
      Math.trunc(this.minDistanceChange),
      this.title,
      this.text,
      this.flag,
    ];
  }
}

/** The places of the measured values in a fix's wire list: accuracy, bearing, speed, altitude, speed accuracy. */
const MEASURED: ReadonlySet<number> = new Set([2, 3, 4, 6, 7]);

/** One fix of the background location service; all zeros stands for "no fix". */
export class Location {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    readonly accuracy: number,
    readonly bearing: number,
    readonly speed: number,
    readonly time: number,
    readonly altitude: number,
    readonly speedAccuracy: number,
  ) {}

  static zero(): Location {
    return new Location(0, 0, 0, 0, 0, 0, 0, 0);
  }

  /** The eight values in wire order. */
  toList(): [number, number, number, number, number, number, number, number] {
    return [this.latitude, this.longitude, this.accuracy, this.bearing, this.speed, this.time, this.altitude, this.speedAccuracy];
  }

  /**
   * Reads the eight wire values (five doubles, an integer time, two doubles); undefined when the list
   * is missing, too short or holds a value of the wrong type.
   */
  static fromList(values: unknown, offset = 0): Location | undefined {
    if (!Array.isArray(values) || values.length < offset + 8) return undefined;
    const v = values.slice(offset, offset + 8);
    // A position and a time are needed; a measured value the device could not give (NaN, or null once
    // the list has been through JSON) becomes 0.
    if (!v.every((x, i) => typeof x === 'number' || (x === null && MEASURED.has(i)))) return undefined;
    const n = v as (number | null)[];
    const [lat, lng, , , , time] = n as number[];
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || !Number.isInteger(time)) return undefined;
    const m = measuredOrZero;
    return new Location(lat, lng, m(n[2]), m(n[3]), m(n[4]), time, m(n[6]), m(n[7]));
  }
}

/** What the per-fix callback receives: the fix and the text registered with the callback. */
export class CallbackData {
  constructor(
    readonly location: Location,
    readonly data: string,
  ) {}
}
