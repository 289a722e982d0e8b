/*
 * Checks against a simulated server that an automatic sign-in judges the stored addresses before
 * it sends the password. Each test stores a configuration with credentials, signs in through the
 * bloc or the provider under explicit address rules, then compares the outcome with the sign-in
 * calls the server logged.
 */
import { describe, expect, it } from 'vitest';
import { sessionStandIn } from '../../utils/session_test_support';
import { Shared } from '../../utils/shared';
import { LoginBloc } from './bloc/login_bloc';
import { LoginProvider } from './login_provider';
import { LoginAutoEvent } from './bloc/login_event';
import { LoginFailedState, LoginSuccessState, type LoginState } from './bloc/login_state';

const env = sessionStandIn();

const signIns = () => env.sim.log({ path: '/api/auth/signin' }).length;

/** What an older version left: a whole configuration and a password, stored before any address was judged. */
async function storedByAnOlderVersion(addresses: { liveChannel?: string } = {}): Promise<void> {
  const shared = new Shared();
  await shared.saveEndpoint({ endPoint: env.sim.restBase });
  await shared.saveGisEndpoint({ endPoint: env.sim.origin + '/gis' });
  await shared.saveAssetPath({ assetPath: env.sim.origin + '/assets/' });
  await shared.saveWebSocketUrl({ socketUrl: addresses.liveChannel ?? env.sim.wsUrl });
  await shared.saveUsername({ value: env.sim.demo.userName });
  await shared.savePassword({ value: env.sim.demo.password });
}

describe('a production build signing in by itself with a stored configuration', () => {
  // The third case lists its live channel's host among the origins, so the plain scheme has to
  // cause the refusal; one bad address of the four is enough.
  it.each([
    { name: 'every address among the build origins', origins: () => env.sim.origin, liveChannel: undefined, signedIn: true },
    { name: 'an endpoint of an origin the build does not list', origins: () => 'https://api.example.com', liveChannel: undefined, signedIn: false },
    { name: 'a plain live-channel address off the device', origins: () => `${env.sim.origin} http://bus.example.com`, liveChannel: 'ws://bus.example.com/ws', signedIn: false },
  ])('judges its addresses before the password is sent: $name', async ({ origins, liveChannel, signedIn }) => {
    await storedByAnOlderVersion({ liveChannel });
    const bloc = new LoginBloc({ production: true, backendOrigins: origins(), allowLoopbackHttp: true });
    const states: LoginState[] = [];
    bloc.stream.listen((state) => states.push(state));
    bloc.add(new LoginAutoEvent());
    await bloc.settle();
    const last = states.at(-1);
    expect(last).toBeInstanceOf(signedIn ? LoginSuccessState : LoginFailedState);
    // Missing credentials or an unreachable server also end in LoginFailedState; this flag shows
    // that the addresses were the reason.
    if (last instanceof LoginFailedState) expect(last.loginModel.addressesRefused).toBe(true);
    // A refusal returns before `loginSupervisor` runs, so the log stays at 0.
    expect(signIns()).toBe(signedIn ? 1 : 0);
  });

  it("the silent sign-in after an expired token judges them too, in whichever isolate it runs", async () => {
    await storedByAnOlderVersion();
    // The stored addresses are the simulator's own while the rules list only another origin, so
    // nothing may be posted.
    const model = await new LoginProvider({ production: true, backendOrigins: 'https://api.example.com' }).autoLogin();
    expect([model.isSignedIn, model.addressesRefused, signIns()]).toEqual([false, true, 0]);
  });
});
