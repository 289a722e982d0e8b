import type { SimApp } from '../server.ts';

/** One platform's block of the server settings. */
function platformJson(modules: string[]): Record<string, unknown> {
  return {
    GPS: {
      GpsStartTripAcceptedAccuracy: 50,
      GpsPushAcceptedAlitutudeMinAccuracy: -500,
      GpsPushAcceptedAlitutudeMaxAccuracy: 500,
      GpsStartTripAcceptedAlitutudeMinAccuracy: -5000,
      GpsStartTripAcceptedAlitutudeMaxAccuracy: 5000,
      GpsPushAcceptedAccuracy: 50,
      GpsIntervalFiring: 10,
      GpsDistanceInterval: 5,
      TripDistanceCaculation: true,
    },
    Alarm: {
      FirstTripAlarmIntervalSeconds: 600,
      OtherTripAlarmIntervalSeconds: 300,
      SpeedInMeterPerSecond: 0.5,
      BusIdleIntervalSeconds: 900,
    },
    Offline: { OfflineSyncIntervalSeconds: 31 },
    Modules: modules,
  };
}

/** The settings answer; tests replace the route to answer something else. */
export function settingsJson(): Record<string, unknown> {
  return { success: true, data: { Supervisor: { Android: platformJson(['EMPK']), IOS: platformJson([]) } } };
}

/** "settings/setting": the server settings of the attendant's application. */
export function register(sim: SimApp): void {
  sim.route('GET', sim.restPath('settings/setting'), (req, res) => {
    if (sim.authorize(req, res) === undefined) return;
    sim.json(res, 200, settingsJson());
  });
}
