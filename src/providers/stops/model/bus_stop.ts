import type { BusStopValues } from '../../../database/db_stops_provider';
import { jsonString, type JsonMap } from '../../../utils/json';

/** One stop of a route; the server sends every value as text. */
export class BusStop implements BusStopValues {
  constructor(
    public TourID?: string,
    public Direction?: string,
    public Stop?: string,
    public Lng?: string,
    public Lat?: string,
    public DeltaT?: string,
    public WaitingTime?: string,
    public Distance?: string,
  ) {}

  get tourId(): string | undefined {
    return this.TourID;
  }
  get stop(): string | undefined {
    return this.Stop;
  }
  get lat(): string | undefined {
    return this.Lat;
  }
  get lng(): string | undefined {
    return this.Lng;
  }

  /** A value of another JSON type (a number) fails the read. */
  static fromJson(map: JsonMap): BusStop {
    return new BusStop(
      jsonString(map, 'TourID'),
      jsonString(map, 'Direction'),
      jsonString(map, 'Stop'),
      jsonString(map, 'Lng'),
      jsonString(map, 'Lat'),
      jsonString(map, 'DeltaT'),
      jsonString(map, 'WaitingTime'),
      jsonString(map, 'Distance'),
    );
  }

  /** JSON text with the keys in the server's order. */
  toJson(): string {
    return JSON.stringify({
      TourID: this.TourID ?? null,
      Direction: this.Direction ?? null,
      Stop: this.Stop ?? null,
      Lng: this.Lng ?? null,
      Lat: this.Lat ?? null,
      DeltaT: this.DeltaT ?? null,
      WaitingTime: this.WaitingTime ?? null,
      Distance: this.Distance ?? null,
    });
  }
}
