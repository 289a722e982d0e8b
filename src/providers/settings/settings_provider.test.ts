/*
 * Checks the settings path from the server's answer to its three resting places: the stored text,
 * the in-memory wrapper and the GPS row in the settings table. Every test starts with an endpoint
 * and a token stored, so the real client talks to the simulator. Tests that need a special answer
 * edit the simulator's normal body and serve it in place of the usual route. The failure cases
 * look at the stored text and the wrapper as well as the result, since the point at which reading
 * stops decides what has changed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settingsJson } from '../../../backend-sim/routes/settings';
import { DbSettingsProvider } from '../../database/db_settings_provider';
import { sessionStandIn } from '../../utils/session_test_support';
import { Shared } from '../../utils/shared';
import { AppModule } from '../../utils/records/settings_response';
import { SettingsProvider } from './settings_provider';
import { SettingsWrapper } from './settings_wrapper';

const env = sessionStandIn();
beforeEach(async () => {
  // The client finds the simulator through these stored values, so they must be saved before a
  // test fetches anything.
  const shared = new Shared();
  await shared.saveEndpoint({ endPoint: env.sim.restBase });
  await shared.saveAuthorization({ authorization: env.sim.tokens.issue(env.sim.demo.userName) });
});

type Json = Record<string, unknown>;

/** The stand-in's answer with `change` applied to the Android block. */
function answerWith(change: (android: Json, ios: Json) => void): Json {
  const body = settingsJson() as { data: { Supervisor: { Android: Json; IOS: Json } } };
  // The change works by editing the body in place and its return value is ignored, which lets a
  // test pass a bare assignment or delete.
  change(body.data.Supervisor.Android, body.data.Supervisor.IOS);
  return body;
}

/**
 * The status stays 200, so a failure seen with such a body comes from its content and not from the
 * transport.
 */
function serve(body: unknown): void {
  env.override(env.sim.route('GET', env.sim.restPath('settings/setting'), (_req, res) => env.sim.json(res, 200, body)));
}

describe('SettingsWrapper', () => {
  it('gives the built-in defaults before anything is stored', async () => {
    const wrapper = new SettingsWrapper();
    // The constructor starts a load of its own without waiting for it; awaiting a reload here
    // makes sure that settings is filled before it is read.
    await wrapper.reload();
    const s = wrapper.settings!;
    expect(s.success).toBe(false);
    const { android, ios } = s.data!.supervisor!;
    // An identity check: the defaults use one block object for both platforms, so a change made
    // through one would show in the other.
    expect(android).toBe(ios);
    const g = android!.gps!;
    expect([
      g.gpsStartTripAcceptedAccuracy,
      g.gpsPushAcceptedAlitutudeMinAccuracy,
      g.gpsPushAcceptedAlitutudeMaxAccuracy,
      g.gpsStartTripAcceptedAlitutudeMinAccuracy,
      g.gpsStartTripAcceptedAlitutudeMaxAccuracy,
      g.gpsPushAcceptedAccuracy,
      g.gpsIntervalFiring,
      g.gpsDistanceInterval,
      g.tripDistanceCaculation,
    ]).toEqual([100, -1000, 1000, -10000, 10000, 100, 15, 5, false]);
    expect(String(android!.alarmInterval)).toBe(
      'AlarmInterval(firstCompleteTripAlarmIntervalSeconds: 600, otherCompleteTripAlarmsIntervalsSeconds: 300, speedInMeterPerSecond: 0.0, busIdleIntervalSeconds: 900)',
    );
    expect(android!.offline!.syncIntervalSeconds).toBe(31);
    expect(android!.modules).toEqual([]);
  });
});

describe('SettingsProvider.getSettings', () => {
  it('stores the answer unchanged, reloads it and copies the GPS values to the settings table', async () => {
    const result = await new SettingsProvider().getSettings();
    expect(result.success).toBe(true);
    // Read from the fake disk directly, so the comparison covers the exact text, key order
    // included.
    const stored = env.fakes.disk.values.get('SERVER_SETTINGS_KEY') as string;
    expect(stored).toBe(JSON.stringify(settingsJson()));
    expect(new SettingsWrapper().settings?.data?.supervisor?.currentPlatform?.isModuleEnabled(AppModule.EMPK)).toBe(true);
    // getSettings returns before the table copy is finished, so the row is polled for. Once the
    // interval reads 10, the other columns can be read at once, as they arrive in the same insert.
    await vi.waitFor(async () => expect((await new DbSettingsProvider().getSettings())?.gpsIntervalFiring).toBe(10));
    const row = (await new DbSettingsProvider().getSettings())!;
    expect(row.gpsStartTripAcceptedAccuracy).toBe(50);
    expect(row.gpsPushAcceptedAlitutudeMinAccuracy).toBe(-500);
  });

  it('reads an integer distance as a number and enables a module per platform', async () => {
    // Only the Android block is edited. The two module checks below show that each platform keeps
    // its own list: EMPK is on for Android and off for iOS in the same answer.
    serve(answerWith((a) => ((a.GPS as Json).GpsDistanceInterval = 7)));
    const result = await new SettingsProvider().getSettings();
    const client = result.data!.supervisor!;
    expect(client.android!.gps!.gpsDistanceInterval).toBe(7);
    expect(client.android!.isModuleEnabled(AppModule.EMPK)).toBe(true);
    expect(client.ios!.isModuleEnabled(AppModule.EMPK)).toBe(false);
  });

  it('an answer without "Modules" gives an empty list', async () => {
    serve(answerWith((a) => delete a.Modules));
    expect((await new SettingsProvider().getSettings()).data!.supervisor!.android!.modules).toEqual([]);
  });

  // Each body stops the read at a different point, but always before the save: the fraction and
  // the array fail while the answer is being read, the missing alarm block at the provider's own
  // check.
  it.each([
    { name: 'a fractional GpsIntervalFiring', body: answerWith((a) => ((a.GPS as Json).GpsIntervalFiring = 15.5)) },
    { name: 'no Android alarm block', body: answerWith((a) => delete a.Alarm) },
    { name: 'a body that is not an object', body: [1, 2] },
  ])('$name fails and keeps the previous settings', async ({ body }) => {
    // A good fetch comes first, so there is a real record that the bad answer could overwrite.
    await new SettingsProvider().getSettings();
    const before = env.fakes.disk.values.get('SERVER_SETTINGS_KEY');
    serve(body);
    const result = await new SettingsProvider().getSettings();
    expect(result.success).toBe(false);
    expect(result.data).toBeUndefined();
    expect(env.fakes.disk.values.get('SERVER_SETTINGS_KEY')).toBe(before);
    // The returned result says failure while the wrapper still holds the earlier successful
    // answer; the two are separate objects.
    expect(new SettingsWrapper().settings?.success).toBe(true);
  });

  it('an error reply fails without touching anything', async () => {
    env.sim.faults.add({ match: 'settings/setting', kind: 'status', status: 500 });
    const result = await new SettingsProvider().getSettings();
    expect(result.success).toBe(false);
    expect(env.fakes.disk.values.has('SERVER_SETTINGS_KEY')).toBe(false);
  });

  it('an Android block without GPS is stored and reloaded, then reported as a failure', async () => {
    // The GPS check comes after the save and the reload, the alarm check before them. That is why
    // this answer leaves a stored record although the call reports failure.
    serve(answerWith((a) => delete a.GPS));
    const result = await new SettingsProvider().getSettings();
    expect(result.success).toBe(false);
    expect(env.fakes.disk.values.has('SERVER_SETTINGS_KEY')).toBe(true);
    expect(new SettingsWrapper().settings?.data?.supervisor?.android?.gps).toBeUndefined();
  });
});
