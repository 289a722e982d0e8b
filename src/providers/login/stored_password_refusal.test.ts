import { describe, expect, it } from 'vitest';
import { ChainSignIn } from '../../database/delivery_rule';
import { setPreferences } from '../../platform/preferences';
import { FakePreferences } from '../../platform/preferences/preferences.fake';
import { Service } from '../../utils/service';
import { sessionStandIn, withFakeRetryClock } from '../../utils/session_test_support';
import { Shared } from '../../utils/shared';
import { LoginProvider } from './login_provider';
import { LoginRequest } from './model/login_request';
import { watchStoredPasswordRefusal } from './stored_password_refusal';

const env = sessionStandIn();

async function signedInByHand(): Promise<void> {
  const shared = new Shared();
  await shared.saveEndpoint({ endPoint: env.sim.restBase });
  const model = await new LoginProvider().signInByHand(new LoginRequest(env.sim.demo.userName, env.sim.demo.password, undefined, undefined, 'Supervisor'));
  expect(model.isSignedIn).toBe(true);
  // What the login page stores after its sign-in.
  await shared.saveUsername({ value: env.sim.demo.userName });
  await shared.savePassword({ value: env.sim.demo.password });
}

const signIns = () => env.sim.log({ path: '/api/auth/signin' }).length;

/** One replay chain meeting an expired session: a call through its own sign-in gate. */
async function chainMeetsExpiredToken(): Promise<void> {
  env.sim.tokens.expireUser(env.sim.demo.userName);
  await (await Service.client({ signInGate: new ChainSignIn() })).get('settings/setting');
}

/** The page reloaded: a fresh copy of the preferences from the same disk, the same protected store. */
function reload(): void {
  Shared.resetInstance();
  Service.resetInstance();
  setPreferences(new FakePreferences(env.fakes.disk));
}

function refuseSignIns(status = 200): () => void {
  const remove = env.sim.route('POST', env.sim.restPath('auth/signin'), (_req, res) => env.sim.fail(res, status, 'Invalid username or password'));
  env.override(remove);
  return remove;
}

describe('a refused sign-in with the stored password', () => {
  it('is made once, also over a reload, until the attendant signs in by hand; then once again', async () => {
    await signedInByHand();
    const allowSignIns = refuseSignIns();
    const before = signIns();
    for (let chain = 0; chain < 3; chain++) await chainMeetsExpiredToken();
    reload();
    await chainMeetsExpiredToken();
    // The start's automatic sign-in does not send the refused password either.
    expect((await new LoginProvider().autoLogin()).isSignedIn).toBe(false);
    expect(signIns() - before).toBe(1);

    allowSignIns();
    await signedInByHand();
    refuseSignIns();
    const afterHand = signIns();
    for (let chain = 0; chain < 3; chain++) await chainMeetsExpiredToken();
    expect(signIns() - afterHand).toBe(1);
  });

  it.each([200, 401])('is the same refusal when the server says so with status %i: made once', async (status) => {
    await signedInByHand();
    refuseSignIns(status);
    const before = signIns();
    for (let chain = 0; chain < 3; chain++) await chainMeetsExpiredToken();
    expect(signIns() - before).toBe(1);
    expect(await new Shared().isStoredPasswordRefused()).toBe(true);
  });

  it.each([
    { name: 'no connection', fault: { kind: 'drop' as const } },
    { name: 'a 503', fault: { kind: 'status' as const, status: 503 } },
    { name: 'a portal page', fault: { kind: 'portal' as const } },
    // A proxy or a wrong path answers with an envelope of its own: no word of the server on the password.
    { name: 'a 403 with a failed envelope', fault: { kind: 'status' as const, status: 403 } },
    { name: 'a 404 with a failed envelope', fault: { kind: 'status' as const, status: 404 } },
    { name: 'a 408', fault: { kind: 'status' as const, status: 408 } },
    { name: 'a 429', fault: { kind: 'status' as const, status: 429 } },
    { name: 'a 200 whose envelope has no "success"', fault: { kind: 'status' as const, status: 200, body: { error: { message: 'Invalid username or password' } } } },
  ])('is no refusal when the sign-in did not get an answer from the server ($name): the next chain tries again', async ({ fault }) => {
    await signedInByHand();
    env.sim.faults.add({ match: 'auth/signin', ...fault });
    const before = signIns();
    await withFakeRetryClock(chainMeetsExpiredToken);
    const first = signIns() - before;
    await withFakeRetryClock(chainMeetsExpiredToken);
    // A dropped sign-in is sent again by the client's retries: the same number of requests per chain.
    expect([first > 0, signIns() - before]).toEqual([true, 2 * first]);
    expect(await new Shared().isStoredPasswordRefused()).toBe(false);
  });

  it('of a password sent before a sign-in by hand with another does not end the new session', async () => {
    await signedInByHand();
    // The stored password the background sign-in sends is an old one; its answer comes late.
    await new Shared().savePassword({ value: 'old-password' });
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let arrived!: () => void;
    const oldOneArrived = new Promise<void>((resolve) => (arrived = resolve));
    const removeSlowRefusal = env.sim.route('POST', env.sim.restPath('auth/signin'), async (_req, res) => {
      arrived();
      await released;
      env.sim.fail(res, 200, 'Invalid username or password');
    });
    env.override(removeSlowRefusal);
    const chain = chainMeetsExpiredToken();
    await oldOneArrived;
    removeSlowRefusal();

    // Meanwhile the attendant signs in by hand with the right password, and the old one is refused.
    await signedInByHand();
    let told = 0;
    const stop = watchStoredPasswordRefusal(() => told++);
    release();
    await chain;
    stop();
    expect([await new Shared().isStoredPasswordRefused(), told]).toEqual([false, 0]);

    // The next expired token signs in silently with the new password.
    const before = signIns();
    await chainMeetsExpiredToken();
    expect(signIns() - before).toBe(1);
    expect(await new Shared().isStoredPasswordRefused()).toBe(false);
  });

  it('is said once to a page watching, and at once to a page opened after it', async () => {
    await signedInByHand();
    refuseSignIns();
    let told = 0;
    const stop = watchStoredPasswordRefusal(() => told++);
    await chainMeetsExpiredToken();
    await chainMeetsExpiredToken();
    expect(told).toBe(1);
    stop();

    reload();
    const toldLater = await new Promise<boolean>((resolve) => {
      const stopLater = watchStoredPasswordRefusal(() => {
        stopLater();
        resolve(true);
      });
    });
    expect(toldLater).toBe(true);
  });
});
