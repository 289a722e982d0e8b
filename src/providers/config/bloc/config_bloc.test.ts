import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { runBlocTest } from '../../../platform/bloc/testing';
import { closedPort, startTestServer } from '../../../platform/http/test_server';
import { CONFIG_SERVER_PATHS, expectedConfigAuthorization } from '../../../../backend-sim/routes/config';
import { sessionStandIn } from '../../../utils/session_test_support';
import { Shared } from '../../../utils/shared';
import type { ConfigServers } from '../config_provider';
import { ConfigModel } from '../model/config_model';
import { ConfigRequest } from '../model/config_request';
import { ConfigBloc } from './config_bloc';
import { ConfigClearEvent, ConfigGetEvent, ConfigSaveEvent } from './config_event';
import {
  ConfigClearedState,
  ConfigFailedState,
  ConfigLoadingState,
  ConfigStoredState,
  ConfigSuccessState,
  type ConfigState,
} from './config_state';

const env = sessionStandIn();

/**
 * Gives each server its own path on the simulator, so the request log shows which one was chosen.
 * The origin is read when a test calls this, not when the module loads.
 */
function simServers(): ConfigServers {
  return {
    defaultServer: env.sim.origin + CONFIG_SERVER_PATHS.default,
    qmvServer: env.sim.origin + CONFIG_SERVER_PATHS.qmv,
    vqxServer: env.sim.origin + CONFIG_SERVER_PATHS.vqx,
    authorization: expectedConfigAuthorization() ?? 'test-auth-value',
  };
}

const request = (code: string, flavor = 'kavro') => new ConfigRequest(code, 'zuvo', flavor);


/**
 * Listens before adding, so the loading state is always the first entry and the outcome the
 * second. Events are added without waiting in between.
 */
async function statesOf(bloc: ConfigBloc, ...events: Parameters<ConfigBloc['add']>[0][]): Promise<ConfigState[]> {
  const states: ConfigState[] = [];
  bloc.stream.listen((s) => states.push(s));
  for (const e of events) bloc.add(e);
  await bloc.settle();
  return states;
}

describe('configuration server choice', () => {
  // The start of the code decides, without regard to case: "QMV-123" and "qmvx-noura" share a
  // server, while "kvr-amal" and the bare "amal" fall to the default one.
  it.each([
    { code: 'QMV-123', server: CONFIG_SERVER_PATHS.qmv },
    { code: 'qmvx-noura', server: CONFIG_SERVER_PATHS.qmv },
    { code: 'vqx-salma', server: CONFIG_SERVER_PATHS.vqx },
    { code: 'kvr-amal', server: CONFIG_SERVER_PATHS.default },
    { code: 'amal', server: CONFIG_SERVER_PATHS.default },
  ])('$code goes unchanged to $server', async ({ code, server }) => {
    await statesOf(new ConfigBloc(simServers()), new ConfigGetEvent(request(code, 'voq')));
    const [sent] = env.sim.log({ path: '/config/' });
    expect(sent.path).toBe(server);
    expect(sent.headers['authorization']).toBe(simServers().authorization);
    expect(sent.headers['api-version']).toBe('1.2.2');
    // Comparing as text checks the order of the members too, and that the code is sent as typed,
    // with "QMV-123" still in capitals.
    expect(JSON.stringify(sent.body)).toBe(JSON.stringify({ access_code: code, app: 'zuvo', flavor: 'voq' }));
  });
});

describe('ConfigBloc', () => {
  it('fetches, then stores the seven keys and keeps the jwt key nowhere', async () => {
    const bloc = new ConfigBloc(simServers());
    const first = await statesOf(bloc, new ConfigGetEvent(request(env.sim.demo.accessCode)));
    expect(first.map((s) => s.constructor)).toEqual([ConfigLoadingState, ConfigSuccessState]);
    const model = (first[1] as ConfigSuccessState).model;
    expect(model.appConfig?.jwtKey).toBeUndefined();
    // Fetching alone does not fill the preferences; the model has to come back in a save event.
    // The listener here starts after the fetch, so only the stored state is expected.
    await runBlocTest({ build: () => bloc, act: (b) => b.add(new ConfigSaveEvent(model)), expect: [new ConfigStoredState()] });
    const s = new Shared();
    expect(await s.getEndPoint()).toBe(env.sim.restBase);
    expect(await s.getGisEndPoint()).toBe(env.sim.gisBase);
    expect(await s.getWebSocketUrl()).toBe(env.sim.wsUrl);
    expect(await s.getGoogleMapKey()).toBe('sim-google-key');
    expect(await s.getAssetPath()).toBe(`${env.sim.origin}/assets/`);
    expect(await s.getCataPushKey()).toBe('sim-catapush-key');
    expect(await s.getPusherKey()).toBe('sim-pusher-key');
    // Searches the whole fake disk, so the key would be found under any name. The entries are
    // spread into an array first because a Map turns into "{}" in JSON.
    expect(JSON.stringify([...env.fakes.disk.values])).not.toContain('sim-jwt-key');
  });

  it('a refused code fails with the answer; nothing is stored', async () => {
    const states = await statesOf(new ConfigBloc(simServers()), new ConfigGetEvent(request('zzz-nobody')));
    expect(states[1]).toBeInstanceOf(ConfigFailedState);
    // A refusal is a real answer, so the failure carries its model. An unreachable server leaves
    // the model undefined, and that is how the two can be told apart.
    expect((states[1] as ConfigFailedState).model?.success).toBe(false);
    expect(env.fakes.disk.values.size).toBe(0);
  });

  it('an answer without an endpoint fails instead of leaving the login page waiting', async () => {
    // This answer claims success but has no endpoint, so the bloc must not trust the success flag
    // alone.
    env.override(env.sim.route('POST', CONFIG_SERVER_PATHS.default, (_req, res) =>
      env.sim.json(res, 200, { success: true, message: 'OK', app_config: { socketurl: 'ws://x' } }),
    ));
    const states = await statesOf(new ConfigBloc(simServers()), new ConfigGetEvent(request('kvr-amal')));
    expect(states.map((s) => s.constructor)).toEqual([ConfigLoadingState, ConfigFailedState]);
  });

  // Each refused row changes one condition of the accepted one: first loopback http is no longer
  // allowed, then the list names another origin.
  it.each([
    { name: 'the stand-in over loopback http, listed, in a build for the tests', origins: () => env.sim.origin, loopback: true, outcome: ConfigSuccessState, failure: undefined },
    { name: 'the stand-in over loopback http, listed, in a build for the field', origins: () => env.sim.origin, loopback: false, outcome: ConfigFailedState, failure: 'addressesRefused' },
    { name: 'addresses of an origin the build does not list', origins: () => 'https://api.example.com', loopback: true, outcome: ConfigFailedState, failure: 'addressesRefused' },
  ])('a production build checks the addresses before anything tries them: $name', async ({ origins, loopback, outcome, failure }) => {
    const bloc = new ConfigBloc(simServers(), { production: true, backendOrigins: origins(), allowLoopbackHttp: loopback });
    const states = await statesOf(bloc, new ConfigGetEvent(request(env.sim.demo.accessCode)));
    expect(states.map((s) => s.constructor)).toEqual([ConfigLoadingState, outcome]);
    // The cast only serves the type checker; in the accepted row the state is a success and the
    // value read is undefined.
    expect((states[1] as ConfigFailedState).failure).toBe(failure);
    // The login page stores only a successful answer: a refused one reaches no store.
    expect(env.fakes.disk.values.size).toBe(0);
  });

  // The servers are given as functions because a closed port has to be awaited inside the test.
  // The second address has a space in its host and so is no valid URL.
  it.each([
    { name: 'nothing listening', server: async () => `http://127.0.0.1:${await closedPort()}/config` },
    { name: 'a malformed address', server: async () => 'http://exa mple.com/config' },
  ])('a configuration server that cannot be reached ($name) fails as unreachable', async ({ server }) => {
    // The code "kvr-amal" goes to the default server, so replacing that one address is enough.
    const servers = { ...simServers(), defaultServer: await server() };
    const states = await statesOf(new ConfigBloc(servers), new ConfigGetEvent(request('kvr-amal')));
    expect(states[1]).toBeInstanceOf(ConfigFailedState);
    expect((states[1] as ConfigFailedState).failure).toBe('unreachable');
  });

  describe('without a usable answer', () => {
    // Started once for this group and closed after it; each case picks its behaviour by path.
    let server: Awaited<ReturnType<typeof startTestServer>>;
    beforeAll(async () => {
      server = await startTestServer();
    });
    afterAll(async () => {
      await server.close();
    });

    it.each([
      ['an error page', '/text'],
      ['a body that is not JSON', '/bad-json'],
    ])('%s fails without a model', async (_name, path) => {
      const servers = { ...simServers(), defaultServer: server.origin + path };
      const states = await statesOf(new ConfigBloc(servers), new ConfigGetEvent(request('kvr-amal')));
      expect((states[1] as ConfigFailedState).model).toBeUndefined();
      // A page that is not the configuration server's answer (a captive portal's) is no word on the access code.
      expect((states[1] as ConfigFailedState).failure).toBe('unreachable');
    });

    it('gives up after 30 s without an answer', async () => {
      // Only these two timers are faked. The loop below depends on a real setImmediate to let the
      // network code run.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const servers = { ...simServers(), defaultServer: server.origin + '/stall-head' };
      const bloc = new ConfigBloc(servers);
      const states: ConfigState[] = [];
      bloc.stream.listen((s) => states.push(s));
      bloc.add(new ConfigGetEvent(request('kvr-amal')));
      // Real I/O goes on under the fake clock; wait for the request to arrive without moving the clock.
      while (!server.seen.some((r) => r.url === '/stall-head')) await new Promise((r) => setImmediate(r));
      // Pins the limit to the millisecond: at 29,999 ms only the loading state is there, and one
      // more brings the failure.
      await vi.advanceTimersByTimeAsync(29_999);
      expect(states).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      await bloc.settle();
      expect(states[1]).toBeInstanceOf(ConfigFailedState);
      expect((states[1] as ConfigFailedState).model).toBeUndefined();
    });
  });

  // With an endpoint already saved, the fetch event builds its model from the preferences; the
  // empty request log proves that no server was asked.
  it('answers from the stored configuration without a request', async () => {
    const s = new Shared();
    await s.saveEndpoint({ endPoint: 'http://stored/' });
    await s.saveGisEndpoint({ endPoint: 'http://gis/' });
    const states = await statesOf(new ConfigBloc(simServers()), new ConfigGetEvent(request('kvr-amal')));
    const model = (states[1] as ConfigSuccessState).model;
    expect(model.appConfig?.endPoint).toBe('http://stored/');
    expect(model.appConfig?.gisEndPoint).toBe('http://gis/');
    expect(env.sim.log({ path: '/config/' })).toHaveLength(0);
  });

  // Sets all three values first, so the test shows that clearing picks among them: the endpoint
  // goes, the incident count falls from 1 to 0 and the socket address stays.
  it('clearing keeps the web-socket address and drops the endpoint and incident count', async () => {
    const s = new Shared();
    await s.saveEndpoint({ endPoint: 'http://stored/' });
    await s.saveWebSocketUrl({ socketUrl: 'ws://kept' });
    await s.incrementIncidentsCount();
    await runBlocTest({ build: () => new ConfigBloc(simServers()), act: (b) => b.add(new ConfigClearEvent()), expect: [new ConfigClearedState()] });
    expect(await s.isConfigStored()).toBe(false);
    expect(await s.getWebSocketUrl()).toBe('ws://kept');
    expect(await s.getIncidentsCount()).toBe(0);
  });

  it('saving a model without some members removes their keys', async () => {
    const s = new Shared();
    // Stores an old map key that the model below lacks, so saving has something to remove.
    await s.saveGoogleMepKey({ googleMapKey: 'old' });
    const model = ConfigModel.fromJson({ success: true, app_config: { endpoint: 'http://e/' } });
    await runBlocTest({ build: () => new ConfigBloc(simServers()), act: (b) => b.add(new ConfigSaveEvent(model)), expect: [new ConfigStoredState()] });
    expect(await s.getEndPoint()).toBe('http://e/');
    // Looks at the disk itself, since the entry has to be gone and not merely read as empty.
    expect(env.fakes.disk.values.has('GOOGLE_MAP_KEY')).toBe(false);
  });
});
