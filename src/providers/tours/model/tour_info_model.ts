/*
 * Holds the current tour with its bus and attendant, and converts it from and to JSON. Reading
 * maps the backend's key names to the model's own field names; writing uses the same keys in a
 * fixed order and returns text. Equality runs over one list of values that both sides build in the
 * same order. Small getters turn the raw code strings into enums or pick a text by language, and
 * the boarding phase is changed in place through statusHome.
 */
import { GlobalData } from '../../../global_data';
import { ErrorModel } from '../../../utils/records/base_response';
import { jsonBool, jsonObject, jsonString, type JsonMap } from '../../../utils/json';
import { readTokenMembers, TokenErrorModel, tokenMemberEntries } from '../../base/token_error_model';
import { TourHelper } from '../tour_helper';
import { BoardingStatus, TourDirection, TourType } from './tour_enums';
import { encodeRecord } from './record_json';

/**
 * Serves as both the JSON keys and the field names of Monitor. It types the constructor's argument
 * and drives fromJson, so a field not listed here is never read.
 */
const monitorKeys = [
  'PersonID',
  'FirstNameEN',
  'LastNameEN',
  'FirstNameAR',
  'LastNameAR',
  'MiddleName',
  'MiddleNameAR',
  'Gender',
  'Language',
  'Nationality',
  'Timestamp',
  'ImagePath',
  'ContactID',
  'ExternalPersonID',
  'IDExpiration',
  'DeletedAt',
  'ContactNumber',
] as const;

/** The attendant's person record in the current tour. */
export class Monitor {
  PersonID?: string;
  FirstNameEN?: string;
  LastNameEN?: string;
  FirstNameAR?: string;
  LastNameAR?: string;
  MiddleName?: string;
  MiddleNameAR?: string;
  Gender?: string;
  Language?: string;
  Nationality?: string;
  Timestamp?: string;
  ImagePath?: string;
  ContactID?: string;
  ExternalPersonID?: string;
  IDExpiration?: string;
  DeletedAt?: string;
  ContactNumber?: string;

  constructor(fields: Partial<Record<(typeof monitorKeys)[number], string>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): Monitor {
    const m = new Monitor();
    for (const k of monitorKeys) m[k] = jsonString(map, k);
    return m;
  }

  /**
   * Trimming removes the gap left by a missing part: no first name and 'Haddad' gives 'Haddad',
   * and two missing parts give an empty string.
   */
  getFullNameEn(): string {
    return `${this.FirstNameEN ?? ''} ${this.LastNameEN ?? ''}`.trim();
  }

  /**
   * Falls back to the English name only when the Arabic first name is undefined. An empty first
   * name does not trigger it; the Arabic last name is then returned alone.
   */
  getFullNameAr(): string {
    if (this.FirstNameAR === undefined) return this.getFullNameEn();
    return `${this.FirstNameAR} ${this.LastNameAR ?? ''}`.trim();
  }
}

/**
 * Works for Bus as monitorKeys does for Monitor.
 */
const busKeys = ['BusID', 'Plate', 'Label', 'MaxSeats', 'RegistrationExpiration', 'RegistrationImage'] as const;

/** The tour's bus (the device registry has a smaller record of the same name). */
export class Bus {
  BusID?: string;
  Plate?: string;
  Label?: string;
  MaxSeats?: string;
  RegistrationExpiration?: string;
  RegistrationImage?: string;

  constructor(fields: Partial<Record<(typeof busKeys)[number], string>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): Bus {
    const b = new Bus();
    for (const k of busKeys) b[k] = jsonString(map, k);
    return b;
  }
}

/** A nested record's values as one comparable text (its members in declaration order). */
function recordText(record: object | undefined): string | undefined {
  // Undefined members are dropped from the text, so a bus without a Plate equals one whose Plate
  // is undefined. A missing record stays undefined and differs from an empty one, whose text is
  // '{}'.
  return record === undefined ? undefined : JSON.stringify(record);
}

/**
 * Constructor input under the model's own names, which can differ from the JSON keys: tourId is
 * 'RouteID', tourName is 'Name' and passwordVerified is 'pincodeVerified'. The key and token
 * members are not declared again in the model because they belong to its base class.
 */
export interface TourInfoFields {
  key?: string;
  token?: boolean;
  authentication?: boolean;
  passwordVerified?: boolean;
  tourMatched?: boolean;
  busMonitorId?: string;
  tourId?: string;
  expectedDistance?: string;
  schoolId?: string;
  tourName?: string;
  busId?: string;
  busDriverId?: string;
  selectedBusDriverId?: string;
  tripId?: string;
  expected?: boolean;
  direction?: string;
  type?: string;
  routeTypeEN?: string;
  routeTypeAR?: string;
  statusHome?: string;
  schoolName?: string;
  nameEN?: string;
  nameAR?: string;
  messageTimestamp?: string;
  bus?: Bus;
  monitor?: Monitor;
  errorModel?: ErrorModel;
}

/**
 * The current tour. One shared, mutable object: the provider, the states that carry it and the screens
 * hold the same instance, so a change of its boarding phase is seen everywhere.
 */
export class TourInfoModel extends TokenErrorModel {
  authentication?: boolean;
  passwordVerified?: boolean;
  tourMatched?: boolean;
  busMonitorId?: string;
  tourId?: string;
  expectedDistance?: string;
  schoolId?: string;
  tourName?: string;
  busId?: string;
  busDriverId?: string;
  selectedBusDriverId?: string;
  tripId?: string;
  expected?: boolean;
  direction?: string;
  /**
   * Set to '0' by fromJson when the key is absent, but can be undefined on a model built directly.
   */
  type?: string;
  routeTypeEN?: string;
  routeTypeAR?: string;
  /**
   * Raw code of the boarding phase; getBoardingStatus reads 2 as drop-off.
   */
  statusHome?: string;
  schoolName?: string;
  nameEN?: string;
  nameAR?: string;
  messageTimestamp?: string;
  bus?: Bus;
  monitor?: Monitor;
  errorModel?: ErrorModel;

  constructor(fields: TourInfoFields = {}) {
    super();
    // Must stay after super(): the fields declared above may be set to undefined when super()
    // returns, which would wipe values assigned earlier.
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): TourInfoModel {
    return new TourInfoModel({
      ...readTokenMembers(map),
      authentication: jsonBool(map, 'authentication'),
      passwordVerified: jsonBool(map, 'pincodeVerified'),
      tourMatched: jsonBool(map, 'tourMatched'),
      busMonitorId: jsonString(map, 'BusMonitorID'),
      tourId: jsonString(map, 'RouteID'),
      expectedDistance: jsonString(map, 'ExpectedDistance'),
      schoolId: jsonString(map, 'SchoolID'),
      tourName: jsonString(map, 'Name'),
      busId: jsonString(map, 'BusID'),
      busDriverId: jsonString(map, 'BusDriverID'),
      selectedBusDriverId: jsonString(map, 'SelectedBusDriverID'),
      tripId: jsonString(map, 'TripID'),
      expected: jsonBool(map, 'Expected'),
      direction: jsonString(map, 'Direction'),
      type: jsonString(map, 'Type') ?? '0',
      routeTypeEN: jsonString(map, 'RouteTypeEN'),
      routeTypeAR: jsonString(map, 'RouteTypeAR'),
      statusHome: jsonString(map, 'StatusHome'),
      schoolName: jsonString(map, 'SchoolName'),
      nameEN: jsonString(map, 'NameEN'),
      nameAR: jsonString(map, 'NameAR'),
      messageTimestamp: jsonString(map, 'messageTimestamp'),
      bus: jsonObject(map, 'Bus', Bus.fromJson),
      monitor: jsonObject(map, 'Monitor', Monitor.fromJson),
      errorModel: jsonObject(map, 'errorModel', ErrorModel.fromJson),
    });
  }

  /**
   * Returns JSON text, not an object. Passing the model itself to JSON.stringify therefore gives a
   * quoted string. Absent members are written as null, and an absent Type that was read as '0' is
   * written as '0'.
   */
  toJson(): string {
    return encodeRecord([
      ...tokenMemberEntries(this),
      ['authentication', this.authentication],
      ['pincodeVerified', this.passwordVerified],
      ['tourMatched', this.tourMatched],
      ['BusMonitorID', this.busMonitorId],
      ['RouteID', this.tourId],
      ['ExpectedDistance', this.expectedDistance],
      ['SchoolID', this.schoolId],
      ['Name', this.tourName],
      ['BusID', this.busId],
      ['BusDriverID', this.busDriverId],
      ['SelectedBusDriverID', this.selectedBusDriverId],
      ['TripID', this.tripId],
      ['Expected', this.expected],
      ['Direction', this.direction],
      ['Type', this.type],
      ['RouteTypeEN', this.routeTypeEN],
      ['RouteTypeAR', this.routeTypeAR],
      ['StatusHome', this.statusHome],
      ['SchoolName', this.schoolName],
      ['NameEN', this.nameEN],
      ['NameAR', this.nameAR],
      ['messageTimestamp', this.messageTimestamp],
      ['Bus', this.bus ? JSON.stringify(this.bus) : undefined],
      ['Monitor', this.monitor ? JSON.stringify(this.monitor) : undefined],
      ['errorModel', this.errorModel],
    ]);
  }

  /** Equal when every value matches; the nested bus, monitor and error records compare by their own values. */
  equals(other: unknown): boolean {
    // One shared instance equals itself at once, so a change made in place cannot be found by
    // comparing two holders of it.
    if (this === other) return true;
    if (!(other instanceof TourInfoModel)) return false;
    const a = this.comparedValues();
    const b = other.comparedValues();
    // Compares position by position with ===, which works because both lists come from the same
    // method; bus and monitor take part as text.
    return a.length === b.length && a.every((v, i) => v === b[i]);
  }

  /**
   * A new field has to be added here as well as in fromJson and toJson, or two tours that differ
   * only in it would count as equal.
   */
  private comparedValues(): unknown[] {
    return [
      this.key,
      this.token,
      this.authentication,
      this.passwordVerified,
      this.tourMatched,
      this.busMonitorId,
      this.tourId,
      this.expectedDistance,
      this.schoolId,
      this.tourName,
      this.busId,
      this.busDriverId,
      this.selectedBusDriverId,
      this.tripId,
      this.expected,
      this.direction,
      this.type,
      this.routeTypeEN,
      this.routeTypeAR,
      this.statusHome,
      this.schoolName,
      this.nameEN,
      this.nameAR,
      this.messageTimestamp,
      recordText(this.bus),
      recordText(this.monitor),
      this.errorModel?.toJson(),
    ];
  }

  getType(): TourType {
    return new TourHelper().getType(this.type);
  }

  getDirection(): TourDirection {
    return new TourHelper().getDirection(this.direction);
  }

  /**
   * Has no fallback: a missing text in the chosen language is returned as it is.
   */
  getTypeLocalized(): string | undefined {
    return GlobalData.isArabic ? this.routeTypeAR : this.routeTypeEN;
  }

  getSchoolName(): string | undefined {
    // Unlike the type text, a missing or empty Arabic name falls back to the English one.
    if (GlobalData.isArabic && this.nameAR !== undefined && this.nameAR !== '') return this.nameAR;
    return this.nameEN;
  }

  /**
   * Yields pick-up for everything except the whole number 2; checkout complete is never returned.
   */
  getBoardingStatus(): BoardingStatus {
    if (this.statusHome === undefined || this.statusHome === '') return BoardingStatus.PickUp;
    // The pattern is needed because parseInt stops at the first non-digit: '2a' would parse as 2
    // but counts as pick-up here, while ' 2 ' and '02' give drop-off.
    return /^\s*[+-]?\d+\s*$/.test(this.statusHome) && Number.parseInt(this.statusHome, 10) === 2 ? BoardingStatus.DropOff : BoardingStatus.PickUp;
  }

  /**
   * Changes the shared instance, so all its holders read drop-off from getBoardingStatus
   * afterwards, and toJson writes the new code.
   */
  setBoardingDropOff(): void {
    this.statusHome = '2';
  }
}
