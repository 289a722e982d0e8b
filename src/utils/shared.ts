import { format } from 'date-fns';
import { getPreferences, type Preferences } from '../platform/preferences';
import { getSecureStorage, UnreadableSecureValueError } from '../platform/secure_storage';
import { ValueNotifier } from '../platform/framework/notifier';
import { LoginModel } from './records/login_model';
import { SettingsResponse } from './records/settings_response';
import { asJsonMap, type JsonMap } from './json';

/**
 * Keys whose values live in the protected store, never among the plain preferences. The refusal mark is
 * kept there too: that store is read afresh by every isolate, where a preference is seen only after a
 * reload.
 */
const PROTECTED_KEYS: ReadonlySet<string> = new Set(['PIN_CODE_KEY', 'AUTHORIZATION_KEY', 'SIGN_IN_REFUSED_KEY']);

const CONFIG_KEYS = [
  'END_POINT_KEY_24Mar22',
  'GIS_END_POINT_KEY',
  'GOOGLE_MAP_KEY',
  'ASSET_PATH_KEY',
  'CATA_PUSH_KEY',
  'PUSHER_KEY',
  'APP_USER_ID',
] as const;

const SUPERVISOR_LOGIN_KEYS = [
  'AUTHORIZATION_KEY',
  'REGISTRATION_CODE_KEY',
  'PIN_CODE_KEY',
  'BUS_MONITOR_ID_KEY',
  'SCHOOL_ID_KEY',
  'DRIVER_ID_KEY',
  'USER_FULLNAME_EN_KEY',
  'USER_FULLNAME_AR_KEY',
  'SCHOOL_PHONE_NUMBER_KEY',
  'USER_IMAGE_PATH_KEY',
] as const;

type Text = string | null | undefined;

/** The user name and a SHA-256 of the password: what a refusal mark holds, never the password itself. */
async function refusalMark(username: string, password: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(password));
  const hash = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  return JSON.stringify({ username, password: hash });
}

/**
 * The preferences store of this isolate: one key per value, text values except
 * "BUS_ACCIDENT_ALARM_REGISTERED". Reads come from this isolate's in-memory copy; a value written by
 * another isolate is seen after `reload()`. The password and the token are kept in the protected store.
 */
export class Shared {
  private static current: Shared | undefined;
  /** The platform store, requested once when the instance is created. */
  readonly preferences!: Promise<Preferences>;
  readonly loginModelNotifier!: ValueNotifier<LoginModel | null>;

  constructor() {
    if (Shared.current) return Shared.current;
    this.preferences = getPreferences();
    // A failed request must not surface as an unhandled rejection before anyone awaits it.
    this.preferences.catch(() => undefined);
    this.loginModelNotifier = new ValueNotifier<LoginModel | null>(null);
    Shared.current = this;
  }

  /** Drops this isolate's instance so the next `new Shared()` requests the store again (tests play isolates). */
  static resetInstance(): void {
    Shared.current = undefined;
  }

  // ---- generic operations ----

  /** The value under `key`, of whatever type it has; `defaultValue` (or "") when absent. */
  async get(key: string, defaultValue?: unknown): Promise<unknown> {
    if (PROTECTED_KEYS.has(key)) {
      const v = await getSecureStorage().read(key);
      return v ?? defaultValue ?? '';
    }
    const prefs = await this.preferences;
    if (!prefs.containsKey(key)) return defaultValue ?? '';
    return prefs.get(key);
  }

  /** Stores a text; an absent value removes the key instead. */
  async save(key: string, value: Text): Promise<boolean> {
    if (value === null || value === undefined) return this.clear(key);
    if (PROTECTED_KEYS.has(key)) {
      await getSecureStorage().write(key, value);
      return true;
    }
    const prefs = await this.preferences;
    return prefs.setString(key, value);
  }

  async getBool(key: string, defaultValue: boolean): Promise<boolean> {
    const prefs = await this.preferences;
    const v = prefs.getBool(key);
    return v ?? defaultValue;
  }

  async saveBool(key: string, value: boolean): Promise<boolean> {
    const prefs = await this.preferences;
    return prefs.setBool(key, value);
  }

  async contain(key: string): Promise<boolean> {
    if (PROTECTED_KEYS.has(key)) {
      // A damaged entry is still there: it is reported when read, not taken for an absent one.
      return getSecureStorage().read(key).then(
        (v) => v !== null,
        (error: unknown) => error instanceof UnreadableSecureValueError,
      );
    }
    const prefs = await this.preferences;
    return prefs.containsKey(key);
  }

  async clear(key: string): Promise<boolean> {
    if (PROTECTED_KEYS.has(key)) {
      await getSecureStorage().delete(key);
      return true;
    }
    const prefs = await this.preferences;
    return prefs.remove(key);
  }

  /** Reads every value again from the device into this isolate's copy. */
  async reload(): Promise<void> {
    const prefs = await this.preferences;
    await prefs.reload();
  }

  private async getText(key: string, defaultValue?: string): Promise<string> {
    const v = await this.get(key, defaultValue);
    if (typeof v !== 'string') throw new TypeError(`Shared: "${key}" holds a ${typeof v}, not a text`);
    return v;
  }

  /** Savers whose value must be present and not empty: otherwise nothing is stored and the result is false. */
  private async saveNonEmpty(key: string, value: Text): Promise<boolean> {
    if (value === null || value === undefined || value === '') return false;
    return this.save(key, value);
  }

  // ---- configuration ----

  getEndPoint(): Promise<string> {
    return this.getText('END_POINT_KEY_24Mar22');
  }
  async saveEndpoint({ endPoint }: { endPoint: Text }): Promise<void> {
    await this.save('END_POINT_KEY_24Mar22', endPoint);
  }
  getGisEndPoint(): Promise<string> {
    return this.getText('GIS_END_POINT_KEY');
  }
  async saveGisEndpoint({ endPoint }: { endPoint: Text }): Promise<void> {
    await this.save('GIS_END_POINT_KEY', endPoint);
  }
  getGoogleMapKey(): Promise<string> {
    return this.getText('GOOGLE_MAP_KEY');
  }
  async saveGoogleMepKey({ googleMapKey }: { googleMapKey: Text }): Promise<void> {
    await this.save('GOOGLE_MAP_KEY', googleMapKey);
  }
  getAssetPath(): Promise<string> {
    return this.getText('ASSET_PATH_KEY');
  }
  async saveAssetPath({ assetPath }: { assetPath: Text }): Promise<void> {
    await this.save('ASSET_PATH_KEY', assetPath);
  }
  getCataPushKey(): Promise<string> {
    return this.getText('CATA_PUSH_KEY');
  }
  async saveCataPushKey({ cataPushKey }: { cataPushKey: Text }): Promise<void> {
    await this.save('CATA_PUSH_KEY', cataPushKey);
  }
  getPusherKey(): Promise<string> {
    return this.getText('PUSHER_KEY');
  }
  async savePusherKey({ pusherKey }: { pusherKey: Text }): Promise<void> {
    await this.save('PUSHER_KEY', pusherKey);
  }
  getWebSocketUrl(): Promise<string> {
    return this.getText('WEBSOCKET_URL');
  }
  saveWebSocketUrl({ socketUrl }: { socketUrl: Text }): Promise<boolean> {
    return this.save('WEBSOCKET_URL', socketUrl);
  }
  getUserId(): Promise<string> {
    return this.getText('APP_USER_ID');
  }
  saveUserId(value: Text): Promise<boolean> {
    return this.save('APP_USER_ID', value);
  }

  isConfigStored(): Promise<boolean> {
    return this.contain('END_POINT_KEY_24Mar22');
  }

  // ---- sign-in ----

  getAuthorization(): Promise<string> {
    return this.getText('AUTHORIZATION_KEY');
  }
  async saveAuthorization({ authorization }: { authorization: Text }): Promise<void> {
    await this.save('AUTHORIZATION_KEY', authorization);
  }
  getUsername(): Promise<string> {
    return this.getText('REGISTRATION_CODE_KEY');
  }
  saveUsername({ value }: { value: Text }): Promise<boolean> {
    return this.save('REGISTRATION_CODE_KEY', value);
  }
  getPassword(): Promise<string> {
    return this.getText('PIN_CODE_KEY');
  }
  savePassword({ value }: { value: Text }): Promise<boolean> {
    return this.save('PIN_CODE_KEY', value);
  }
  getBusMonitorId(): Promise<string> {
    return this.getText('BUS_MONITOR_ID_KEY');
  }
  async saveBusMonitorId({ busMonitorID }: { busMonitorID: Text }): Promise<void> {
    await this.save('BUS_MONITOR_ID_KEY', busMonitorID);
  }
  getSchoolId(): Promise<string> {
    return this.getText('SCHOOL_ID_KEY');
  }
  async saveSchoolId({ schoolID }: { schoolID: Text }): Promise<void> {
    await this.save('SCHOOL_ID_KEY', schoolID);
  }
  getDriverId(): Promise<string> {
    return this.getText('DRIVER_ID_KEY');
  }
  async saveDriverId({ busDriverID }: { busDriverID: Text }): Promise<void> {
    await this.save('DRIVER_ID_KEY', busDriverID);
  }
  getUserFullNameEn(): Promise<string> {
    return this.getText('USER_FULLNAME_EN_KEY');
  }
  saveUserFullNameEn({ value }: { value: Text }): Promise<boolean> {
    return this.save('USER_FULLNAME_EN_KEY', value);
  }
  getUserFullNameAr(): Promise<string> {
    return this.getText('USER_FULLNAME_AR_KEY');
  }
  saveUserFullNameAr({ value }: { value: Text }): Promise<boolean> {
    return this.save('USER_FULLNAME_AR_KEY', value);
  }
  getUserImagePath(): Promise<string> {
    return this.getText('USER_IMAGE_PATH_KEY');
  }
  saveUserImagePath({ value }: { value: Text }): Promise<boolean> {
    return this.save('USER_IMAGE_PATH_KEY', value);
  }
  saveLastMessageSeenTime(value: Text): Promise<boolean> {
    return this.save('LAST_READ_MESSAGE_TIME_KEY', value);
  }
  saveAppVersion({ value }: { value: Text }): Promise<boolean> {
    return this.saveNonEmpty('APP_VERSION', value);
  }

  isRegistrationStored(): Promise<boolean> {
    return this.contain('REGISTRATION_CODE_KEY');
  }

  /**
   * Whether the server refused the stored user name and password: no sign-in is made with them until one
   * by hand. The mark names the pair it was made for, so other credentials stored since are not refused.
   */
  async isStoredPasswordRefused(): Promise<boolean> {
    const mark = await this.getText('SIGN_IN_REFUSED_KEY').catch(() => '');
    if (mark === '') return false;
    return mark === (await refusalMark(await this.getUsername(), await this.getPassword()));
  }
  /** Marks the pair refused, or with `null` lifts the mark. */
  async saveStoredPasswordRefused(refused: { username: string; password: string } | null): Promise<void> {
    await this.save('SIGN_IN_REFUSED_KEY', refused === null ? null : await refusalMark(refused.username, refused.password));
  }

  /**
   * The last read time of the messages; when none (or "") is stored, the current local time on a
   * 24-hour clock, so an afternoon reads as 13 to 23 rather than an ambiguous 01 to 11.
   */
  async getTimeStamp(): Promise<string> {
    const stored = await this.getText('LAST_READ_MESSAGE_TIME_KEY');
    if (stored !== '') return stored;
    return format(new Date(), 'yyyy-MM-dd – HH:mm:ss');
  }

  // ---- trip and school ----

  getSchoolPhoneNumber(): Promise<string> {
    return this.getText('SCHOOL_PHONE_NUMBER_KEY');
  }
  saveSchoolPhoneNumber({ value }: { value: Text }): Promise<boolean> {
    return this.saveNonEmpty('SCHOOL_PHONE_NUMBER_KEY', value);
  }
  getPolicePhoneNumber(): Promise<string> {
    return this.getText('POLICE_PHONE_NUMBER_KEY');
  }
  savePolicePhoneNumber({ value }: { value: Text }): Promise<boolean> {
    return this.saveNonEmpty('POLICE_PHONE_NUMBER_KEY', value);
  }
  getSchoolLocationLat(): Promise<string> {
    return this.getText('SCHOOL_LOCATION_FLAG_LAT');
  }
  saveSchoolLocationLat(value: Text): Promise<boolean> {
    return this.save('SCHOOL_LOCATION_FLAG_LAT', value);
  }
  getSchoolLocationLon(): Promise<string> {
    return this.getText('SCHOOL_LOCATION_FLAG_LON');
  }
  saveSchoolLocationLon(value: Text): Promise<boolean> {
    return this.save('SCHOOL_LOCATION_FLAG_LON', value);
  }
  async getSchoolReachThresh(): Promise<number> {
    const text = await this.getText('SCHOOL_REACH_THRESHOLD', '100');
    if (!/^[+-]?\d+$/.test(text.trim())) throw new SyntaxError(`Shared: "SCHOOL_REACH_THRESHOLD" is not an integer: ${text}`);
    return Number.parseInt(text, 10);
  }
  saveSchoolReachThreshold(threshold: number): Promise<boolean> {
    console.log(`saveSchoolReachThresh: ${threshold}`);
    return this.save('SCHOOL_REACH_THRESHOLD', String(Math.trunc(threshold)));
  }
  saveSchoolLocationFlag(value: Text): Promise<boolean> {
    return this.save('SCHOOL_LOCATION_FLAG', value);
  }
  saveLocationFlag(value: Text): Promise<boolean> {
    return this.save('LOCATION_FLAG', value);
  }
  saveTripId(value: Text): Promise<boolean> {
    return this.save('TRIP_ID_KEY', value);
  }
  getDropOffTripId(): Promise<string> {
    return this.getText('DROP_OFF_TRIP');
  }
  saveDropOffTrip({ tripId }: { tripId: Text }): Promise<boolean> {
    return this.save('DROP_OFF_TRIP', tripId);
  }
  getBackToSchoolClicked(): Promise<string> {
    return this.getText('ARRIVETOSCHOOLCLICKED');
  }
  saveBackToSchoolClicked(value: Text): Promise<boolean> {
    return this.save('ARRIVETOSCHOOLCLICKED', value);
  }
  /** The trip whose arrival at school the background isolate has queued ("" before any). */
  getSchoolArrivalReportedTrip(): Promise<string> {
    return this.getText('SCHOOL_ARRIVAL_REPORTED_TRIP');
  }
  saveSchoolArrivalReportedTrip(tripId: Text): Promise<boolean> {
    return this.save('SCHOOL_ARRIVAL_REPORTED_TRIP', tripId);
  }
  /**
   * The school arrival the background isolate is about to queue (trip id, the row's uuid and its JSON
   * text), written before the queue insert; "" when none.
   */
  getSchoolArrivalPending(): Promise<string> {
    return this.getText('SCHOOL_ARRIVAL_PENDING');
  }
  saveSchoolArrivalPending(value: Text): Promise<boolean> {
    return this.save('SCHOOL_ARRIVAL_PENDING', value);
  }
  getSupervisorCheckInTime(): Promise<string> {
    return this.getText('SUPERVISOR_CHECK_IN_TIME');
  }
  saveSupervisorCheckInTime(value: Text): Promise<boolean> {
    return this.save('SUPERVISOR_CHECK_IN_TIME', value);
  }
  getDriverCheckInTime(): Promise<string> {
    return this.getText('DRIVER_CHECK_IN_TIME');
  }
  saveDriverCheckInTime(value: Text): Promise<boolean> {
    return this.save('DRIVER_CHECK_IN_TIME', value);
  }
  getAlarms(): Promise<string> {
    return this.getText('ALARMS_KEY');
  }
  saveAlarms(value: Text): Promise<boolean> {
    return this.save('ALARMS_KEY', value);
  }
  getLocationSettings(): Promise<string> {
    return this.getText('LOCATION_SETTINGS_KEY');
  }
  saveLocationSettings(value: Text): Promise<boolean> {
    return this.save('LOCATION_SETTINGS_KEY', value);
  }
  getLastSeenLocation(): Promise<string> {
    return this.getText('LAST_SEEN_LOCATION');
  }
  saveLastSeenLocation(value: Text): Promise<boolean> {
    return this.save('LAST_SEEN_LOCATION', value);
  }
  /** The live channel's chat and incident frames not yet confirmed by the broker, as a JSON list. */
  getLiveChannelPendingFrames(): Promise<string> {
    return this.getText('LIVE_CHANNEL_PENDING_FRAMES');
  }
  saveLiveChannelPendingFrames(value: Text): Promise<boolean> {
    return this.save('LIVE_CHANNEL_PENDING_FRAMES', value);
  }

  // ---- alarms ----

  getAlarmRegister(): Promise<string> {
    return this.getText('Alarm_Reigester', 'UNREGESTER');
  }
  setAlarmRegister(value: Text): Promise<boolean> {
    return this.save('Alarm_Reigester', value);
  }
  getBusIdleAlarmRegister(): Promise<boolean> {
    return this.getBool('BUS_ACCIDENT_ALARM_REGISTERED', false);
  }
  setBusIdleAlarmRegister(value: boolean): Promise<boolean> {
    return this.saveBool('BUS_ACCIDENT_ALARM_REGISTERED', value);
  }
  /** When the last fix that showed the bus standing (a measured speed under the threshold) came; 0 for none. */
  async getBusIdleStandingFixTime(): Promise<number> {
    const text = await this.getText('BUS_IDLE_STANDING_FIX_TIME', '');
    const time = Number(text);
    return text === '' || !Number.isFinite(time) ? 0 : time;
  }
  saveBusIdleStandingFixTime(time: number): Promise<boolean> {
    return this.save('BUS_IDLE_STANDING_FIX_TIME', String(time));
  }
  removeBusIdleStandingFixTime(): Promise<boolean> {
    return this.clear('BUS_IDLE_STANDING_FIX_TIME');
  }

  // ---- application-wide ----

  getLanguage(): Promise<string> {
    return this.getText('LANGUAGE_KEY', 'en');
  }
  saveLanguage(value: Text): Promise<boolean> {
    return this.save('LANGUAGE_KEY', value);
  }
  async isArabic(): Promise<boolean> {
    return (await this.getLanguage()).toLowerCase().startsWith('ar');
  }

  // ---- grouped clears ----

  private async removeAll(keys: readonly string[]): Promise<void> {
    for (const key of keys) await this.clear(key);
  }

  /** Removes the configuration; the web-socket address stays. */
  clearConfig(): Promise<void> {
    return this.removeAll(CONFIG_KEYS);
  }

  /** Removes the session; the stored LoginModel, last read time, app version and user id stay. */
  clearSupervisorLogin(): Promise<void> {
    return this.removeAll(SUPERVISOR_LOGIN_KEYS);
  }

  /**
   * The trips' traces kept among the preferences: the last fix, and the live channel's chat and incident
   * frames still unconfirmed (the next attendant's session must neither hold nor send them). Called at
   * sign-out.
   */
  clearSessionTraces(): Promise<void> {
    return this.removeAll(['LAST_SEEN_LOCATION', 'LIVE_CHANNEL_PENDING_FRAMES']);
  }

  clearLastTripData(): Promise<void> {
    return this.removeAll(['SCHOOL_PHONE_NUMBER_KEY']);
  }

  // ---- incident counter ----

  async getIncidentsCount(): Promise<number> {
    const text = await this.getText('REPORT_INCIDENTS_COUNT');
    return text === '' ? 0 : Number.parseInt(text, 10);
  }

  async incrementIncidentsCount(): Promise<number> {
    if (await this.contain('REPORT_INCIDENTS_COUNT')) {
      const next = (await this.getIncidentsCount()) + 1;
      return (await this.save('REPORT_INCIDENTS_COUNT', String(next))) ? next : next - 1;
    }
    return (await this.save('REPORT_INCIDENTS_COUNT', '1')) ? 1 : 0;
  }

  async decrementIncidentsCount(): Promise<number> {
    if (!(await this.contain('REPORT_INCIDENTS_COUNT'))) {
      await this.clear('REPORT_INCIDENTS_COUNT');
      return 0;
    }
    const next = (await this.getIncidentsCount()) - 1;
    if (next > 0) return (await this.save('REPORT_INCIDENTS_COUNT', String(next))) ? next : next + 1;
    return (await this.clear('REPORT_INCIDENTS_COUNT')) ? 0 : next;
  }

  clearIncidentsCount(): Promise<boolean> {
    return this.clear('REPORT_INCIDENTS_COUNT');
  }

  // ---- stored records ----

  /** The stored attendant record (or null); also handed to `loginModelNotifier`. */
  async getLoginModel(): Promise<LoginModel | null> {
    const text = await this.getText('LOGIN_MODEL_KEY', '');
    const model = text === '' ? null : LoginModel.fromJson(asJsonMap(JSON.parse(text), 'LOGIN_MODEL_KEY'));
    this.loginModelNotifier.value = model;
    return model;
  }

  async saveLoginModel(model: LoginModel): Promise<void> {
    if (!model) throw new TypeError('Shared.saveLoginModel: a model is required');
    await this.save('LOGIN_MODEL_KEY', model.toJsonString());
    this.loginModelNotifier.value = model;
  }

  async getSettings(): Promise<SettingsResponse | null> {
    const text = await this.getText('SERVER_SETTINGS_KEY', '');
    return text === '' ? null : SettingsResponse.fromJson(asJsonMap(JSON.parse(text), 'SERVER_SETTINGS_KEY'));
  }

  async saveSettings(settings: SettingsResponse): Promise<void> {
    const json = settings.toJsonString();
    console.log(`settings json to save: ${json}`);
    await this.save('SERVER_SETTINGS_KEY', json);
  }

  private async saveIncident(key: string, incidentModel: JsonMap, logFailure: boolean): Promise<boolean> {
    try {
      // A store that reports a failed write is a failure too: the alarm would fire with nothing to report.
      return await this.save(key, JSON.stringify(incidentModel));
    } catch (e) {
      if (logFailure) console.log(`########### error in saving incident model ${e instanceof Error ? e.message : String(e)}`);
      return false;
    }
  }

  /** The stored incident as a map, or null when none is stored (an absent key is not an error). */
  private async getIncident(key: string): Promise<JsonMap | null> {
    if (!(await this.contain(key))) return null;
    return asJsonMap(JSON.parse(await this.getText(key)), key);
  }

  saveStudentLeftIncidentModel({ incidentModel }: { incidentModel: JsonMap }): Promise<boolean> {
    return this.saveIncident('ALARM_INCIDENT', incidentModel, false);
  }
  getStudentLeftIncidentModel(): Promise<JsonMap | null> {
    return this.getIncident('ALARM_INCIDENT');
  }
  async clearStudentLeftIncidentModel(): Promise<boolean> {
    await this.save('ALARM_INCIDENT', '{}');
    return true;
  }
  removeStudentLeftIncidentModel(): Promise<boolean> {
    return this.clear('ALARM_INCIDENT');
  }

  saveBusIdleIncidentModel({ incidentModel }: { incidentModel: JsonMap }): Promise<boolean> {
    return this.saveIncident('BUS_ACCIDENT_INCIDENT', incidentModel, true);
  }
  getBusIdleIncidentModel(): Promise<JsonMap | null> {
    return this.getIncident('BUS_ACCIDENT_INCIDENT');
  }
  async clearBusIdleIncidentModel(): Promise<boolean> {
    await this.save('BUS_ACCIDENT_INCIDENT', '{}');
    return true;
  }
  removeBusIdleIncidentModel(): Promise<boolean> {
    return this.clear('BUS_ACCIDENT_INCIDENT');
  }
}
