/*
 * Checks which page the splash screen opens, given the stored session, the kept routes answer, the
 * connectivity and the sign-in reply. Each test prepares its inputs through fakes, calls
 * openSplash and moves the faked clock where the outcome needs it, then looks at the page shown,
 * the recorded requests or the login state. The fakes sit in module-wide slots, so they are
 * installed afresh before each test and taken out after it. Inputs have to be in place before
 * openSplash, except where a test changes connectivity during the wait.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppFlavor, Client } from '../../constants/app_flavor';
import { clearChannels } from '../../platform/channels';
import { setConnectivity } from '../../platform/connectivity';
import { FakeConnectivity } from '../../platform/connectivity/connectivity.fake';
import { setCrashReporter } from '../../platform/crash_reporter';
import { FakeCrashReporter } from '../../platform/crash_reporter/crash_reporter.fake';
import { setDatabaseDirectory } from '../../platform/sqlite';
import { setReadCache } from '../../platform/read_cache';
import { FakeReadCache } from '../../platform/read_cache/read_cache.fake';
import { AlarmBloc } from '../../providers/alarm/bloc/alarm_bloc';
import { BusIdleBloc } from '../../providers/alarm/bloc/bus_idle_bloc';
import { LoginBloc } from '../../providers/login/bloc/login_bloc';
import { LoginFailedState, LoginInitialState } from '../../providers/login/bloc/login_state';
import { installSessionFakes, removeSessionFakes, type SessionFakes } from '../../utils/session_test_support';
import { Shared } from '../../utils/shared';
import { API, DEMO, installFakeBackend, renderPage } from '../session_page_test_support';
import { SPLASH_WAIT_MS, SplashPage } from './splash_page';

let dbDir: string;
let fakes: SessionFakes;
let connectivity: FakeConnectivity;
let backend: ReturnType<typeof installFakeBackend>;
let readCache: FakeReadCache;

beforeAll(async () => {
  dbDir = mkdtempSync(join(tmpdir(), 'splash-page-'));
  setDatabaseDirectory(dbDir);
  // Loaded before the clock is faked, as the page loads it while the splash waits.
  await import('../login/login_page');
});
afterAll(() => rmSync(dbDir, { recursive: true, force: true }));
beforeEach(() => {
  fakes = installSessionFakes();
  backend = installFakeBackend();
  connectivity = new FakeConnectivity();
  setConnectivity(connectivity);
  setCrashReporter(new FakeCrashReporter());
  readCache = new FakeReadCache();
  setReadCache(readCache);
  // Only these three are faked. Other timers and promises run for real, so asynchronous work can
  // finish between clock steps.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
// Real timers return first, so the clean-up does not run on a stopped clock. The client is put
// back because a test below changes it and the setting outlives a single AppFlavor instance.
afterEach(() => {
  vi.useRealTimers();
  removeSessionFakes();
  setConnectivity(null);
  setCrashReporter(null);
  setReadCache(null);
  clearChannels();
  new AppFlavor().client = Client.KAVRO;
});

/**
 * Returns the bloc along with the view, so a test can tell a sign-in that failed from one that
 * never began.
 */
function openSplash(loginBloc = new LoginBloc()) {
  const view = renderPage(<SplashPage />, [loginBloc, new AlarmBloc(), new BusIdleBloc()]);
  return { view, loginBloc };
}

/** Moves the clock and lets the sign-in's real work (fake disk, fake transport) finish. */
async function advance(ms: number) {
  // Wrapped in act so that React applies the state changes caused by the timers before the next
  // assertion.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

async function until(testId: string) {
  // Gives up after 1000 steps of 10 ms, that is 10 s of faked time; getByTestId then throws and
  // fails the test. Small steps leave room for real asynchronous work between them.
  for (let i = 0; i < 1000 && !screen.queryByTestId(testId); i++) await advance(10);
  return screen.getByTestId(testId);
}

describe('SplashPage', () => {
  it('on a fresh installation clears the alarms and opens the login page after 3 s', async () => {
    openSplash();
    await advance(SPLASH_WAIT_MS - 1);
    expect(screen.queryByTestId('PAGE_LOGIN-stub')).toBeNull();
    // The sign-in page's warm-up is drawn by now, but neither seen nor reachable.
    expect(document.querySelector('[aria-hidden] .MuiTextField-root')).not.toBeNull();
    // Role queries skip content under aria-hidden, so they find nothing although the text field is
    // in the document.
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
    expect(fakes.disk.values.get('Alarm_Reigester')).toBe('UNREGESTER');
    expect(fakes.disk.values.get('ALARM_INCIDENT')).toBe('{}');
    expect(fakes.disk.values.get('BUS_ACCIDENT_ALARM_REGISTERED')).toBe(false);
    await until('PAGE_LOGIN-stub');
    expect(backend.transport.requests).toHaveLength(0);
  });

  it('opens the login page without a sign-in when the back end is unreachable', async () => {
    await new Shared().saveEndpoint({ endPoint: API });
    connectivity.reachable = false;
    const { loginBloc } = openSplash();
    await advance(100);
    await until('PAGE_LOGIN-stub');
    // The untouched initial state shows that no sign-in was started, which an empty request list
    // alone would not prove.
    expect(loginBloc.state).toBeInstanceOf(LoginInitialState);
    expect(backend.transport.requests).toHaveLength(0);
  });

  it('with stored credentials signs in by itself and opens the container page', async () => {
    const shared = new Shared();
    await shared.saveEndpoint({ endPoint: API });
    await shared.saveUsername({ value: DEMO.userName });
    await shared.savePassword({ value: DEMO.password });
    const { view } = openSplash();
    await advance(1000);
    // A rebuild during the wait starts no second wait.
    view.rebuild();
    await until('PAGE_CONTAINER-stub');
    expect(backend.sent('auth/signin')).toHaveLength(1);
  });

  describe('starting without the back end', () => {
    const routesAnswer = (onTrip: boolean) => ({ success: true, error: null, data: { onTrip, RouteID: '31', schedules: [] } });
    async function keepSession({ password = DEMO.password, token = 'token-1' } = {}) {
      const shared = new Shared();
      await shared.saveEndpoint({ endPoint: API });
      await shared.saveUsername({ value: DEMO.userName });
      await shared.savePassword({ value: password });
      await shared.saveAuthorization({ authorization: token });
    }

    // The first row is the full set that leads to the container page; the rows after it each
    // change one input. Only two rows have keptAt, which is why it is taken from rest.
    it.each([
      { name: 'a kept session with a trip running opens the container page', password: DEMO.password, token: 'token-1', kept: routesAnswer(true), page: 'PAGE_CONTAINER' },
      { name: 'a kept session without a running trip opens the login page', password: DEMO.password, token: 'token-1', kept: routesAnswer(false), page: 'PAGE_LOGIN' },
      { name: 'a kept session with no routes answer kept opens the login page', password: DEMO.password, token: 'token-1', kept: undefined, page: 'PAGE_LOGIN' },
      { name: 'a running trip without a stored password opens the login page', password: '', token: 'token-1', kept: routesAnswer(true), page: 'PAGE_LOGIN' },
      { name: 'a running trip without a stored token opens the login page', password: DEMO.password, token: '', kept: routesAnswer(true), page: 'PAGE_LOGIN' },
      { name: 'a kept refusal is no running trip', password: DEMO.password, token: 'token-1', kept: { success: false, error: { message: 'Expired token' }, data: null }, page: 'PAGE_LOGIN' },
      // Another day's trip: the answer says a trip runs, but it was kept before today began.
      { name: 'a running trip kept late yesterday opens the login page', password: DEMO.password, token: 'token-1', kept: routesAnswer(true), keptAt: '2026-03-09T23:50:00', page: 'PAGE_LOGIN' },
      { name: 'a running trip kept early today opens the container page', password: DEMO.password, token: 'token-1', kept: routesAnswer(true), keptAt: '2026-03-10T00:10:00', page: 'PAGE_CONTAINER' },
    ])('$name', async ({ password, token, kept, page, ...rest }) => {
      // The clock stands at 07:30. An answer kept at 23:50 the day before is 7 h 40 min old and
      // one kept at 00:10 is 7 h 20 min old, so the rows tell a calendar-day rule from a limit
      // such as twelve hours.
      vi.setSystemTime(new Date('2026-03-10T07:30:00'));
      await keepSession({ password, token });
      // The kept answer is stored under the full URL, so the endpoint saved by keepSession has to
      // be the same API.
      const routes = `${API}rest/zuvo/bus_monitor/routes`;
      if (kept !== undefined) readCache.answers.set(routes, kept);
      if ('keptAt' in rest && rest.keptAt !== undefined) readCache.keptAt.set(routes, new Date(rest.keptAt));
      // Cut before the page opens, so the choice rests on stored data alone, as the empty request
      // list confirms.
      connectivity.reachable = false;
      openSplash();
      await until(`${page}-stub`);
      expect(backend.transport.requests).toHaveLength(0);
    });

    it('a sign-in that failed because the back end went away in the wait also goes on with the trip', async () => {
      await keepSession();
      readCache.answers.set(`${API}rest/zuvo/bus_monitor/routes`, routesAnswer(true));
      const { loginBloc } = openSplash();
      // The first reachability test answered "reachable"; the back end is gone when the wait ends.
      await advance(SPLASH_WAIT_MS - 100);
      connectivity.reachable = false;
      await until('PAGE_CONTAINER-stub');
      // LoginFailedState shows that a sign-in was tried, while the empty request list shows that
      // it never got as far as the transport.
      expect(loginBloc.state).toBeInstanceOf(LoginFailedState);
      expect(backend.transport.requests).toHaveLength(0);
    });
  });

  describe('a sign-in that did not reach the server, with the back end otherwise reachable', () => {
    const notReached = { status: 502, body: '<html>Bad Gateway</html>' };
    // The first three replies are not the back end's envelope, so they count as not reached and a
    // running trip goes on. The last row is a proper envelope with a refusal, and that leads to
    // the login page despite the trip.
    it.each([
      { name: 'a 502 from a gateway, with a trip running: the trip goes on', reply: notReached, onTrip: true, page: 'PAGE_CONTAINER' },
      { name: "a proxy's 404 page, with a trip running: the trip goes on", reply: { status: 404, body: '<html>Not Found</html>' }, onTrip: true, page: 'PAGE_CONTAINER' },
      { name: 'JSON that is not the envelope, with a trip running: the trip goes on', reply: { body: { token: 'x' } }, onTrip: true, page: 'PAGE_CONTAINER' },
      { name: 'a 502, with no trip running: the login page', reply: notReached, onTrip: false, page: 'PAGE_LOGIN' },
      { name: 'a refusal of the password, with a trip running: the login page', reply: { body: { success: false, error: { message: 'Invalid username or password' }, data: null } }, onTrip: true, page: 'PAGE_LOGIN' },
    ])('$name', async ({ reply, onTrip, page }) => {
      const shared = new Shared();
      await shared.saveEndpoint({ endPoint: API });
      await shared.saveUsername({ value: DEMO.userName });
      await shared.savePassword({ value: DEMO.password });
      await shared.saveAuthorization({ authorization: 'token-1' });
      readCache.answers.set(`${API}rest/zuvo/bus_monitor/routes`, { success: true, error: null, data: { onTrip, RouteID: '31', schedules: [] } });
      // Kept before the handler is replaced; reading it inside the new one would make it call
      // itself. Only the sign-in URL gets the row's reply, and other requests still reach the fake
      // back end.
      const answer = backend.transport.handler;
      backend.transport.handler = (request) => (request.url === `${API}auth/signin` ? reply : answer(request));
      const { loginBloc } = openSplash();
      await until(`${page}-stub`);
      expect(loginBloc.state).toBeInstanceOf(LoginFailedState);
      expect(backend.sent('auth/signin').length).toBeGreaterThan(0);
    });
  });

  it.each([
    { client: Client.KAVRO, name: 'KAVRO', white: false },
    { client: Client.VOQ, name: null, white: true },
  ])('$client shows name $name, white background $white', ({ client, name, white }) => {
    // Set before rendering, so the first draw already uses this client.
    new AppFlavor().client = client;
    openSplash();
    // A missing name element yields null, which is what the second row expects.
    expect(screen.queryByTestId('splash-name')?.textContent ?? null).toBe(name);
    expect(getComputedStyle(screen.getByTestId('PAGE_SPLASH')).backgroundColor === 'rgb(255, 255, 255)').toBe(white);
  });
});
