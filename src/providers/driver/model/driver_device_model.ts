/*
 * Reads the registry's answer into records and writes them back as JSON. Bus, Driver and
 * Supervisor each keep their texts in a values map, and one constant key list per class sets its
 * type, the names fromJson reads and the order toJson writes. DriverDeviceModel joins the three
 * with the school id and an error.
 */
import { ErrorModel, Responsable } from '../../../utils/records/base_response';
import { jsonObject, jsonString, type JsonMap } from '../../../utils/json';
import { encodeRecord } from '../../tours/model/record_json';

/**
 * Every listed key is set on the result, whatever jsonString gives for it, and other names in the
 * map are ignored: with busKeys, a map of BusID and Color yields Label and BusID.
 */
function readTexts<K extends string>(map: JsonMap, keys: readonly K[]): Partial<Record<K, string>> {
  const out: Partial<Record<K, string>> = {};
  for (const k of keys) out[k] = jsonString(map, k);
  return out;
}

/**
 * A name added to one of these lists is typed, read and written without further changes; a name
 * missing from it is dropped on reading.
 */
const busKeys = ['Label', 'BusID'] as const;
const driverKeys = ['FullNameEN', 'FullNameAR', 'ImagePath', 'BusDriverID', 'Language', 'Email', 'Biometric', 'Username'] as const;
const supervisorKeys = ['FullNameEN', 'FullNameAR', 'ImagePath', 'BusMonitorID', 'Email'] as const;

/** The registry's bus (the current tour has a larger record of the same name). */
export class Bus {
  constructor(readonly values: Partial<Record<(typeof busKeys)[number], string>> = {}) {}
  static fromJson(map: JsonMap): Bus {
    return new Bus(readTexts(map, busKeys));
  }
  toJson(): string {
    return encodeRecord(busKeys.map((k) => [k, this.values[k]]));
  }
}

export class Driver {
  constructor(readonly values: Partial<Record<(typeof driverKeys)[number], string>> = {}) {}
  static fromJson(map: JsonMap): Driver {
    return new Driver(readTexts(map, driverKeys));
  }
  toJson(): string {
    return encodeRecord(driverKeys.map((k) => [k, this.values[k]]));
  }
}

/** The attendant the registry assigns to the device (the sign-in reply has its own record of this name). */
export class Supervisor {
  constructor(readonly values: Partial<Record<(typeof supervisorKeys)[number], string>> = {}) {}
  static fromJson(map: JsonMap): Supervisor {
    return new Supervisor(readTexts(map, supervisorKeys));
  }
  toJson(): string {
    return encodeRecord(supervisorKeys.map((k) => [k, this.values[k]]));
  }
}

/** The device registry's record of one device. */
export class DriverDeviceModel extends Responsable {
  constructor(
    public bus?: Bus,
    public driver?: Driver,
    public supervisor?: Supervisor,
    public schoolID?: string,
    public errorModel?: ErrorModel,
  ) {
    super();
  }

  /**
   * The fromJson functions of Bus, Driver and Supervisor can be passed unbound because they name
   * their class and do not use `this`.
   */
  static fromJson(map: JsonMap): DriverDeviceModel {
    return new DriverDeviceModel(
      jsonObject(map, 'bus', Bus.fromJson),
      jsonObject(map, 'driver', Driver.fromJson),
      jsonObject(map, 'supervisor', Supervisor.fromJson),
      jsonString(map, 'SchoolID'),
      jsonObject(map, 'errorModel', ErrorModel.fromJson),
    );
  }

  toJson(): string {
    return encodeRecord([
      ['bus', this.bus],
      ['driver', this.driver],
      ['supervisor', this.supervisor],
      ['SchoolID', this.schoolID],
      ['errorModel', this.errorModel],
    ]);
  }
}
