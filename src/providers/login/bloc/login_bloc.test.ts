import { beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openDatabase } from '../../../platform/sqlite';
import { setReadCache } from '../../../platform/read_cache';
import { setImageLoader } from '../../../platform/image';
import { FakeImageLoader } from '../../../platform/image/image.fake';
import { setExternalStorage } from '../../../platform/external_storage';
import { FakeExternalStorage } from '../../../platform/external_storage/external_storage.fake';
import { FakeReadCache } from '../../../platform/read_cache/read_cache.fake';
import { DatabaseProvider } from '../../../database/database_provider';
import { othersWaitingChanges, takeQueue } from '../../../database/queue_owner';
import { forgetSessionDataLeftAtSignOut } from '../session_data';
import { runBlocTest } from '../../../platform/bloc/testing';
import { sessionStandIn, withFakeRetryClock } from '../../../utils/session_test_support';
import { Shared } from '../../../utils/shared';
import { SettingsWrapper } from '../../settings/settings_wrapper';
import { LOGIN_ERROR_MESSAGE } from '../../../utils/records/login_model';
import { LoginRequest } from '../model/login_request';
import { LoginBloc } from './login_bloc';
import { LoginAutoEvent, LoginClearEvent, LoginGetEvent, LoginResetEvent, LoginSaveEvent } from './login_event';
import {
  LoginClearedState,
  LoginFailedState,
  LoginInitialState,
  LoginLoadingState,
  LoginOthersChangesWaitingState,
  LoginStoredState,
  LoginSuccessState,
  type LoginState,
} from './login_state';

const env = sessionStandIn();
beforeEach(async () => {
  await DatabaseProvider.instance.offlineRequestTable.deleteOfflineRequest();
});

const demoRequest = () => new LoginRequest(env.sim.demo.userName, env.sim.demo.password, undefined, undefined, 'Supervisor');

async function run(bloc: LoginBloc, ...events: Parameters<LoginBloc['add']>[0][]): Promise<LoginState[]> {
  const states: LoginState[] = [];
  bloc.stream.listen((s) => states.push(s));
  for (const e of events) bloc.add(e);
  await bloc.settle();
  return states;
}

const kinds = (states: LoginState[]) => states.map((s) => s.constructor);

describe('automatic sign-in', () => {
  it.each([
    { name: 'fresh installation', endpoint: false },
    { name: 'endpoint stored but no user name', endpoint: true },
  ])('$name: fails without sending anything', async ({ endpoint }) => {
    if (endpoint) await new Shared().saveEndpoint({ endPoint: env.sim.restBase });
    const states = await run(new LoginBloc(), new LoginAutoEvent());
    expect(kinds(states)).toEqual([LoginLoadingState, LoginFailedState]);
    expect((states[1] as LoginFailedState).loginModel.message).toBe(LOGIN_ERROR_MESSAGE);
    expect(env.sim.log()).toHaveLength(0);
  });

  it('with stored credentials signs in, registers the device for that user and loads the settings', async () => {
    const shared = new Shared();
    await shared.saveEndpoint({ endPoint: env.sim.restBase });
    await shared.saveUsername({ value: env.sim.demo.userName });
    await shared.savePassword({ value: env.sim.demo.password });
    const bloc = new LoginBloc();
    const states = await run(bloc, new LoginAutoEvent());
    expect(kinds(states)).toEqual([LoginLoadingState, LoginSuccessState]);
    await bloc.registration;
    const [registration] = env.sim.log({ path: '/api/rest/zuvo/device/add' });
    expect(registration.body).toEqual({
      OwnerID: env.sim.demo.userName,
      DeviceType: 'android Test browser',
      DeviceToken: 'EMPTY_TOKEN',
      Lang: 'en',
      DeviceModel: null,
      AppVersion: env.fakes.packageInfo.info.version,
    });
    expect(env.fakes.disk.values.get('APP_VERSION')).toBe(env.fakes.packageInfo.info.version);
    expect(new SettingsWrapper().settings?.success).toBe(true);
    expect(env.crash.customKeys.size).toBe(0);
  });

  it('fails without a request when the back end is unreachable', async () => {
    await new Shared().saveEndpoint({ endPoint: env.sim.restBase });
    await new Shared().saveUsername({ value: 'amal' });
    env.connectivity.reachable = false;
    const states = await run(new LoginBloc(), new LoginAutoEvent());
    expect((states[1] as LoginFailedState).loginModel.message).toBe(LOGIN_ERROR_MESSAGE);
    expect((states[1] as LoginFailedState).loginModel.unreachable).toBe(true);
    expect(env.sim.log({ path: 'signin' })).toHaveLength(0);
  });
});

describe('manual sign-in', () => {
  beforeEach(async () => {
    await new Shared().saveEndpoint({ endPoint: env.sim.restBase });
  });

  it('stores the session, with the token only in the protected store', async () => {
    const bloc = new LoginBloc();
    const states = await run(bloc, new LoginGetEvent(demoRequest()));
    expect(kinds(states)).toEqual([LoginLoadingState, LoginSuccessState]);
    const model = (states[1] as LoginSuccessState).loginModel;
    const shared = new Shared();
    expect(await shared.getBusMonitorId()).toBe(model.BusMonitorID);
    expect(await shared.getSchoolId()).toBe(model.SchoolID);
    expect(await shared.getUserFullNameEn()).toBe('Amal Haddad');
    expect(await shared.getUserFullNameAr()).toBe('أمل حداد');
    expect(await shared.getUserId()).toBe(model.Supervisor?.ID);
    const token = await shared.getAuthorization();
    expect(env.sim.tokens.isValid(token)).toBe(true);
    expect(env.fakes.secure.values.get('AUTHORIZATION_KEY')).toBe(token);
    expect(JSON.stringify([...env.fakes.disk.values])).not.toContain(token);
    expect((await shared.getLoginModel())?.BusMonitorID).toBe(model.BusMonitorID);
    expect(env.crash.customKeys.get('Email')).toBe(model.Supervisor?.EMail);
    expect(env.crash.userIdentifier).toBe(model.BusMonitorID);
    // The user name and password wait for the save event.
    expect(await shared.isRegistrationStored()).toBe(false);
    await bloc.registration;
    expect(env.sim.log({ path: '/api/rest/zuvo/device/add' })[0].body).toMatchObject({ OwnerID: env.sim.demo.userName });
  });

  it('a refusal fails with the server error and sends nothing more', async () => {
    const states = await run(new LoginBloc(), new LoginGetEvent(new LoginRequest('amal', 'wrong', undefined, undefined, 'Supervisor')));
    const model = (states[1] as LoginFailedState).loginModel;
    expect(model.errorModel?.message).toBe('Invalid username or password');
    expect(model.BusMonitorID).toBeUndefined();
    expect(model.unreachable).toBeUndefined();
    expect(env.sim.log({ path: 'device/add' })).toHaveLength(0);
    expect(env.sim.log({ path: 'settings' })).toHaveLength(0);
  });

  it.each([
    { name: 'without BusMonitorID', record: { SchoolID: '12', Username: 'amal' } },
    { name: 'with BusMonitorID ""', record: { BusMonitorID: '', SchoolID: '12' } },
  ])('an accepted reply $name stores nothing and fails', async ({ record }) => {
    env.override(env.sim.route('POST', env.sim.restPath('auth/signin'), (_req, res) =>
      env.sim.json(res, 200, { success: true, error: null, data: record }, { authorization: 'tok-x' }),
    ));
    const states = await run(new LoginBloc(), new LoginGetEvent(demoRequest()));
    expect(kinds(states)).toEqual([LoginLoadingState, LoginFailedState]);
    expect(env.fakes.secure.values.size).toBe(0);
    expect(env.fakes.disk.values.has('LOGIN_MODEL_KEY')).toBe(false);
    expect(env.fakes.disk.values.has('SCHOOL_ID_KEY')).toBe(false);
  });

  it('a record without Supervisor writes no names, image or user id', async () => {
    env.override(env.sim.route('POST', env.sim.restPath('auth/signin'), (_req, res) =>
      env.sim.json(res, 200, { success: true, error: null, data: { BusMonitorID: '7', SchoolID: '12', Username: 'amal' } }, { authorization: 'tok-y' }),
    ));
    await run(new LoginBloc(), new LoginGetEvent(demoRequest()));
    for (const key of ['USER_FULLNAME_EN_KEY', 'USER_FULLNAME_AR_KEY', 'USER_IMAGE_PATH_KEY', 'APP_USER_ID', 'DRIVER_ID_KEY']) {
      expect(env.fakes.disk.values.has(key)).toBe(false);
    }
    expect(env.crash.customKeys.get('Email')).toBe('');
  });

  it.each([
    ['a transport failure', { kind: 'drop' as const }],
    ['an error status', { kind: 'status' as const, status: 502 }],
    ['a captive portal\'s page', { kind: 'portal' as const }],
    ['a proxy\'s 404 with an envelope of its own', { kind: 'status' as const, status: 404 }],
  ])('%s says the server could not be reached, and is no refusal', async (_name, fault) => {
    env.sim.faults.add({ match: 'auth/signin', ...fault });
    const states = await withFakeRetryClock(() => run(new LoginBloc(), new LoginGetEvent(demoRequest())));
    const model = (states[1] as LoginFailedState).loginModel;
    expect([model.message, model.unreachable, model.errorModel]).toEqual([LOGIN_ERROR_MESSAGE, true, undefined]);
    expect(env.sim.log({ path: 'auth/signin' })).toHaveLength(fault.kind === 'drop' ? 3 : 1);
  });

  it('keeps the cached responses of the signed-in user only', async () => {
    const shared = new Shared();
    const responses = DatabaseProvider.instance.offlineReponseTable;
    await shared.saveUsername({ value: 'someone-else' });
    await responses.insertOfflineResponse({ jsonData: '{"a":1}', status: 0 });
    await shared.saveUsername({ value: env.sim.demo.userName });
    await responses.insertOfflineResponse({ jsonData: '{"a":2}', status: 0 });
    await run(new LoginBloc(), new LoginGetEvent(demoRequest()));
    expect((await responses.getOfflineResponses({ status: 0 })).map((r) => r.jsonData)).toEqual(['{"a":2}']);
  });
});

describe("another attendant's changes waiting in the queue", () => {
  beforeEach(async () => {
    await new Shared().saveEndpoint({ endPoint: env.sim.restBase });
  });

  /** A change of amal's waits, written straight to the file (so no replay sends it meanwhile). */
  async function amalsChangeWaits(recorded: boolean): Promise<void> {
    await new Shared().saveUsername({ value: 'amal' });
    // What amal's own sign-in by hand records; a queue kept by an older version has no owner.
    if (recorded) expect(await takeQueue('amal', false)).toBe(true);
    const db = await openDatabase<Record<string, never>>('kavro_db.sqlite');
    await sql`INSERT INTO offline_requests (uuid, api_name, json_data) VALUES ('u-1', 'rest/zuvo/boarding', '{"data":{"StudentID":"1001"}}')`.execute(db);
  }

  const waitingRows = async () => (await DatabaseProvider.instance.offlineRequestTable.getOfflineRequests()).length;

  it.each([
    { name: 'another attendant is asked first, and nothing is sent or deleted', user: 'noura', password: 'demo1234', discard: false, recorded: true, states: [LoginLoadingState, LoginOthersChangesWaitingState], rows: 1, signIns: 0 },
    { name: 'a queue kept without its owner is the last session\'s: another attendant is asked', user: 'noura', password: 'demo1234', discard: false, recorded: false, states: [LoginLoadingState, LoginOthersChangesWaitingState], rows: 1, signIns: 0 },
    { name: 'another attendant who answered "delete" signs in and the changes are gone', user: 'noura', password: 'demo1234', discard: true, recorded: true, states: [LoginLoadingState, LoginSuccessState], rows: 0, signIns: 1 },
    { name: 'a refused password deletes nothing, also after "delete"', user: 'noura', password: 'wrong', discard: true, recorded: true, states: [LoginLoadingState, LoginFailedState], rows: 1, signIns: 1 },
    { name: 'the attendant who made them signs in without a question and they stay to be sent', user: 'amal', password: 'demo1234', discard: false, recorded: true, states: [LoginLoadingState, LoginSuccessState], rows: 1, signIns: 1 },
    { name: 'the last session\'s attendant signs in without a question into a queue kept without its owner', user: 'amal', password: 'demo1234', discard: false, recorded: false, states: [LoginLoadingState, LoginSuccessState], rows: 1, signIns: 1 },
  ])('$name', async ({ user, password, discard, recorded, states, rows, signIns }) => {
    await amalsChangeWaits(recorded);
    const emitted = await run(new LoginBloc(), new LoginGetEvent(new LoginRequest(user, password, undefined, undefined, 'Supervisor'), discard));
    expect(kinds(emitted)).toEqual(states);
    const asked = emitted[1];
    if (asked instanceof LoginOthersChangesWaitingState) expect(asked.waiting).toEqual({ owner: 'amal', count: 1 });
    expect([await waitingRows(), env.sim.log({ path: 'auth/signin' }).length]).toEqual([rows, signIns]);
    // Whoever signed in owns the queue from then on; a refused sign-in changes nothing.
    expect(await othersWaitingChanges('amal')).toEqual(rows > 0 && states[1] === LoginSuccessState && user !== 'amal' ? { owner: user, count: rows } : undefined);
  });

  it('the sign-out forgets the owner with the queue', async () => {
    await amalsChangeWaits(true);
    const bloc = new LoginBloc();
    await run(bloc, new LoginClearEvent());
    const db = await openDatabase<Record<string, never>>('kavro_db.sqlite');
    await sql`INSERT INTO offline_requests (api_name, json_data) VALUES ('rest/zuvo/boarding', '{}')`.execute(db);
    // A row made in the next session (its user name stored at its sign-in) is that session's.
    await new Shared().saveUsername({ value: 'noura' });
    expect([await othersWaitingChanges('noura'), await othersWaitingChanges('amal')]).toEqual([undefined, { owner: 'noura', count: 1 }]);
  });
});

describe('storing, clearing and resetting', () => {
  it('the save event stores the user name and the password (protected)', async () => {
    const request = demoRequest();
    await runBlocTest({ build: () => new LoginBloc(), act: (b) => b.add(new LoginSaveEvent(request)), expect: [new LoginStoredState()] });
    expect(await new Shared().getUsername()).toBe(env.sim.demo.userName);
    expect(env.fakes.secure.values.get('PIN_CODE_KEY')).toBe(env.sim.demo.password);
  });

  it('the clear event empties the queue and the session but keeps the record', async () => {
    await new Shared().saveEndpoint({ endPoint: env.sim.restBase });
    const bloc = new LoginBloc();
    await run(bloc, new LoginGetEvent(demoRequest()), new LoginSaveEvent(demoRequest()));
    await DatabaseProvider.instance.offlineRequestTable.insertOfflineRequest({ apiName: 'rest/zuvo/boarding', jsonData: '{"data":{}}' });
    const states = await run(bloc, new LoginClearEvent());
    expect(kinds(states)).toEqual([LoginClearedState]);
    expect(await DatabaseProvider.instance.offlineRequestTable.getOfflineRequests()).toEqual([]);
    const shared = new Shared();
    expect(await shared.isRegistrationStored()).toBe(false);
    expect(await shared.getAuthorization()).toBe('');
    expect((await shared.getLoginModel())?.BusMonitorID).toBe('7');
  });

  it('the trip reads kept for offline use go with the session: a sign-in and a sign-out each forget them', async () => {
    const kept = new FakeReadCache();
    setReadCache(kept);
    try {
      await new Shared().saveEndpoint({ endPoint: env.sim.restBase });
      const bloc = new LoginBloc();
      kept.answers.set('last session', { success: true });
      await run(bloc, new LoginGetEvent(demoRequest()), new LoginSaveEvent(demoRequest()));
      expect(kept.answers.size).toBe(0);
      kept.answers.set('this session', { success: true });
      await run(bloc, new LoginClearEvent());
      expect(kept.answers.size).toBe(0);
    } finally {
      setReadCache(null);
    }
  });

  it("the clear event leaves none of the trips' data on the device, and only the application's logs go", async () => {
    const images = new FakeImageLoader();
    const storage = new FakeExternalStorage('/ext');
    setImageLoader(images);
    setExternalStorage(storage);
    try {
      await new Shared().saveEndpoint({ endPoint: env.sim.restBase });
      const bloc = new LoginBloc();
      await run(bloc, new LoginGetEvent(demoRequest()), new LoginSaveEvent(demoRequest()));
      const db = await openDatabase<Record<string, never>>('kavro_db.sqlite');
      await DatabaseProvider.instance.offlineReponseTable.insertOfflineResponse({ jsonData: '{"message":"My child will not ride the bus"}', status: 0 });
      await sql`INSERT INTO trip_locations (longitude, latitude, accuracy, bearing, speed, time, altitude, speed_accuracy) VALUES (55.2, 25.2, 5, 0, 0, 1, 0, 0)`.execute(db);
      await sql`INSERT INTO stops_table (tour_id, direction, stop, lng, lat, delta_t, waiting_time, distance) VALUES ('T1', '1', '1', '55.2', '25.2', '0', '60', '800')`.execute(db);
      await sql`INSERT INTO distance_table (longitude, latitude, totol) VALUES (55.2, 25.2, 800)`.execute(db);
      await storage.appendText('/ext/T1_sent.csv', '25.2,55.2\n');
      await storage.appendText('/ext/notes.txt', 'not ours to remove\n');
      await new Shared().saveLastSeenLocation('25.2,55.2');
      const unconfirmedChat = { message: '{"text":"Your child is on the bus"}', destination: '/app/message/', uuid: 'frame-1' };
      await new Shared().saveLiveChannelPendingFrames(JSON.stringify([unconfirmedChat]));

      await run(bloc, new LoginClearEvent());
      const counts = [];
      for (const table of ['offline_responses', 'trip_locations', 'stops_table', 'distance_table']) {
        counts.push(Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`.execute(db)).rows[0].n));
      }
      expect(counts).toEqual([0, 0, 0, 0]);
      expect([...storage.files.keys()]).toEqual(['/ext/notes.txt']);
      expect(images.clears).toBe(1);
      expect(await new Shared().getLastSeenLocation()).toBe('');
      expect(await new Shared().getLiveChannelPendingFrames()).toBe('');
    } finally {
      setImageLoader(null);
      setExternalStorage(null);
    }
  });

  it('a queue that cannot be emptied keeps the session and announces no sign-out', async () => {
    await new Shared().saveEndpoint({ endPoint: env.sim.restBase });
    const bloc = new LoginBloc();
    await run(bloc, new LoginGetEvent(demoRequest()), new LoginSaveEvent(demoRequest()));
    await DatabaseProvider.instance.offlineRequestTable.insertOfflineRequest({ apiName: 'rest/zuvo/boarding', jsonData: '{"data":{}}' });
    const db = await openDatabase<Record<string, never>>('kavro_db.sqlite');
    await sql`CREATE TRIGGER refuse_delete BEFORE DELETE ON offline_requests BEGIN SELECT RAISE(ABORT, 'disk failure'); END`.execute(db);
    try {
      const states = await run(bloc, new LoginClearEvent());
      expect(states).toEqual([]);
    } finally {
      await sql`DROP TRIGGER refuse_delete`.execute(db);
    }
    expect(await DatabaseProvider.instance.offlineRequestTable.getOfflineRequests()).toHaveLength(1);
    expect(await new Shared().isRegistrationStored()).toBe(true);
    expect(await new Shared().getAuthorization()).not.toBe('');
  });

  it("a sign-out that could not delete the trips' data says so, and the next start deletes it before anything else", async () => {
    await new Shared().saveEndpoint({ endPoint: env.sim.restBase });
    const bloc = new LoginBloc();
    await run(bloc, new LoginGetEvent(demoRequest()), new LoginSaveEvent(demoRequest()));
    const db = await openDatabase<Record<string, never>>('kavro_db.sqlite');
    await sql`INSERT INTO trip_locations (longitude, latitude, accuracy, bearing, speed, time, altitude, speed_accuracy) VALUES (55.2, 25.2, 5, 0, 0, 1, 0, 0)`.execute(db);
    const fixes = async () => Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM trip_locations`.execute(db)).rows[0].n);
    await sql`CREATE TRIGGER refuse_delete_fix BEFORE DELETE ON trip_locations BEGIN SELECT RAISE(ABORT, 'disk failure'); END`.execute(db);
    try {
      const states = await run(bloc, new LoginClearEvent());
      expect(states).toEqual([new LoginClearedState(true)]);
      // The session itself is gone: the token with it.
      expect([await new Shared().getAuthorization(), await fixes()]).toEqual(['', 1]);
      // A start while the store still fails keeps the task for the one after.
      await forgetSessionDataLeftAtSignOut();
      expect(await fixes()).toBe(1);
    } finally {
      await sql`DROP TRIGGER refuse_delete_fix`.execute(db);
    }
    await forgetSessionDataLeftAtSignOut();
    expect(await fixes()).toBe(0);
    expect(env.fakes.disk.values.has('SESSION_DATA_LEFT')).toBe(false);
  });

  it('a sign-out that deleted everything says nothing more', async () => {
    const states = await run(new LoginBloc(), new LoginClearEvent());
    expect(states).toEqual([new LoginClearedState(false)]);
    expect(env.fakes.disk.values.has('SESSION_DATA_LEFT')).toBe(false);
  });

  it('two resets in a row announce the start state once', async () => {
    await runBlocTest({
      build: () => new LoginBloc(),
      seed: new LoginStoredState(),
      act: (b) => {
        b.add(new LoginResetEvent());
        b.add(new LoginResetEvent());
      },
      expect: [new LoginInitialState()],
    });
  });
});
