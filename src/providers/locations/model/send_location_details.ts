import type { TripLocation } from '../../../database/records';
import { formatDouble, jsonDouble, jsonInt, jsonString, orNull, type JsonMap } from '../../../utils/json';

/** Rounds halves away from zero (2.5 gives 3, -2.5 gives -3), as the server's other clients do. */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export interface SendLocationDetailsFields {
  lat?: number;
  stopNumber?: number | null;
  lng?: number;
  coordinates?: number[];
  speed?: number;
  rtcTime?: number;
  altitude?: string;
  speedaccuracy?: string;
  heading?: string;
  time?: string;
  accuracy?: string;
}

/** One fix of a location batch; every member may be absent. */
export class SendLocationDetails implements SendLocationDetailsFields {
  lat?: number;
  stopNumber?: number | null;
  lng?: number;
  coordinates?: number[];
  speed?: number;
  rtcTime?: number;
  altitude?: string;
  speedaccuracy?: string;
  heading?: string;
  time?: string;
  accuracy?: string;

  constructor(fields: SendLocationDetailsFields = {}) {
    Object.assign(this, fields);
  }

  /** The batch entry of one stored fix; `stopNumber` is the id of the stop the fix lies at, if any. */
  static fromTripLocation(row: TripLocation, stopNumber: number | null): SendLocationDetails {
    return new SendLocationDetails({
      lat: row.latitude,
      stopNumber,
      lng: row.longitude,
      coordinates: [row.latitude, row.longitude],
      speed: roundHalfAwayFromZero(row.speed),
      rtcTime: row.time,
      altitude: formatDouble(row.altitude ?? undefined),
      speedaccuracy: formatDouble(row.speedAccuracy ?? undefined),
      heading: '0',
      time: String(row.time),
      accuracy: formatDouble(row.accuracy ?? undefined),
    });
  }

  static fromJson(map: JsonMap): SendLocationDetails {
    const coordinates = map['coordinates'];
    let points: number[] | undefined;
    if (coordinates !== undefined && coordinates !== null) {
      if (!Array.isArray(coordinates)) throw new TypeError('"coordinates": expected list');
      points = coordinates.map((c, i) => {
        if (typeof c !== 'number') throw new TypeError(`"coordinates[${i}]": expected number`);
        return c;
      });
    }
    return new SendLocationDetails({
      lat: jsonDouble(map, 'Lat'),
      stopNumber: jsonInt(map, 'StopNumber'),
      lng: jsonDouble(map, 'Lng'),
      coordinates: points,
      speed: jsonInt(map, 'speed'),
      rtcTime: jsonInt(map, 'RTCTime'),
      altitude: jsonString(map, 'Altitude'),
      speedaccuracy: jsonString(map, 'Speedaccuracy'),
      heading: jsonString(map, 'Heading'),
      time: jsonString(map, 'Time'),
      accuracy: jsonString(map, 'Accuracy'),
    });
  }

  /** The posted object: all eleven keys in the server's order, absent values as null. */
  toMap(): JsonMap {
    return {
      Lat: orNull(this.lat),
      StopNumber: orNull(this.stopNumber),
      Lng: orNull(this.lng),
      coordinates: orNull(this.coordinates),
      speed: orNull(this.speed),
      RTCTime: orNull(this.rtcTime),
      Altitude: orNull(this.altitude),
      Speedaccuracy: orNull(this.speedaccuracy),
      Heading: orNull(this.heading),
      Time: orNull(this.time),
      Accuracy: orNull(this.accuracy),
    };
  }

  /** JSON text; inside a queued batch each entry is stored as this text. */
  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /** The entry in the upload log's text form: doubles keep their ".0", texts go without quotes. */
  toLogText(): string {
    const int = (v: number | null | undefined) => (v === undefined || v === null ? 'null' : String(v));
    const double = (v: number | undefined) => formatDouble(v);
    const text = (v: string | undefined) => v ?? 'null';
    const coordinates = this.coordinates ? `[${this.coordinates.map((c) => formatDouble(c)).join(', ')}]` : 'null';
    return (
      `{Lat: ${double(this.lat)}, StopNumber: ${int(this.stopNumber)}, Lng: ${double(this.lng)}, ` +
      `coordinates: ${coordinates}, speed: ${int(this.speed)}, RTCTime: ${int(this.rtcTime)}, ` +
      `Altitude: ${text(this.altitude)}, Speedaccuracy: ${text(this.speedaccuracy)}, Heading: ${text(this.heading)}, ` +
      `Time: ${text(this.time)}, Accuracy: ${text(this.accuracy)}}`
    );
  }
}
