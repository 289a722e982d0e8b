/*
 * Turns one settings request into three copies: the stored record, the shared in-memory wrapper
 * and a GPS row in the database. The steps run in that order, because the wrapper reloads from
 * what has just been stored. Errors thrown on the way end in one catch, which logs them and
 * returns a response without data, so callers test success instead of catching.
 */
import { DbSettingsProvider, SettingsTableCompanion } from '../../database/db_settings_provider';
import { asJsonMap, formatDouble } from '../../utils/json';
import { Shared } from '../../utils/shared';
import { Service } from '../../utils/service';
import { SettingsResponse } from '../../utils/records/settings_response';
import { SettingsWrapper } from './settings_wrapper';

export const API_SETTINGS = 'settings/setting';

/** Fetches the server settings, stores them, and copies the GPS values into the settings table. */
export class SettingsProvider {
  /** Never fails: a failed fetch gives `success` false without data and changes nothing. */
  async getSettings(): Promise<SettingsResponse> {
    try {
      const client = await Service.client();
      const reply = await client.get(API_SETTINGS);
      const settings = SettingsResponse.fromJson(asJsonMap(reply.data));
      const android = settings.data?.supervisor?.android;
      const alarm = android?.alarmInterval;
      // Checked before anything is saved, so an answer without this block leaves the stored record
      // and the wrapper as they were.
      if (!alarm) throw new TypeError('SettingsProvider: the answer has no Android alarm block');
      console.log(`debug: setting speed threshold: ${formatDouble(alarm.speedInMeterPerSecond)}`);
      await new Shared().saveSettings(settings);
      // The wrapper reads the stored record, so this must follow the save; the other way round it
      // would load the previous settings. The constructor hands back the existing instance, so
      // holders of the wrapper see the new values too.
      await new SettingsWrapper().reload();
      const gps = android.gps;
      if (!gps) throw new TypeError('SettingsProvider: the answer has no Android GPS block');
      const table = new DbSettingsProvider();
      // Issued in this order and not awaited: the caller does not wait for the database copy.
      table.clearTable();
      // The insert has its own catch because it is not awaited: a rejection would not reach the
      // catch below.
      void table
        .insertSettings(
          new SettingsTableCompanion({
            gpsIntervalFiring: gps.gpsIntervalFiring,
            gpsDistanceInterval: gps.gpsDistanceInterval,
            gpsPushAcceptedAccuracy: gps.gpsPushAcceptedAccuracy,
            gpsStartTripAcceptedAccuracy: gps.gpsStartTripAcceptedAccuracy,
            gpsPushAcceptedAlitutudeMinAccuracy: gps.gpsPushAcceptedAlitutudeMinAccuracy,
            gpsPushAcceptedAlitutudeMaxAccuracy: gps.gpsPushAcceptedAlitutudeMaxAccuracy,
            gpsStartTripAcceptedAlitutudeMaxAccuracy: gps.gpsStartTripAcceptedAlitutudeMaxAccuracy,
            gpsStartTripAcceptedAlitutudeMinAccuracy: gps.gpsStartTripAcceptedAlitutudeMinAccuracy,
          }),
        )
        .catch((e: unknown) => console.log(`SettingsProvider: settings table insert failed: ${(e as Error).message}`));
      return settings;
    } catch (e) {
      console.log(`SettingsProvider: ${e instanceof Error ? e.message : String(e)}`);
      console.log(e instanceof Error ? (e.stack ?? '') : '');
      return new SettingsResponse(false, undefined);
    }
  }
}
