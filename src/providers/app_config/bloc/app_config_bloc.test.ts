import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppFlavor, Client } from '../../../constants/app_flavor';
import { GlobalData } from '../../../global_data';
import { runBlocTest } from '../../../platform/bloc/testing';
import { sessionStandIn, withFakeRetryClock } from '../../../utils/session_test_support';
import { Shared } from '../../../utils/shared';
import { AppConfigProvider } from '../app_config_provider';
import { AddDeviceTokenRequest } from '../model/add_device_token_request';
import { AppConfigBloc } from './app_config_bloc';
import { AppConfigDefaultEvent, AppConfigToggleLanguageEvent } from './app_config_event';
import { AppConfigLanguageChangedState } from './app_config_state';

const env = sessionStandIn();
afterEach(() => {
  // The edition outlives a single `AppFlavor` object, so the VOQ chosen by the second bloc case
  // would carry over into later cases without this reset.
  new AppFlavor().client = Client.KAVRO;
});

describe('AppConfigBloc', () => {
  it('announces "en" on a fresh installation, then toggles to "ar" and back', async () => {
    const seen: boolean[] = [];
    await runBlocTest({
      build: () => new AppConfigBloc(),
      act: async (b) => {
        b.add(AppConfigDefaultEvent.instance);
        // Settling lets the handler finish before the flag is sampled. The last toggle is checked
        // after the run instead, which is why `seen` holds two values for three events.
        await b.settle();
        seen.push(GlobalData.isArabic);
        b.add(AppConfigToggleLanguageEvent.instance);
        await b.settle();
        seen.push(GlobalData.isArabic);
        b.add(AppConfigToggleLanguageEvent.instance);
      },
      expect: [new AppConfigLanguageChangedState('en'), new AppConfigLanguageChangedState('ar'), new AppConfigLanguageChangedState('en')],
    });
    expect(seen).toEqual([false, true]);
    expect(GlobalData.isArabic).toBe(false);
    expect(await new Shared().getLanguage()).toBe('en');
  });

  it('announces a stored language once for two default events, and chooses the edition first', async () => {
    await new Shared().saveLanguage('ar');
    // Must be set before the first event, since the default handler passes the package info to
    // `AppFlavor.init`; this name yields `Client.VOQ` below.
    env.fakes.packageInfo.info.packageName = 'com.voq.attendant';
    await runBlocTest({
      build: () => new AppConfigBloc(),
      act: (b) => {
        b.add(AppConfigDefaultEvent.instance);
        // This event leads to a second state with the same language code, equal by its props to
        // the first, and the expected list holds it once.
        b.add(AppConfigDefaultEvent.instance);
      },
      expect: [new AppConfigLanguageChangedState('ar')],
    });
    expect(GlobalData.isArabic).toBe(true);
    expect(new AppFlavor().client).toBe(Client.VOQ);
  });
});

describe('AppConfigProvider.addDeviceToken', () => {
  beforeEach(async () => {
    const shared = new Shared();
    await shared.saveEndpoint({ endPoint: env.sim.restBase });
    await shared.saveAuthorization({ authorization: env.sim.tokens.issue(env.sim.demo.userName) });
  });

  // `DeviceModel` is left undefined so that `toJson` has an absent member to turn into null;
  // `JSON.stringify` would drop an undefined one.
  const request = () => new AddDeviceTokenRequest('amal', 'android Pixel', 'EMPTY_TOKEN', 'en', undefined, '2.3.1');

  it('sends exactly the six members, absent ones as null, unwrapped', async () => {
    expect((await new AppConfigProvider().addDeviceToken(request())).success).toBe(true);
    const [sent] = env.sim.log({ path: 'device/add' });
    // Comparing the JSON text also fixes the order of the members and shows that no "data" wrapper
    // is added.
    expect(JSON.stringify(sent.body)).toBe(
      JSON.stringify({ OwnerID: 'amal', DeviceType: 'android Pixel', DeviceToken: 'EMPTY_TOKEN', Lang: 'en', DeviceModel: null, AppVersion: '2.3.1' }),
    );
  });

  // `{}` passes the map check and leaves `success` undefined, `[true]` fails that check, and the
  // text 'yes' is not taken as true.
  it.each([
    { name: 'no "success"', body: {}, success: undefined },
    { name: 'a JSON list', body: [true], success: false },
    { name: '"success" that is not a bool', body: { success: 'yes' }, success: false },
  ])('a reply with $name gives success $success', async ({ body, success }) => {
    env.override(env.sim.route('POST', env.sim.restPath('rest/zuvo/device/add'), (_req, res) => env.sim.json(res, 200, body)));
    expect((await new AppConfigProvider().addDeviceToken(request())).success).toBe(success);
  });

  it('without a stored endpoint gives success false', async () => {
    await new Shared().saveEndpoint({ endPoint: null });
    const reply = await withFakeRetryClock(() => new AppConfigProvider().addDeviceToken(request()));
    expect(reply.success).toBe(false);
  });
});
