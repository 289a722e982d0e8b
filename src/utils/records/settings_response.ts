/*
 * Turns the server's settings answer into nested records and writes them back under the same JSON
 * keys, so the stored text can be read again. Parsing goes top down: SettingsResponse passes
 * "data" to SettingsData, which passes "Supervisor" to AppClient, which builds one Platform for
 * "Android" and one for "IOS"; writing follows the same path. The two platform blocks stay side by
 * side, and a module-wide flag picks between them at the moment of reading, so
 * setSettingsPlatformIsIos has to run before an iOS device asks for its block.
 */
import { formatDouble, jsonBool, jsonDouble, jsonInt, jsonObject, jsonStringList, orNull, type JsonMap } from '../json';

/** GPS thresholds of one platform. */
export class GPS {
  /**
   * Eight neighbouring parameters are all optional numbers, so the compiler does not notice two
   * swapped arguments. fromJson depends on exactly this order.
   */
  constructor(
    public gpsStartTripAcceptedAccuracy?: number,
    public gpsPushAcceptedAlitutudeMinAccuracy?: number,
    public gpsPushAcceptedAlitutudeMaxAccuracy?: number,
    public gpsStartTripAcceptedAlitutudeMinAccuracy?: number,
    public gpsStartTripAcceptedAlitutudeMaxAccuracy?: number,
    public gpsPushAcceptedAccuracy?: number,
    public gpsIntervalFiring?: number,
    public gpsDistanceInterval?: number,
    public tripDistanceCaculation?: boolean,
  ) {}

  /**
   * Only GpsIntervalFiring is read with jsonInt; the other numbers may carry fractions and go
   * through jsonDouble.
   */
  static fromJson(map: JsonMap): GPS {
    return new GPS(
      jsonDouble(map, 'GpsStartTripAcceptedAccuracy'),
      jsonDouble(map, 'GpsPushAcceptedAlitutudeMinAccuracy'),
      jsonDouble(map, 'GpsPushAcceptedAlitutudeMaxAccuracy'),
      jsonDouble(map, 'GpsStartTripAcceptedAlitutudeMinAccuracy'),
      jsonDouble(map, 'GpsStartTripAcceptedAlitutudeMaxAccuracy'),
      jsonDouble(map, 'GpsPushAcceptedAccuracy'),
      jsonInt(map, 'GpsIntervalFiring'),
      jsonDouble(map, 'GpsDistanceInterval'),
      jsonBool(map, 'TripDistanceCaculation'),
    );
  }

  /**
   * The keys must match the ones fromJson reads, letter for letter, or a stored value is lost on
   * the next read. orNull stands in between because JSON.stringify leaves out keys whose value is
   * undefined.
   */
  toJson(): JsonMap {
    return {
      GpsStartTripAcceptedAccuracy: orNull(this.gpsStartTripAcceptedAccuracy),
      GpsPushAcceptedAlitutudeMinAccuracy: orNull(this.gpsPushAcceptedAlitutudeMinAccuracy),
      GpsPushAcceptedAlitutudeMaxAccuracy: orNull(this.gpsPushAcceptedAlitutudeMaxAccuracy),
      GpsStartTripAcceptedAlitutudeMinAccuracy: orNull(this.gpsStartTripAcceptedAlitutudeMinAccuracy),
      GpsStartTripAcceptedAlitutudeMaxAccuracy: orNull(this.gpsStartTripAcceptedAlitutudeMaxAccuracy),
      GpsPushAcceptedAccuracy: orNull(this.gpsPushAcceptedAccuracy),
      GpsIntervalFiring: orNull(this.gpsIntervalFiring),
      GpsDistanceInterval: orNull(this.gpsDistanceInterval),
      TripDistanceCaculation: orNull(this.tripDistanceCaculation),
    };
  }
}

/** Intervals of the two alarms and the idle speed. */
export class AlarmInterval {
  constructor(
    public firstCompleteTripAlarmIntervalSeconds?: number,
    public otherCompleteTripAlarmsIntervalsSeconds?: number,
    public speedInMeterPerSecond?: number,
    public busIdleIntervalSeconds?: number,
  ) {}

  /**
   * The first two keys differ from their fields: "FirstTripAlarmIntervalSeconds" fills
   * firstCompleteTripAlarmIntervalSeconds, and "OtherTripAlarmIntervalSeconds" fills
   * otherCompleteTripAlarmsIntervalsSeconds. toJson uses the same pairs.
   */
  static fromJson(map: JsonMap): AlarmInterval {
    return new AlarmInterval(
      jsonInt(map, 'FirstTripAlarmIntervalSeconds'),
      jsonInt(map, 'OtherTripAlarmIntervalSeconds'),
      jsonDouble(map, 'SpeedInMeterPerSecond'),
      jsonInt(map, 'BusIdleIntervalSeconds'),
    );
  }

  toJson(): JsonMap {
    return {
      FirstTripAlarmIntervalSeconds: orNull(this.firstCompleteTripAlarmIntervalSeconds),
      OtherTripAlarmIntervalSeconds: orNull(this.otherCompleteTripAlarmsIntervalsSeconds),
      SpeedInMeterPerSecond: orNull(this.speedInMeterPerSecond),
      BusIdleIntervalSeconds: orNull(this.busIdleIntervalSeconds),
    };
  }

  /**
   * Absent whole numbers are printed as the word null, while the speed goes through formatDouble,
   * which handles the absent case itself.
   */
  toString(): string {
    return (
      `AlarmInterval(firstCompleteTripAlarmIntervalSeconds: ${this.firstCompleteTripAlarmIntervalSeconds ?? 'null'}, ` +
      `otherCompleteTripAlarmsIntervalsSeconds: ${this.otherCompleteTripAlarmsIntervalsSeconds ?? 'null'}, ` +
      `speedInMeterPerSecond: ${formatDouble(this.speedInMeterPerSecond)}, ` +
      `busIdleIntervalSeconds: ${this.busIdleIntervalSeconds ?? 'null'})`
    );
  }
}

/** Interval of the offline queue's replay loop. */
export class OfflineSync {
  constructor(public syncIntervalSeconds?: number) {}

  static fromJson(map: JsonMap): OfflineSync {
    return new OfflineSync(jsonInt(map, 'OfflineSyncIntervalSeconds'));
  }

  toJson(): JsonMap {
    return { OfflineSyncIntervalSeconds: orNull(this.syncIntervalSeconds) };
  }
}

/** Optional modules; enabled on a platform when its "Modules" list holds the member's name. */
export enum AppModule {
  /**
   * The value, not the member name, is what isModuleEnabled looks for in the list, so it must
   * equal the server's text exactly.
   */
  EMPK = 'EMPK',
}

/** The settings of one platform. */
export class Platform {
  constructor(
    public gps?: GPS,
    public alarmInterval?: AlarmInterval,
    public offline?: OfflineSync,
    public modules: string[] = [],
  ) {}

  /**
   * A missing "Modules" list becomes an empty one, so isModuleEnabled can search it without a
   * check. The other three blocks stay undefined when they are absent.
   */
  static fromJson(map: JsonMap): Platform {
    return new Platform(
      jsonObject(map, 'GPS', GPS.fromJson),
      jsonObject(map, 'Alarm', AlarmInterval.fromJson),
      jsonObject(map, 'Offline', OfflineSync.fromJson),
      jsonStringList(map, 'Modules') ?? [],
    );
  }

  /**
   * The modules are copied into a new array, so a change to the returned map does not reach this
   * record.
   */
  toJson(): JsonMap {
    return {
      GPS: this.gps ? this.gps.toJson() : null,
      Alarm: this.alarmInterval ? this.alarmInterval.toJson() : null,
      Offline: this.offline ? this.offline.toJson() : null,
      Modules: [...this.modules],
    };
  }

  /**
   * The match is exact and case-sensitive: a list holding "empk" does not enable EMPK.
   */
  isModuleEnabled(module: AppModule): boolean {
    return this.modules.includes(module);
  }
}

/** Whether this device counts as iOS for the settings; set once from the device information. */
let runsOnIos = false;

/**
 * The flag is shared by all AppClient records, including those parsed before this call, because
 * currentPlatform reads it on each access.
 */
export function setSettingsPlatformIsIos(isIos: boolean): void {
  runsOnIos = isIos;
}

/** The settings of the attendant's application, per platform. */
export class AppClient {
  constructor(
    public android?: Platform,
    public ios?: Platform,
  ) {}

  /** The block of the platform this device runs. */
  get currentPlatform(): Platform | undefined {
    // There is no fallback to the other platform: an iOS device whose answer has no "IOS" block
    // gets undefined, even when "Android" is present.
    return runsOnIos ? this.ios : this.android;
  }

  static fromJson(map: JsonMap): AppClient {
    return new AppClient(jsonObject(map, 'Android', Platform.fromJson), jsonObject(map, 'IOS', Platform.fromJson));
  }

  toJson(): JsonMap {
    return { Android: this.android ? this.android.toJson() : null, IOS: this.ios ? this.ios.toJson() : null };
  }
}

export class SettingsData {
  constructor(public supervisor?: AppClient) {}

  static fromJson(map: JsonMap): SettingsData {
    return new SettingsData(jsonObject(map, 'Supervisor', AppClient.fromJson));
  }

  toJson(): JsonMap {
    return { Supervisor: this.supervisor ? this.supervisor.toJson() : null };
  }
}

/** The server settings answer, also the record stored under "SERVER_SETTINGS_KEY". */
export class SettingsResponse {
  constructor(
    public success?: boolean,
    public data?: SettingsData,
  ) {}

  static fromJson(map: JsonMap): SettingsResponse {
    return new SettingsResponse(jsonBool(map, 'success'), jsonObject(map, 'data', SettingsData.fromJson));
  }

  /**
   * An absent "data" is written as null rather than as an empty object.
   */
  toJson(): JsonMap {
    return { success: orNull(this.success), data: this.data ? this.data.toJson() : null };
  }

  toJsonString(): string {
    return JSON.stringify(this.toJson());
  }
}
