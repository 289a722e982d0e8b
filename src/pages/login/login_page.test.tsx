/*
 * Drives the sign-in page through its real controllers against a fake HTTP backend, fake session
 * storage and a real SQLite file in a temporary directory. Most tests open the page, fill in the
 * two fields, press the button and wait for a visible result before they count the requests sent,
 * because the chain behind the button runs asynchronously. The fakes are new for each test, while
 * the database directory is shared by the whole file, so rows left in it must be removed by the
 * test that wrote them. Tests that load Arabic texts put English back afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clearChannels } from '../../platform/channels';
import { setConnectivity } from '../../platform/connectivity';
import { FakeConnectivity } from '../../platform/connectivity/connectivity.fake';
import { setCrashReporter } from '../../platform/crash_reporter';
import { FakeCrashReporter } from '../../platform/crash_reporter/crash_reporter.fake';
import { setDatabaseDirectory } from '../../platform/sqlite';
import { ConfigBloc } from '../../providers/config/bloc/config_bloc';
import { LoginBloc } from '../../providers/login/bloc/login_bloc';
import { installSessionFakes, removeSessionFakes, type SessionFakes } from '../../utils/session_test_support';
import { Shared } from '../../utils/shared';
import { FakeHttpTransport } from '../../platform/http/http.fake';
import { API, CONFIG_SERVER, DEMO, installFakeBackend, renderPage } from '../session_page_test_support';
import { LoginAutoEvent } from '../../providers/login/bloc/login_event';
import { sql } from 'kysely';
import { openDatabase } from '../../platform/sqlite';
import { DatabaseProvider } from '../../database/database_provider';
import { takeQueue } from '../../database/queue_owner';
import { LoginSuccessState } from '../../providers/login/bloc/login_state';
import { LoginPage, userPartOf } from './login_page';
import { Localization, Locale } from '../../languages/localization';

let dbDir: string;
let fakes: SessionFakes;
let backend: ReturnType<typeof installFakeBackend>;

beforeAll(() => {
  // The random suffix from mkdtempSync keeps parallel runs apart. The directory must be set before
  // a test opens a database.
  dbDir = mkdtempSync(join(tmpdir(), 'login-page-'));
  setDatabaseDirectory(dbDir);
});
afterAll(() => rmSync(dbDir, { recursive: true, force: true }));
// New fakes for each test mean the request log starts empty, so the exact counts asserted below
// cover one test only.
beforeEach(() => {
  fakes = installSessionFakes();
  backend = installFakeBackend();
  setConnectivity(new FakeConnectivity());
  setCrashReporter(new FakeCrashReporter());
});
// The fakes sit in module-wide settings, so they are taken out again here; otherwise they would
// outlive the test that installed them.
afterEach(() => {
  removeSessionFakes();
  setConnectivity(null);
  setCrashReporter(null);
  clearChannels();
});

/**
 * All three servers share one address, so the fake backend answers whichever of them the typed
 * code selects.
 */
const withServers = { defaultServer: CONFIG_SERVER, qmvServer: CONFIG_SERVER, vqxServer: CONFIG_SERVER, authorization: 'auth' };
/** What a build made without its settings has: the servers' paths without a host. */
const withoutServers = { defaultServer: '/access-configs/auth', qmvServer: '/auth/endpoint', vqxServer: '/core/auth/endpoint', authorization: '' };

/** What a captive portal answers any address with: its own sign-in page, status 200. */
const PORTAL_PAGE = { status: 200, headers: { 'content-type': 'text/html' }, body: '<html><body>Sign in to the Wi-Fi</body></html>' };

/** The chain's end: the container page. A sign-in opens the queue's database for its owner, slow on a loaded machine. */
const untilSignedIn = () => screen.findByTestId('PAGE_CONTAINER-stub', {}, { timeout: 10_000 });

/**
 * The controllers are created per call, so no state carries over from an earlier page. The test
 * that needs a used controller calls renderPage directly instead.
 */
function openLoginPage(servers = withServers, locale = 'en') {
  return renderPage(<LoginPage />, [new ConfigBloc(servers), new LoginBloc()], locale);
}

/**
 * Sets the whole value in a single change event, which still passes through the field's onChange
 * and its character filter.
 */
function type(testId: string, text: string) {
  fireEvent.change(screen.getByTestId(testId), { target: { value: text } });
}

/**
 * Returns right after the click, with the chain still running; callers must await a visible
 * outcome before asserting on requests or storage.
 */
function signIn(code: string, password: string) {
  type('usernameField', code);
  type('passwordField', password);
  fireEvent.click(screen.getByTestId('loginButton'));
}

describe('user part of the typed user name', () => {
  // Only the first hyphen splits: in "abc-john-2" it is at index 3, so the slice from 4 gives
  // "john-2". Without a hyphen the whole text is the user, and "abc-" leaves an empty one.
  it.each([
    ['abc-john', 'john'],
    ['abc-john-2', 'john-2'],
    ['abc-a-b-c', 'a-b-c'],
    ['abc-a', 'a'],
    ['john', 'john'],
    ['abc-', ''],
    ['', ''],
  ])('%s signs in as "%s"', (typed, user) => {
    expect(userPartOf(typed)).toBe(user);
  });
});

describe('LoginPage', () => {
  it.each([
    { locale: 'en', notice: 'This build has no configuration server, so signing in cannot work. It must be built with its settings.' },
    { locale: 'ar', notice: 'لا يحتوي هذا الإصدار على خادم إعدادات، لذلك لا يمكن تسجيل الدخول. يجب بناؤه مع إعداداته.' },
  ])('a build without configuration servers says so ($locale) and sends nothing', async ({ locale, notice }) => {
    // The texts must be loaded before the page renders. The finally block restores English even
    // when an assertion fails, because later tests look for English messages.
    await Localization.load(new Locale(locale, ''));
    try {
      openLoginPage(withoutServers, locale);
      expect(screen.getByTestId('login-no-config-server').textContent).toBe(notice);
      signIn(DEMO.accessCode, DEMO.password);
      // The snackbar marks the end of the attempt, so the zero count that follows cannot merely be
      // taken too early.
      expect(await screen.findByTestId('login-snackbar')).toBeTruthy();
      expect(backend.transport.requests).toHaveLength(0);
    } finally {
      await Localization.load(new Locale('en', ''));
    }
  });

  it('a build with its configuration servers shows no such notice', () => {
    openLoginPage();
    expect(screen.queryByTestId('login-no-config-server')).toBeNull();
  });

  it('refuses characters other than letters, digits, "-" and "_" in the user name', () => {
    openLoginPage();
    // The space, "$" and "é" are dropped while the hyphen, the underscore and the digit stay,
    // leaving "abc-d_1".
    type('usernameField', 'ab c$-d_1é');
    expect((screen.getByTestId('usernameField') as HTMLInputElement).value).toBe('abc-d_1');
  });

  it('shows the field messages and sends nothing when a field is empty', async () => {
    openLoginPage();
    // With both fields empty the handler stores the messages and returns before it clears the
    // configuration, so the chain never starts.
    fireEvent.click(screen.getByTestId('loginButton'));
    expect(await screen.findByText('Please enter your username')).toBeTruthy();
    expect(backend.transport.requests).toHaveLength(0);
  });

  it('runs the chain once and opens the container page after the credentials are stored', async () => {
    openLoginPage();
    signIn(DEMO.accessCode, DEMO.password);
    await untilSignedIn();
    const shared = new Shared();
    expect(await shared.getUsername()).toBe(DEMO.userName);
    expect(fakes.secure.values.get('PIN_CODE_KEY')).toBe(DEMO.password);
    expect(await shared.getEndPoint()).toBe('http://api.test/');
    const configSent = backend.sent('access-configs/auth');
    expect(configSent).toHaveLength(1);
    // The configuration request carries the full typed code, whereas the sign-in request below
    // carries only the user part.
    expect(JSON.parse(String(configSent[0].body))).toEqual({ access_code: DEMO.accessCode, app: 'zuvo', flavor: 'kavro' });
    const signIns = backend.sent('auth/signin');
    expect(signIns).toHaveLength(1);
    expect(JSON.parse(String(signIns[0].body))).toEqual({ username: DEMO.userName, password: DEMO.password, usertype: 'Supervisor' });
  });

  it('opened after a sign-in by itself (its controller left in its success state) shows the button and signs in', async () => {
    const shared = new Shared();
    await shared.saveEndpoint({ endPoint: API });
    await shared.saveUsername({ value: DEMO.userName });
    await shared.savePassword({ value: DEMO.password });
    const loginBloc = new LoginBloc();
    loginBloc.add(new LoginAutoEvent());
    // Waits until the automatic sign-in has finished, so the state checked next is its final one
    // rather than a loading state.
    await loginBloc.settle();
    expect(loginBloc.state).toBeInstanceOf(LoginSuccessState);
    // Only the stored configuration goes; the controller keeps its success state. The page would
    // draw that state as a spinner, so the button appears only because the page resets the
    // controller on opening.
    await new Shared().clearConfig();

    renderPage(<LoginPage />, [new ConfigBloc(withServers), loginBloc], 'en');
    await screen.findByTestId('loginButton');
    signIn(DEMO.accessCode, DEMO.password);
    await untilSignedIn();
    // One request came from the automatic sign-in and one from the button.
    expect(backend.sent('auth/signin')).toHaveLength(2);
  });

  describe("with another attendant's changes waiting", () => {
    async function salmasChangesWait(count: number) {
      // Salma signed in last; her changes have not reached the server.
      expect(await takeQueue('salma', false)).toBe(true);
      const db = await openDatabase<Record<string, never>>('kavro_db.sqlite');
      // The rows go straight into the table, as {"n":0}, {"n":1} and so on, so the number waiting
      // is exactly the count passed in.
      for (let i = 0; i < count; i++) await sql`INSERT INTO offline_requests (api_name, json_data) VALUES ('rest/zuvo/boarding', ${`{"n":${i}}`})`.execute(db);
    }
    // The database file outlives each test, so rows left behind would raise the same question in
    // later sign-ins.
    afterEach(async () => {
      await DatabaseProvider.instance.offlineRequestTable.deleteOfflineRequest();
    });

    it.each([
      { locale: 'en', count: 2, text: '2 changes made by salma have not reached the server yet. Sign in as salma to send them, or delete them and go on.', signInAs: 'Sign in as salma' },
      { locale: 'en', count: 1, text: '1 change made by salma has not reached the server yet. Sign in as salma to send it, or delete it and go on.', signInAs: 'Sign in as salma' },
      { locale: 'ar', count: 2, text: 'تغييرات أجراها salma لم تصل إلى الخادم بعد (عددها 2). سجّل الدخول باسم salma لإرسالها، أو احذفها وتابع.', signInAs: 'تسجيل الدخول باسم salma' },
    ])('asks before the password is sent ($locale, $count): "sign in as" clears the fields for that attendant', async ({ locale, count, text, signInAs }) => {
      await salmasChangesWait(count);
      await Localization.load(new Locale(locale, ''));
      try {
        openLoginPage(withServers, locale);
        signIn(DEMO.accessCode, DEMO.password);
        expect((await screen.findByTestId('others-changes-waiting')).textContent).toBe(text);
        // The configuration has already been fetched by now, so only sign-in requests are counted:
        // the password has not left the page.
        expect(backend.sent('auth/signin')).toHaveLength(0);
        fireEvent.click(screen.getByRole('button', { name: signInAs }));
        await waitFor(() => expect(screen.queryByTestId('others-changes-waiting')).toBeNull());
      } finally {
        await Localization.load(new Locale('en', ''));
      }
      expect([(screen.getByTestId('usernameField') as HTMLInputElement).value, (screen.getByTestId('passwordField') as HTMLInputElement).value]).toEqual(['', '']);
      expect(document.activeElement).toBe(screen.getByTestId('usernameField'));
      // Choosing the other attendant neither signs in nor touches the queue: all the waiting rows
      // are still there.
      expect([backend.sent('auth/signin').length, (await DatabaseProvider.instance.offlineRequestTable.getOrderKeys()).length]).toEqual([0, count]);
    });

    it('"delete and go on" signs in and deletes them', async () => {
      await salmasChangesWait(2);
      openLoginPage();
      signIn(DEMO.accessCode, DEMO.password);
      fireEvent.click(await screen.findByRole('button', { name: 'Delete and go on' }));
      await untilSignedIn();
      // One sign-in request, not two: the first attempt stopped at the question, and the answer
      // repeats only the sign-in step, this time with permission to delete.
      expect([backend.sent('auth/signin').length, (await DatabaseProvider.instance.offlineRequestTable.getOrderKeys()).length]).toEqual([1, 0]);
    });
  });

  it('a refused access code shows the access-code message and brings the button back', async () => {
    openLoginPage();
    signIn('zzz-amal', DEMO.password);
    // The selector limits the match to the snackbar's own text, so similar words elsewhere on the
    // page cannot satisfy it.
    expect(await screen.findByText(/access code/i, { selector: '[data-testid="login-snackbar"] span' })).toBeTruthy();
    expect(screen.getByTestId('loginButton')).toBeTruthy();
    expect(backend.sent('auth/signin')).toHaveLength(0);
  });

  it.each([
    {
      name: 'the configuration server cannot be reached',
      text: 'Cannot reach the server. Check the connection and try again.',
      // Returning undefined means "not mine": the request then falls through to the normal fake
      // backend.
      reply: (url: string) => (url === CONFIG_SERVER ? FakeHttpTransport.fail('other', { connectionFailure: true }) : undefined),
    },
    {
      name: 'the sign-in goes to a javascript: address',
      text: 'Cannot reach the server. Check the connection and try again.',
      reply: (url: string) => (url === CONFIG_SERVER ? { body: { success: true, message: 'OK', app_config: { endpoint: 'javascript:alert(1)//' } } } : undefined),
    },
    {
      name: 'a captive portal answers the configuration request',
      text: 'Cannot reach the server. Check the connection and try again.',
      reply: (url: string) => (url === CONFIG_SERVER ? PORTAL_PAGE : undefined),
    },
    {
      name: 'a captive portal answers the sign-in',
      text: 'Cannot reach the server. Check the connection and try again.',
      // Here the configuration step succeeds as usual, and the HTML page with status 200 arrives
      // only at the sign-in step.
      reply: (url: string) => (url.endsWith('auth/signin') ? PORTAL_PAGE : undefined),
    },
  ])('$name: says it cannot reach the server', async ({ text, reply }) => {
    // The original handler is saved first, because the replacement falls back to it; reading it
    // from the transport inside the new function would make that function call itself without end.
    const answer = backend.transport.handler;
    backend.transport.handler = (request) => reply(request.url) ?? answer(request);
    openLoginPage();
    signIn(DEMO.accessCode, DEMO.password);
    expect((await screen.findByTestId('login-snackbar')).textContent).toBe(text);
    expect(screen.getByTestId('loginButton')).toBeTruthy();
  });

  it('a production build refuses a configuration whose addresses it does not allow, and tries none of them', async () => {
    renderPage(<LoginPage />, [new ConfigBloc(withServers, { production: true, backendOrigins: 'https://api.example.com' }), new LoginBloc()], 'en');
    signIn(DEMO.accessCode, DEMO.password);
    expect((await screen.findByTestId('login-snackbar')).textContent).toBe('The configuration was refused: its server addresses are not allowed in this build.');
    // Comparing the whole list shows both that the configuration was asked for once and that no
    // address from its answer was contacted.
    expect(backend.transport.requests.map((r) => r.url)).toEqual([CONFIG_SERVER]);
    expect(await new Shared().isConfigStored()).toBe(false);
  });

  it('a wrong password shows the sign-in message; pressing again starts over from the configuration', async () => {
    openLoginPage();
    signIn(DEMO.accessCode, 'wrong');
    const snack = await screen.findByTestId('login-snackbar');
    // The configuration step passed, so the message must be about the sign-in and not about the
    // access code.
    expect(snack.textContent).not.toMatch(/access code/i);
    // Its error icon is a mark drawn in white, not a picture turned all white.
    expect([snack.querySelector('svg[data-testid="ErrorOutlineOutlinedIcon"]') !== null, snack.querySelector('[data-src]')]).toEqual([true, null]);
    // The button replaces the spinner only after a new render, which may come later than the
    // snackbar.
    await waitFor(() => expect(screen.getByTestId('loginButton')).toBeTruthy());
    signIn(DEMO.accessCode, DEMO.password);
    await untilSignedIn();
    // Each press clears the configuration first, so the second attempt fetches it again: two
    // presses give two requests of each kind.
    expect(backend.sent('access-configs/auth')).toHaveLength(2);
    expect(backend.sent('auth/signin')).toHaveLength(2);
  });
});
