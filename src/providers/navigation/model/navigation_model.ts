/*
 * Reads the routing service's answer into typed records, writes it back, and turns encoded
 * geometries into lines for the map. NavigationModel holds NavigationData, whose first pair is a
 * line with steps and whose `others` is a single step; both hand their geometry to PolyLineHelper.
 * The inner records convert to plain objects and only NavigationModel makes text, so the nested
 * data is encoded once.
 */
import polyline from '@mapbox/polyline';
import { LatLng } from '../../../utils/map_util';
import {
  formatDouble,
  jsonBool,
  jsonDouble,
  jsonInt,
  jsonObject,
  jsonObjectList,
  jsonString,
  type JsonMap,
} from '../../../utils/json';

function doubleList(map: JsonMap, key: string): number[] | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw new TypeError(`"${key}": expected list`);
  // A null or text entry throws with its index, so a list that is returned holds numbers only; an
  // empty list stays empty.
  return v.map((n, i) => {
    if (typeof n !== 'number') throw new TypeError(`"${key}[${i}]": expected number`);
    return n;
  });
}

/** A route line of the map view. */
export interface RoutePolyline {
  readonly id: string;
  readonly points: readonly LatLng[];
  readonly color: number;
  readonly width: number;
  readonly geodesic: boolean;
  readonly visible: boolean;
  readonly zIndex: number;
  readonly consumeTapEvents: boolean;
}

export const PolyLineHelper = {
  /** The line of an encoded geometry (five decimal places); none for an absent or empty text. */
  getPolyLine(encoded: string | null | undefined, id: string): RoutePolyline | undefined {
    if (!encoded) return undefined;
    // The precision must match the encoder's: with five places the stored integer 2521010 becomes
    // 25.2101, and with six it would be ten times too small. Decoding yields latitude first, the
    // order LatLng takes here.
    const points = polyline.decode(encoded, 5).map(([lat, lng]) => new LatLng(lat, lng));
    return {
      id,
      points,
      color: 0xff2196f3,
      width: 3,
      geodesic: false,
      visible: true,
      zIndex: 0,
      consumeTapEvents: false,
    };
  },
};

export class PolyStep {
  constructor(
    public modifier?: string,
    public exit?: number,
    public type?: string,
    public location?: number[],
    public name?: string,
    public distance?: number,
    public duration?: number,
    public geometry?: string,
  ) {}

  static fromJson(map: JsonMap): PolyStep {
    return new PolyStep(
      jsonString(map, 'modifier'),
      jsonInt(map, 'exit'),
      jsonString(map, 'type'),
      doubleList(map, 'location'),
      jsonString(map, 'name'),
      jsonDouble(map, 'distance'),
      jsonDouble(map, 'duration'),
      jsonString(map, 'geometry'),
    );
  }

  toJson(): JsonMap {
    return {
      modifier: this.modifier ?? null,
      exit: this.exit ?? null,
      type: this.type ?? null,
      location: this.location ?? null,
      name: this.name ?? null,
      distance: this.distance ?? null,
      duration: this.duration ?? null,
      geometry: this.geometry ?? null,
    };
  }

  getPolyLine(): RoutePolyline | undefined {
    // The distance stands in as the id only when the name is absent; an empty name is kept as it
    // is.
    return PolyLineHelper.getPolyLine(this.geometry, this.name ?? formatDouble(this.distance));
  }
}

export class PolyLinePair {
  constructor(
    public steps?: (PolyStep | null)[],
    public summary?: string,
    public distance?: number,
    public duration?: number,
    public geometry?: string,
  ) {}

  static fromJson(map: JsonMap): PolyLinePair {
    const steps = jsonObjectList(map, 'steps', (s) => PolyStep.fromJson(s));
    return new PolyLinePair(
      steps,
      jsonString(map, 'summary'),
      jsonDouble(map, 'distance'),
      jsonDouble(map, 'duration'),
      jsonString(map, 'geometry'),
    );
  }

  toJson(): JsonMap {
    // A null step is written as null and not dropped, so the steps keep their positions.
    return {
      steps: this.steps ? this.steps.map((s) => (s ? s.toJson() : null)) : null,
      summary: this.summary ?? null,
      distance: this.distance ?? null,
      duration: this.duration ?? null,
      geometry: this.geometry ?? null,
    };
  }

  getPolyLine(): RoutePolyline | undefined {
    // Uses the summary as the id where a step uses its name, with the same fallback to the
    // distance.
    return PolyLineHelper.getPolyLine(this.geometry, this.summary ?? formatDouble(this.distance));
  }
}

export class NavigationData {
  constructor(
    public firstPair?: PolyLinePair,
    public others?: PolyStep,
  ) {}

  static fromJson(map: JsonMap): NavigationData {
    // The JSON key is first_pair while the member is firstPair, so a rename has to be made both
    // here and in `toJson`.
    return new NavigationData(jsonObject(map, 'first_pair', PolyLinePair.fromJson), jsonObject(map, 'others', PolyStep.fromJson));
  }

  toJson(): JsonMap {
    return { first_pair: this.firstPair?.toJson() ?? null, others: this.others?.toJson() ?? null };
  }
}

/** The routing service's answer. */
export class NavigationModel {
  constructor(
    public success?: boolean,
    public message?: string,
    public data?: NavigationData,
  ) {}

  static fromJson(map: JsonMap): NavigationModel {
    // A missing "success" stays undefined, which NavigationBloc treats as a failure, since it
    // accepts only true.
    return new NavigationModel(jsonBool(map, 'success'), jsonString(map, 'message'), jsonObject(map, 'data', NavigationData.fromJson));
  }

  /** JSON text. */
  toJson(): string {
    return JSON.stringify({ success: this.success ?? null, message: this.message ?? null, data: this.data?.toJson() ?? null });
  }
}
