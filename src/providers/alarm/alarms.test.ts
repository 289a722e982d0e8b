/*
 * Drives the trip-not-completed and bus-idle alarms from bloc event to scheduled alarm,
 * notification and queued database rows. Before each test a new isolate is loaded and its modules,
 * alarm fake and notification fake are put into `m`, `alarms` and `shown`, which the helpers read,
 * so they work only inside a test. The backend simulator answers both report routes with a
 * failure. Tests move the clock by hand, fire what is due, and wait in real time for the rows,
 * because firing does not wait for the queueing.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackendSim, type BackendSim } from '../../../backend-sim/server';
import { freshDatabaseDirectory, loadIsolate, signInTo, type Isolate } from '../../database/test_isolate';

let sim: BackendSim;
let iso: Isolate;

beforeAll(async () => {
  sim = await startBackendSim({ port: 0 });
});
afterAll(async () => {
  await sim.close();
});

/**
 * The imports run inside the isolate, so the classes and installed fakes belong to the same module
 * graph as the code under test. Take classes from `m`; apart from types, a top-level import of
 * these modules would bypass that graph.
 */
async function modules() {
  return iso.load(async () => ({
    alarm: await import('../../platform/alarm'),
    alarmFake: await import('../../platform/alarm/alarm.fake'),
    notifications: await import('../../platform/notifications'),
    notificationsFake: await import('../../platform/notifications/notifications.fake'),
    shared: await import('../../utils/shared'),
    settings: await import('../settings/settings_wrapper'),
    settingsModel: await import('../../utils/records/settings_response'),
    tours: await import('../tours/model/tour_info_model'),
    tripAlarm: await import('./bloc/alarm_bloc'),
    busIdle: await import('./bloc/bus_idle_bloc'),
    location: await import('../../packages/background_location_service/location'),
    helper: await import('./alarm_incident_helper'),
    webAlarms: await import('../../platform/alarm/alarm.web'),
    stream: await import('../../platform/stream'),
    preferences: await import('../../platform/preferences'),
    notificationsIds: await import('../../utils/local_notifications'),
  }));
}

type Modules = Awaited<ReturnType<typeof modules>>;
let m: Modules;
let alarms: InstanceType<Modules['alarmFake']['FakeAlarmService']>;
let shown: InstanceType<Modules['notificationsFake']['FakeLocalNotifications']>;

beforeEach(async () => {
  sim.reset();
  iso = await loadIsolate(freshDatabaseDirectory());
  await signInTo(sim);
  // Queued rows stay in the queue so that the tests can read them.
  sim.route('POST', sim.restPath('rest/zuvo/report_incident/add'), (_req, res) => sim.fail(res, 503, 'down'));
  sim.route('POST', sim.restPath('rest/zuvo/violation/alarm'), (_req, res) => sim.fail(res, 503, 'down'));
  m = await modules();
  alarms = new m.alarmFake.FakeAlarmService();
  // The fakes are installed before any test creates a bloc, so no alarm or notification goes to
  // the browser versions.
  m.alarm.setAlarmService(alarms);
  shown = new m.notificationsFake.FakeLocalNotifications();
  m.notifications.setLocalNotifications(shown);
  // Each firing runs as in a fresh alarm isolate: its own settings object.
  alarms.beforeCallback = () => m.settings.SettingsWrapper.resetInstance();
  // Only `Date` is faked. `setImmediate` stays real, and both waiting helpers below depend on it.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The 45 seconds matter: alarm times are counted from the start of the minute, so ten minutes
  // from here is 10:27:00 and not 10:27:45.
  vi.setSystemTime(new Date(2026, 2, 3, 10, 17, 45));
  await new m.settings.SettingsWrapper().reload();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A tour of this isolate's own module graph. */
const tour = () =>
  new m.tours.TourInfoModel({ tripId: 'T1', tourId: 'R1', tourName: 'Morning', busId: 'B1', busDriverId: 'D1', busMonitorId: 'M1', nameEN: 'School' });

/**
 * Decodes the outer JSON text only. An incident's `data` is itself JSON text and needs a second
 * parse, whereas a violation alarm's `data` is already an object.
 */
const queued = async () =>
  (await iso.db.DatabaseProvider.instance.offlineRequestTable.getOfflineRequests()).map((r) => ({
    apiName: r.apiName,
    tripId: r.tripId,
    body: JSON.parse(r.jsonData) as { data: unknown },
  }));

async function settle(bloc: { settle(): Promise<void> }) {
  // This waits for the bloc's own handlers; the loop after it gives real event-loop turns to work
  // they left running.
  await bloc.settle();
  // The callbacks start the queueing without waiting for it.
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
}

/** Waits (briefly, in real time) until the queueing a callback started has stored `n` rows. */
async function rowsReach(n: number): Promise<void> {
  // Gives up after 200 turns without throwing, so a missing row shows up in the caller's next
  // expectation.
  for (let i = 0; i < 200 && (await queued()).length < n; i++) await new Promise((r) => setImmediate(r));
}

/**
 * A time on the same day that `beforeEach` sets, so expected alarm times compare directly with the
 * faked clock.
 */
const at = (h: number, min: number, s = 0) => new Date(2026, 2, 3, h, min, s);

describe('trip-not-completed alarm', () => {
  it('each touch of the list cancels the notification; the notifications are set up once, not at every touch', async () => {
    const bloc = new m.tripAlarm.AlarmBloc();
    // Taken after the bloc is built, so the difference counts only what the five events cause.
    const before = shown.initializations.length;
    for (let i = 0; i < 5; i++) bloc.add(new m.tripAlarm.AlarmEventCancelNotification());
    await settle(bloc);
    expect(shown.cancelled.filter((id) => id === m.notificationsIds.DEFAULT_NOTIFICATION_ID)).toHaveLength(5);
    expect(shown.initializations.length - before).toBe(1);
  });

  it('registers once, fires with a notification and two queued rows, repeats, and stops at a clear', async () => {
    const bloc = new m.tripAlarm.AlarmBloc();
    bloc.add(new m.tripAlarm.AlarmEventRegister(24.5, 54, tour(), false));
    // The second registration has other coordinates on purpose: one scheduled alarm and a stored
    // Lat of 24.5 show that it was ignored as a whole.
    bloc.add(new m.tripAlarm.AlarmEventRegister(25, 55, tour(), false));
    await settle(bloc);
    expect(alarms.timeOf(1)).toEqual(at(10, 27));
    expect(alarms.scheduled).toHaveLength(1);
    const stored = (await new m.shared.Shared().getStudentLeftIncidentModel())!;
    expect(stored['TripID']).toBe('T1');
    // Coordinates are stored as text, and a whole number gets a decimal: 54 becomes '54.0'.
    expect(stored['data']).toMatchObject({ TypeIncidentID: '16', incident_type: 'Student Left on the Bus', Text: 'The students are left on the bus.', Lat: '24.5', Lng: '54.0', TourID: 'R1' });

    // The firing at 10:27:03 sets 10:32 and the one at 10:32:03 sets 10:37, five minutes from the
    // start of the minute. Each adds an incident and a violation alarm, so the row count goes from
    // 2 to 4.
    for (const minute of [27, 32]) {
      vi.setSystemTime(at(10, minute, 3));
      expect(await alarms.fireDue()).toEqual([1]);
      await rowsReach(minute === 27 ? 2 : 4);
    }
    expect(shown.sent.map((n) => [n.id, n.title, n.body])).toEqual([
      [77, 'UnComplete Trip', 'Please complete the trip.'],
      [77, 'UnComplete Trip', 'Please complete the trip.'],
    ]);
    expect(alarms.timeOf(1)).toEqual(at(10, 37));
    const rows = await queued();
    expect(rows.map((r) => r.apiName)).toEqual([
      'rest/zuvo/report_incident/add',
      'rest/zuvo/violation/alarm',
      'rest/zuvo/report_incident/add',
      'rest/zuvo/violation/alarm',
    ]);
    // The trip id travels inside the body; the helper passes null for the row's own `tripId`
    // column.
    expect(rows.every((r) => r.tripId === null)).toBe(true);
    expect(rows[1].body.data).toMatchObject({ AlarmType: 'LEFTONTHEBUS', TripID: 'T1' });
    // Both rows come from one stored incident, but queueing overwrites its Date with the current
    // time, here 10:27:03 and then 10:32:03.
    expect(JSON.parse(rows[0].body.data as string)['Date']).not.toBe(JSON.parse(rows[2].body.data as string)['Date']);

    bloc.add(new m.tripAlarm.AlarmEventRegisterClear());
    await settle(bloc);
    expect(await new m.shared.Shared().getAlarmRegister()).toBe('UNREGESTER');
    // A clear leaves an empty map, which differs from null, the answer when nothing is stored.
    expect(await new m.shared.Shared().getStudentLeftIncidentModel()).toEqual({});
    expect(alarms.cancelled).toEqual([1, 2]);
    expect(alarms.timeOf(1)).toBeUndefined();
    expect(shown.cancelled).toContain(77);
  });

  it('a reset needs a registered alarm; an unchanged update stores nothing', async () => {
    const bloc = new m.tripAlarm.AlarmBloc();
    // The last argument `true` makes this a reset. With no alarm registered it neither schedules
    // nor stores anything.
    bloc.add(new m.tripAlarm.AlarmEventRegister(1, 1, tour(), true));
    await settle(bloc);
    expect(alarms.scheduled).toEqual([]);
    expect(await new m.shared.Shared().getStudentLeftIncidentModel()).toBeNull();

    bloc.add(new m.tripAlarm.AlarmEventUpdateData(1, 2, tour()));
    await settle(bloc);
    // Removing the stored copy makes a repeated write visible: the same update leaves null, so the
    // bloc compares with the values it last handled and not with the store.
    await new m.shared.Shared().removeStudentLeftIncidentModel();
    bloc.add(new m.tripAlarm.AlarmEventUpdateData(1, 2, tour()));
    await settle(bloc);
    expect(await new m.shared.Shared().getStudentLeftIncidentModel()).toBeNull();
    bloc.add(new m.tripAlarm.AlarmEventUpdateData(1, 3, tour()));
    await settle(bloc);
    expect((await new m.shared.Shared().getStudentLeftIncidentModel())!['data']).toMatchObject({ Lng: '3.0' });
    // The same place and route on the next trip is a new tour: its incident carries the new trip.
    const nextTrip = tour();
    nextTrip.tripId = 'T2';
    bloc.add(new m.tripAlarm.AlarmEventUpdateData(1, 3, nextTrip));
    await settle(bloc);
    expect((await new m.shared.Shared().getStudentLeftIncidentModel())!['TripID']).toBe('T2');
  });

  it('a cleared incident ("{}") queues nothing at a firing', async () => {
    await new m.shared.Shared().clearStudentLeftIncidentModel();
    // An empty map is not null, so it gets past the check for a missing incident. It then has no
    // `data`, and the helper throws before inserting a row. With nothing stored at all the call
    // would return quietly.
    await expect(m.helper.addCompleteTripIncident()).rejects.toThrow();
    expect(await queued()).toEqual([]);
  });
});

describe('trip-not-completed alarm is never lost and never revived', () => {
  const register = async (bloc: InstanceType<Modules['tripAlarm']['AlarmBloc']>) => {
    bloc.add(new m.tripAlarm.AlarmEventRegister(24.5, 54, tour(), false));
    await settle(bloc);
  };
  const clear = async (bloc: InstanceType<Modules['tripAlarm']['AlarmBloc']>) => {
    bloc.add(new m.tripAlarm.AlarmEventRegisterClear());
    await settle(bloc);
  };

  it('a registration that fails before the alarm is set leaves the flag unset, so the next one sets it', async () => {
    // Stored settings without their "Android" block: the first interval cannot be read.
    await new m.shared.Shared().saveSettings(new m.settingsModel.SettingsResponse(true, new m.settingsModel.SettingsData(new m.settingsModel.AppClient())));
    await new m.settings.SettingsWrapper().reload();
    const bloc = new m.tripAlarm.AlarmBloc();
    await register(bloc);
    expect(alarms.timeOf(1)).toBeUndefined();
    // If the flag were set despite the failure, the next registration would count as a repeat and
    // no alarm would be scheduled.
    expect(await new m.shared.Shared().getAlarmRegister()).toBe('UNREGESTER');

    // With the stored settings gone, the reload falls back to the built-in intervals, which give
    // 10:27 again.
    await new m.shared.Shared().clear('SERVER_SETTINGS_KEY');
    await new m.settings.SettingsWrapper().reload();
    await register(bloc);
    expect(alarms.timeOf(1)).toEqual(at(10, 27));
    expect(await new m.shared.Shared().getAlarmRegister()).toBe('REGESTER');
  });

  it('a firing that comes after a clear shows nothing, queues nothing and sets nothing', async () => {
    const bloc = new m.tripAlarm.AlarmBloc();
    await register(bloc);
    await clear(bloc);
    vi.setSystemTime(at(10, 27, 3));
    // Called directly because the clear has already removed the alarm from the service; this
    // stands for a firing that was under way by then.
    await m.tripAlarm.alarmCallback();
    expect(shown.sent).toEqual([]);
    expect(await queued()).toEqual([]);
    expect(alarms.timeOf(1)).toBeUndefined();
  });

  it('a clear made while a firing is setting the next alarm wins', async () => {
    const bloc = new m.tripAlarm.AlarmBloc();
    await register(bloc);
    // The firing is held just before its next alarm is stored; the attendant completes the trip then.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Keeps the real method, bound to the fake, so that the delayed replacement can pass the call
    // on without calling itself.
    const setAlarm = alarms.oneShotAt.bind(alarms);
    alarms.oneShotAt = async (...args) => {
      await held;
      return setAlarm(...args);
    };
    vi.setSystemTime(at(10, 27, 3));
    // Not awaited, since the firing cannot finish until `release` is called.
    const firing = alarms.fire(1);
    // Two rows prove that the firing has got past its start. Clearing any earlier would test the
    // case above, where a cleared alarm does nothing at all.
    await rowsReach(2);
    await clear(bloc);
    release();
    // The held call now stores its alarm after the clear, so the firing must take it back for the
    // expectations below to hold.
    await firing;
    expect(shown.sent.map((n) => n.title)).toEqual(['UnComplete Trip']);
    expect(alarms.timeOf(1)).toBeUndefined();
    expect(await new m.shared.Shared().getAlarmRegister()).toBe('UNREGESTER');
  });

  it('a firing whose settings cannot be reloaded still sets the next one, at the built-in interval', async () => {
    const bloc = new m.tripAlarm.AlarmBloc();
    await register(bloc);
    // Another isolate left a settings text that does not decode.
    iso.stores.disk.values.set('SERVER_SETTINGS_KEY', '{"success": tr');
    vi.setSystemTime(at(10, 27, 3));
    expect(await alarms.fireDue()).toEqual([1]);
    expect(shown.sent).toHaveLength(1);
    expect((await queued()).map((r) => r.apiName)).toEqual(['rest/zuvo/report_incident/add', 'rest/zuvo/violation/alarm']);
    // The minute of the firing starts at 10:27, and the built-in repeat of five minutes gives
    // 10:32.
    expect(alarms.timeOf(1)).toEqual(at(10, 32));
  });

  it('at a restart an overdue firing completes before start-up goes on, and the clear that follows holds', async () => {
    const bloc = new m.tripAlarm.AlarmBloc();
    // The application that registered the alarm keeps it in the browser's store.
    const before = new m.webAlarms.WebAlarmService(async () => {
      throw new Error('closed before the alarm came due');
    });
    m.alarm.setAlarmService(before);
    await register(bloc);
    // Stands for closing the application. The registered alarm has to outlive this object, because
    // the next service finds it at start-up.
    before.dispose();

    // The next start, an hour later: each firing runs its callback as an alarm isolate would.
    vi.setSystemTime(at(11, 30));
    const isolates: string[] = [];
    const next = new m.webAlarms.WebAlarmService(async (id) => {
      const messages = new m.stream.StreamController<unknown>();
      return {
        name: `alarm_${id}`,
        postMessage: (raw: unknown) => {
          const message = raw as { id: number; callbackName: string };
          isolates.push(message.callbackName);
          // 'taken' goes out at once and 'done' only after the callback has finished. The stream
          // does not hold values for late listeners, so the service must be listening before it
          // posts.
          messages.add({ type: 'taken', id });
          void (async () => {
            m.settings.SettingsWrapper.resetInstance();
            await m.alarm.getAlarmCallback(message.callbackName)!();
            messages.add({ type: 'done', id });
          })();
        },
        messages: messages.stream,
        terminate: () => undefined,
      };
    });
    m.alarm.setAlarmService(next);
    // No extra wait follows: when this resolves, the overdue callback has run, its notification is
    // shown and its two rows are stored.
    await next.initialize();
    expect(isolates).toEqual(['tripNotCompletedAlarmCallback']);
    expect(shown.sent.map((n) => n.title)).toEqual(['UnComplete Trip']);
    expect((await queued()).map((r) => r.apiName)).toEqual(['rest/zuvo/report_incident/add', 'rest/zuvo/violation/alarm']);

    // The splash page clears the alarm only now; nothing sets it again.
    await clear(bloc);
    vi.setSystemTime(at(12, 30));
    next.dispose();
    // A factory that throws exposes any alarm left in the store an hour later; `isolates` still
    // holding one entry confirms that none ran.
    const third = new m.webAlarms.WebAlarmService(async () => {
      throw new Error('no alarm should fire');
    });
    m.alarm.setAlarmService(third);
    await third.initialize();
    expect(isolates).toHaveLength(1);
    expect(shown.sent).toHaveLength(1);
    third.dispose();
  });
});

describe('bus-idle alarm', () => {
  // Only the speed varies. The time comes from the faked clock, so move the clock before making a
  // fix.
  const fix = (speed: number) => new m.location.Location(24, 54, 5, 0, speed, Date.now(), 0, 0);
  // Writes to the store without reloading the settings object. The 901 is the idle interval in
  // seconds that the expected times below add; an undefined speed leaves the threshold out.
  const storeThreshold = async (speed: number | undefined) =>
    new m.shared.Shared().saveSettings(
      new m.settingsModel.SettingsResponse(
        true,
        new m.settingsModel.SettingsData(new m.settingsModel.AppClient(new m.settingsModel.Platform(undefined, new m.settingsModel.AlarmInterval(600, 300, speed, 901)))),
      ),
    );

  // A speed equal to the threshold counts as moving, and NaN counts as standing, so it must not
  // push the alarm back.
  it.each([
    { name: 'stored 2.0: exactly 2.0 moves', threshold: 2.0, speed: 2.0, moved: true },
    { name: 'stored 2.0: 1.99 stands', threshold: 2.0, speed: 1.99, moved: false },
    { name: 'missing value means 2.0', threshold: undefined, speed: 1.5, moved: false },
    { name: 'not-a-number speed stands', threshold: 2.0, speed: NaN, moved: false },
  ])('$name', async ({ threshold, speed, moved }) => {
    await storeThreshold(threshold);
    const first = new m.busIdle.BusIdleBloc();
    first.add(new m.busIdle.BusIdleRegister(fix(0)));
    await settle(first);
    // The first fix sets the alarm whatever the speed: 901 s after the start of the minute.
    expect(alarms.timeOf(3)).toEqual(new Date(at(10, 17).getTime() + 901_000));
    vi.setSystemTime(at(10, 20, 30));
    // A second bloc takes the next fix, so what it knows of the first cannot come from the bloc's
    // own fields.
    const next = new m.busIdle.BusIdleBloc();
    next.add(new m.busIdle.BusIdleRegister(fix(speed)));
    await settle(next);
    // From 10:20:00 a moving bus gets 10:35:01; a standing one keeps 10:32:01 from the first fix.
    expect(alarms.timeOf(3)).toEqual(moved ? new Date(at(10, 20).getTime() + 901_000) : new Date(at(10, 17).getTime() + 901_000));
  });

  it('a moving bus stores its alarm once a minute, not once a fix; a standing fix after it still writes its evidence', async () => {
    await storeThreshold(2.0);
    const perFix = async (speed: number) => {
      const bloc = new m.busIdle.BusIdleBloc();
      bloc.add(new m.busIdle.BusIdleRegister(fix(speed)));
      await settle(bloc);
    };
    const preferences = await m.preferences.getPreferences();
    // The spies count calls but still let them through, so the stored state stays real.
    const writes = (['setBool', 'setString', 'remove'] as const).map((name) => vi.spyOn(preferences, name));
    const written = () => writes.reduce((n, spy) => n + spy.mock.calls.length, 0);
    const cancels = vi.spyOn(alarms, 'cancel');
    vi.setSystemTime(at(10, 18, 2));
    await perFix(5);
    const afterFirst = { stored: alarms.scheduled.length, written: written() };
    expect(alarms.timeOf(3)).toEqual(new Date(at(10, 18).getTime() + 901_000));
    // Nine fixes at seconds 3, 10 and so on up to 59. All give the same alarm time, 10:33:01, so
    // none of them may store, write or cancel.
    for (let second = 3; second < 60; second += 7) {
      vi.setSystemTime(at(10, 18, second));
      await perFix(5);
    }
    expect({ stored: alarms.scheduled.length, written: written() }).toEqual(afterFirst);
    expect(cancels).not.toHaveBeenCalled();
    vi.setSystemTime(at(10, 19, 1));
    await perFix(5);
    expect(alarms.scheduled.length).toBe(afterFirst.stored + 1);
    expect(alarms.timeOf(3)).toEqual(new Date(at(10, 19).getTime() + 901_000));
    // The new minute moves the alarm to 10:34:01 but costs no preference write.
    expect(written()).toBe(afterFirst.written);
    vi.setSystemTime(at(10, 19, 30));
    await perFix(0.5);
    // A standing fix records its own time and leaves the alarm at 10:34:01.
    expect(await new m.shared.Shared().getBusIdleStandingFixTime()).toBe(Date.now());
    expect(alarms.timeOf(3)).toEqual(new Date(at(10, 19).getTime() + 901_000));
  });

  it('fires with its own notification and a queued incident while fixes show the bus standing, then every half interval, until cleared', async () => {
    await storeThreshold(2.0);
    const app = new m.busIdle.BusIdleBloc();
    // Stores the incident first; without it the firing would have nothing to queue.
    app.add(new m.busIdle.BusIdleUpdateData(24.25, 54.5, tour()));
    await settle(app);
    const perFix = async (speed: number) => {
      const bloc = new m.busIdle.BusIdleBloc();
      bloc.add(new m.busIdle.BusIdleRegister(fix(speed)));
      await settle(bloc);
    };
    await perFix(0);
    expect(alarms.timeOf(3)).toEqual(new Date(at(10, 17).getTime() + 901_000));
    vi.setSystemTime(at(10, 31, 50));
    // This standing fix, 11 seconds before the alarm is due at 10:32:01, is the evidence that lets
    // the firing report.
    await perFix(0.5);
    vi.setSystemTime(at(10, 32, 46));
    expect(await alarms.fireDue()).toEqual([3]);
    await rowsReach(1);
    expect(shown.sent.map((n) => [n.id, n.title])).toEqual([[3, 'Bus Needs Attention']]);
    // Half of 901 seconds is taken as 450 whole seconds, so the next alarm is at 10:39:30.
    expect(alarms.timeOf(3)).toEqual(new Date(at(10, 32).getTime() + 450_000));
    const rows = await queued();
    // Unlike the trip alarm, this one queues the incident alone, with no violation alarm beside
    // it.
    expect(rows).toHaveLength(1);
    expect(JSON.parse(rows[0].body.data as string)).toMatchObject({ TypeIncidentID: '17', incident_type: 'Possible Accident', Lat: '24.25' });

    app.add(new m.busIdle.BusIdleRegisterClear());
    await settle(app);
    expect(await new m.shared.Shared().getBusIdleAlarmRegister()).toBe(false);
    expect(await new m.shared.Shared().getBusIdleIncidentModel()).toEqual({});
    expect(alarms.timeOf(3)).toBeUndefined();
    expect(shown.cancelled).toContain(3);
  });

  // Missing data is not an idle bus: no fixes at all (a hidden page gets none), or fixes without a speed.
  it.each([
    { name: 'built-in 0.0 threshold, no fixes after the first', threshold: null, later: [] as (number | null)[] },
    { name: 'threshold 2.0, the first fix only', threshold: 2.0, later: [] },
    { name: 'threshold 2.0, fixes without a speed', threshold: 2.0, later: [null, null] },
    { name: 'built-in 0.0 threshold, fixes without a speed', threshold: null, later: [null] },
  ])('$name: the alarm fires but reports nothing, and keeps watching', async ({ threshold, later }) => {
    // Null stores nothing, so the built-in threshold applies.
    if (threshold !== null) await storeThreshold(threshold);
    await new m.settings.SettingsWrapper().reload();
    const app = new m.busIdle.BusIdleBloc();
    app.add(new m.busIdle.BusIdleUpdateData(24.25, 54.5, tour()));
    await settle(app);
    const first = new m.busIdle.BusIdleBloc();
    first.add(new m.busIdle.BusIdleRegister(fix(threshold === null ? 0 : 0.5)));
    await settle(first);
    const set = alarms.timeOf(3)!;
    for (const [i, speed] of later.entries()) {
      // Spaces the fixes 30 seconds apart and ends 30 seconds before the alarm: two fixes fall 60
      // and 30 seconds ahead. They are recent, so only their missing speed can keep the alarm from
      // reporting.
      vi.setSystemTime(new Date(set.getTime() - (later.length - i) * 30_000));
      const unknown = new m.location.Location(24, 54, 5, 0, speed ?? (undefined as unknown as number), Date.now(), 0, -1);
      const bloc = new m.busIdle.BusIdleBloc();
      bloc.add(new m.busIdle.BusIdleRegister(unknown));
      await settle(bloc);
    }
    // A fix without a speed does not count as movement either, so the alarm time stays put.
    expect(alarms.timeOf(3)).toEqual(set);
    // Long after the first fix, as when the page was hidden for the whole interval.
    vi.setSystemTime(new Date(set.getTime() + 1_000));
    expect(await alarms.fireDue()).toEqual([3]);
    await settle(app);
    expect(shown.sent).toEqual([]);
    expect(await queued()).toEqual([]);
    // A silent firing must still set the next alarm, or a bus that stands later would go
    // unnoticed.
    expect(alarms.timeOf(3)).toBeDefined();
  });
});
