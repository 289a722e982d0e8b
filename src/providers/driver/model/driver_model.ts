/*
 * Holds a route's drivers as the drivers request answers them. DriverProvider passes the reply's
 * data to DriverModel.fromJson, which reads the list elements as DriverInfoModel; each of these
 * keeps its texts under the names in driverKeys, beside the key and token set on it. The display
 * names are put together from those texts on each call.
 */
import { ErrorModel, Responsable } from '../../../utils/records/base_response';
import { jsonObject, jsonString, type JsonMap } from '../../../utils/json';
import { readTokenMembers, TokenErrorModel, tokenMemberEntries } from '../../base/token_error_model';
import type { AvailableStatus } from '../../students/model/available_status';
import { encodeRecord, jsonList, objectElement } from '../../tours/model/record_json';

const driverKeys = [
  'BusDriverID',
  'ContactID',
  'DeletedAt',
  'ExternalPersonID',
  'FirstNameAR',
  'FirstNameEN',
  'Gender',
  'IDExpiration',
  'ImagePath',
  'Language',
  'LastNameAR',
  'LastNameEN',
  'MiddleName',
  'MiddleNameAR',
  'Nationality',
  'PersonID',
  'SchoolID',
  'Tag',
  'Timestamp',
  'BranchID',
  'StationID',
  'MobilePhone',
  'Email',
] as const;

type DriverKey = (typeof driverKeys)[number];

/** One driver of the route; `availableStatus` is the check-in screen's mark, never sent. */
export class DriverInfoModel extends TokenErrorModel {
  readonly values: Partial<Record<DriverKey, string>> = {};
  availableStatus?: AvailableStatus;

  constructor(values: Partial<Record<DriverKey, string>> = {}, key?: string, token?: boolean) {
    super();
    // A copy, so that later changes to the caller's object do not reach this driver.
    this.values = { ...values };
    this.key = key;
    this.token = token;
  }

  get BusDriverID(): string | undefined {
    return this.values.BusDriverID;
  }
  get ImagePath(): string | undefined {
    return this.values.ImagePath;
  }

  static fromJson(map: JsonMap): DriverInfoModel {
    const values: Partial<Record<DriverKey, string>> = {};
    for (const k of driverKeys) values[k] = jsonString(map, k);
    const { key, token } = readTokenMembers(map);
    return new DriverInfoModel(values, key, token);
  }

  /**
   * The entries follow driverKeys and the token members, not the fields of the class, so a new
   * field stays out of the JSON until it is added here.
   */
  toJson(): string {
    return encodeRecord([...tokenMemberEntries(this), ...driverKeys.map((k) => [k, this.values[k]] as const)]);
  }

  /**
   * The trim removes the space that a missing half leaves: with only the last name "Mansour", "
   * Mansour" becomes "Mansour", and with neither name the result is "". Middle names are not used.
   */
  getFullNameEn(): string {
    return `${this.values.FirstNameEN ?? ''} ${this.values.LastNameEN ?? ''}`.trim();
  }

  /** An empty but present Arabic first name does not fall back to English. */
  getFullNameAr(): string {
    // The fallback gives up the Arabic last name as well: without FirstNameAR, a driver with
    // LastNameAR and FirstNameEN "K" is shown as "K".
    if (this.values.FirstNameAR === undefined) return this.getFullNameEn();
    return `${this.values.FirstNameAR} ${this.values.LastNameAR ?? ''}`.trim();
  }
}

/** The drivers answer. */
export class DriverModel extends Responsable {
  /**
   * The provider leaves drivers undefined after a refusal or a failed call, and single elements
   * may be null, so readers have to allow for both.
   */
  constructor(
    public drivers?: (DriverInfoModel | null)[],
    public errorModel?: ErrorModel,
  ) {
    super();
  }

  static fromJson(map: JsonMap): DriverModel {
    return new DriverModel(jsonList(map, 'drivers', objectElement(DriverInfoModel.fromJson)), jsonObject(map, 'errorModel', ErrorModel.fromJson));
  }

  toJson(): string {
    return encodeRecord([
      ['drivers', this.drivers],
      ['errorModel', this.errorModel],
    ]);
  }
}
