import { LatLng } from '../../../utils/map_util';
import { isJsonMap, jsonString, type JsonMap } from '../../base/json';

function readCoordinate(text: string | undefined, key: string): number {
  const value = text === undefined ? NaN : Number(text);
  if (text === undefined || text.trim() === '' || Number.isNaN(value)) throw new TypeError(`"${key}": not a number`);
  return value;
}

// Minimal until the students feature lands: what the trip-distance computation reads of a student.
export class StudentModel {
  constructor(readonly json: JsonMap) {}

  static fromJson(map: JsonMap): StudentModel {
    return new StudentModel({ ...map });
  }

  get StudentID(): string | undefined {
    return jsonString(this.json, 'StudentID');
  }
  get CheckIn(): string | undefined {
    return jsonString(this.json, 'CheckIn');
  }
  get CheckOut(): string | undefined {
    return jsonString(this.json, 'CheckOut');
  }
  get IsMissing(): string | undefined {
    return jsonString(this.json, 'IsMissing');
  }

  /** Pick-up position from "Lat_In"/"Lng_In"; both must be present. */
  getInLatLng(): LatLng {
    return new LatLng(
      readCoordinate(jsonString(this.json, 'Lat_In'), 'Lat_In'),
      readCoordinate(jsonString(this.json, 'Lng_In'), 'Lng_In'),
    );
  }

  /** Drop-off position from "Lat_Out"/"Lng_Out"; both must be present. */
  getOutLatLng(): LatLng {
    return new LatLng(
      readCoordinate(jsonString(this.json, 'Lat_Out'), 'Lat_Out'),
      readCoordinate(jsonString(this.json, 'Lng_Out'), 'Lng_Out'),
    );
  }
}

// Minimal until the students feature lands: the students answer.
export class StudentsListModel {
  constructor(
    public students?: StudentModel[],
    public success?: boolean,
  ) {}

  static fromJson(map: JsonMap): StudentsListModel {
    const raw = map['students'];
    if (raw === undefined || raw === null) return new StudentsListModel();
    if (!Array.isArray(raw)) throw new TypeError('"students": expected list');
    return new StudentsListModel(
      raw.map((s, i) => {
        if (!isJsonMap(s)) throw new TypeError(`"students[${i}]": expected object`);
        return StudentModel.fromJson(s);
      }),
    );
  }
}
