/*
 * Reads and writes the attendant's person record by looping over one list of keys instead of
 * naming each field twice. The JSON keys and the property names are the same, so a single key
 * serves both sides; the one boolean is handled apart from the loop.
 */
import { jsonBool, jsonString, orNull, type JsonMap } from '../json';

/**
 * A new text field needs an entry here as well as a declaration in the class. With the declaration
 * alone it would be neither read nor written.
 */
const TEXT_KEYS = [
  'ID', 'TransportID', 'BranchID', 'StationID', 'FirstNameEN', 'LastNameEN', 'FirstNameAR', 'LastNameAR',
  'MiddleName', 'MiddleNameAR', 'Nationality', 'Gender', 'Language', 'ExternalPersonID', 'AssignedTagID',
  'ZoneID', 'IDExpiration', 'RefID', 'MobilePhone', 'LandlinePhone', 'CreatedAt', 'UpdatedAt', 'DeletedAt',
  'FullNameAR', 'FullNameEN', 'ImagePath', 'BusMonitorID', 'EMail',
] as const;

type SupervisorTextKey = (typeof TEXT_KEYS)[number];

/** The attendant's person record; ids and dates arrive as texts. */
export class Supervisor {
  ID?: string;
  TransportID?: string;
  BranchID?: string;
  StationID?: string;
  FirstNameEN?: string;
  LastNameEN?: string;
  FirstNameAR?: string;
  LastNameAR?: string;
  MiddleName?: string;
  MiddleNameAR?: string;
  Nationality?: string;
  Gender?: string;
  Language?: string;
  ExternalPersonID?: string;
  AssignedTagID?: string;
  ZoneID?: string;
  IDExpiration?: string;
  RefID?: string;
  MobilePhone?: string;
  LandlinePhone?: string;
  CreatedAt?: string;
  UpdatedAt?: string;
  DeletedAt?: string;
  FullNameAR?: string;
  FullNameEN?: string;
  ImagePath?: string;
  BusMonitorID?: string;
  EMail?: string;
  IsActAsDriver?: boolean;

  /**
   * Copies just the properties present in init; the rest stay undefined.
   */
  constructor(init: Partial<Supervisor> = {}) {
    Object.assign(this, init);
  }

  static fromJson(map: JsonMap): Supervisor {
    const s = new Supervisor();
    for (const key of TEXT_KEYS) s[key] = jsonString(map, key);
    // Kept out of TEXT_KEYS because it needs jsonBool instead of jsonString.
    s.IsActAsDriver = jsonBool(map, 'IsActAsDriver');
    return s;
  }

  toJson(): Record<string, string | boolean | null> {
    const out: Record<string, string | boolean | null> = {};
    for (const key of TEXT_KEYS) out[key] = orNull(this[key as SupervisorTextKey]);
    out.IsActAsDriver = orNull(this.IsActAsDriver);
    return out;
  }

  /** The Arabic full name, else the English one; only absence falls through (a present "" is the result). */
  getFullNameAr(): string {
    return this.FullNameAR ?? this.FullNameEN ?? '';
  }
}
