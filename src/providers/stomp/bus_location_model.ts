import { formatDouble } from '../../utils/json';
import type { SchoolInfoModel } from '../school/model/school_info_model';
import type { TourInfoModel } from '../tours/model/tour_info_model';

/** The bus position of a status frame: {"coordinates": [latitude, longitude]}. */
export class TripLocation {
  constructor(readonly coordinates: [number, number]) {}

  toJson(): { coordinates: [number, number] } {
    return { coordinates: [...this.coordinates] };
  }
}

/** The trip of a status frame: {"TripID": ...}. */
export class Trip {
  constructor(readonly tripId: string | undefined) {}

  toJson(): { TripID: string | null } {
    return { TripID: this.tripId ?? null };
  }
}

/** The three counts of the boarding footer that a status frame carries. */
export interface BusStatusCounts {
  readonly absent: number;
  readonly dropped: number;
  readonly onBus: number;
}

export interface BusLocationInput {
  footer: BusStatusCounts;
  schoolInfo?: SchoolInfoModel | null;
  tourInfo: TourInfoModel;
  location: TripLocation;
  speed: number;
  startedAt: string;
  state: string;
}

/** The bus status sent to "/app/bus/status/" + the tour's bus id. */
export class BusLocationModel {
  readonly boxSn = '';
  readonly skipStops = 0;
  readonly stop = 0;
  readonly type = 'BUS';
  readonly checkedStop = 0;
  readonly closedAt = '';

  constructor(
    readonly busId: string | undefined,
    readonly absentStudents: number,
    readonly droppedStudents: number,
    readonly onBoardStudents: number,
    readonly location: TripLocation,
    readonly speed: number,
    readonly temperature: number | undefined,
    readonly humidity: number | undefined,
    readonly startedAt: string,
    readonly state: string,
    readonly trip: Trip,
  ) {}

  static build({ footer, schoolInfo, tourInfo, location, speed, startedAt, state }: BusLocationInput): BusLocationModel {
    const vehicle = schoolInfo?.threshold?.vehicle?.values;
    return new BusLocationModel(
      tourInfo.busId,
      footer.absent,
      footer.dropped,
      footer.onBus,
      location,
      speed,
      vehicle?.temperature?.value,
      vehicle?.humidity?.value,
      startedAt,
      state,
      new Trip(tourInfo.tripId),
    );
  }

  /** The map in the peer's member order; an absent value is null. */
  toJson(): Record<string, unknown> {
    return {
      BusID: this.busId ?? null,
      BoxSn: this.boxSn,
      AbsentStudents: this.absentStudents,
      DroppedStudents: this.droppedStudents,
      OnBoardStudents: this.onBoardStudents,
      SkipStops: this.skipStops,
      Stop: this.stop,
      Type: this.type,
      location: this.location.toJson(),
      CheckedStop: this.checkedStop,
      speed: this.speed,
      temperature: this.temperature ?? null,
      humidity: this.humidity ?? null,
      ClosedAt: this.closedAt,
      StartedAt: this.startedAt,
      State: this.state,
      Trip: this.trip.toJson(),
    };
  }

  /**
   * The frame body. Real members keep their fraction ("speed": 0.0, "coordinates": [0.0, 0.0]) as the
   * peer's own clients write them; JSON.stringify alone would print 0.
   */
  toJsonText(): string {
    const members = Object.entries(this.toJson()).map(([key, value]) => {
      let text: string;
      if (key === 'speed') text = realText(this.speed);
      else if (key === 'location') text = `{"coordinates":[${this.location.coordinates.map(realText).join(',')}]}`;
      else text = JSON.stringify(value);
      return `${JSON.stringify(key)}:${text}`;
    });
    return `{${members.join(',')}}`;
  }
}

function realText(value: number): string {
  return Number.isFinite(value) ? formatDouble(value) : 'null';
}
