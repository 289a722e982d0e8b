/*
 * Drives CurrentLocationBloc through a fake device and a fake background service, and checks the
 * states it announces. Each test starts with fresh fakes installed as the platform, which are
 * removed again afterwards. The cases cover repeated subscriptions, the choice of background
 * position, and permission that is missing, refused or granted later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearChannels } from '../../../platform/channels';
import { registerBackgroundLocationStandIn, setBackgroundLocation } from '../../../platform/background_location';
import { FakeBackgroundLocation } from '../../../platform/background_location/background_location.fake';
import { setLocationPlatform } from '../../../platform/location';
import { FakeLocationPlatform, fakeFix } from '../../../platform/location/location.fake';
import { LocationHelper } from '../../gps/location_helper';
import { CurrentLocationAskAgainEvent, CurrentLocationBloc, CurrentLocationSubscribeChannelEvent, CurrentLocationSuccessState } from './current_location_bloc';

let device: FakeLocationPlatform;
let native: FakeBackgroundLocation;

beforeEach(() => {
  device = new FakeLocationPlatform();
  setLocationPlatform(device);
  // Runs after the fake platform is set and before any bloc is built, since the bloc takes its
  // location service from LocationHelper in its constructor.
  LocationHelper.resetForTests();
  native = new FakeBackgroundLocation();
  setBackgroundLocation(native);
  registerBackgroundLocationStandIn();
});
afterEach(() => {
  setLocationPlatform(undefined);
  setBackgroundLocation(undefined);
  clearChannels();
});

/**
 * Subscribes the given number of times, emits the fixes and returns the states seen until the bloc
 * is closed. Latitudes rise by one per fix: 25.2, then 26.2.
 */
async function statesFor(subscriptions: number, fixes: number): Promise<CurrentLocationSuccessState[]> {
  const bloc = new CurrentLocationBloc();
  const states: CurrentLocationSuccessState[] = [];
  bloc.stream.listen((s) => states.push(s as CurrentLocationSuccessState));
  for (let i = 0; i < subscriptions; i++) bloc.add(new CurrentLocationSubscribeChannelEvent('test'));
  // The bloc listens to the device only once a subscribe event is handled, so the fixes must wait
  // for that.
  await bloc.settle();
  for (let i = 0; i < fixes; i++) device.emitFix(fakeFix(25.2 + i, 55.3));
  // A fix passes through the stream, an event and an awaited background read before its state
  // appears, hence the polling. The check is "at least", so surplus states are left for the
  // caller's length check to catch.
  await vi.waitFor(async () => {
    await bloc.settle();
    expect(states.length).toBeGreaterThanOrEqual(fixes);
  });
  await bloc.close();
  return states;
}

describe('CurrentLocationBloc', () => {
  it('subscribing from two screens in a row yields one state per fix', async () => {
    expect(await statesFor(2, 2)).toHaveLength(2);
  });

  // A zero in either coordinate discards both: background 0, 54 gives 25.2, 55.3 and not 25.2, 54.
  it.each([
    { name: 'no background fix', background: null, expected: [25.2, 55.3] },
    { name: 'a background latitude of 0', background: [0, 54, 1, 2, 3, 4, 5, 6] as const, expected: [25.2, 55.3] },
    { name: 'a background longitude of 0', background: [24, 0, 1, 2, 3, 4, 5, 6] as const, expected: [25.2, 55.3] },
    { name: 'a full background fix', background: [24, 54, 1, 2, 3, 4, 5, 6] as const, expected: [24, 54] },
  ])('$name → background position $expected', async ({ background, expected }) => {
    // The spread turns the readonly row into a mutable array; null stands for no background fix.
    native.latest = background ? [...background] : null;
    const [state] = await statesFor(1, 1);
    expect([state.backgroundLocation.latitude, state.backgroundLocation.longitude]).toEqual(expected);
    // The foreground position stays as emitted, whichever background position was chosen.
    expect([state.locationData.latitude, state.locationData.longitude]).toEqual([25.2, 55.3]);
  });

  it('asks for the permission when it is missing, and stays subscribed for later fixes', async () => {
    device.permission = 'denied';
    device.permissionAnswer = 'granted';
    expect(await statesFor(1, 1)).toHaveLength(1);
    // One subscription with the permission missing prompts exactly once.
    expect(device.permissionPrompts).toBe(1);
  });

  it.each([
    { name: 'the permission is changed to allowed', ask: () => device.changePermission('granted') },
    { name: 'the screen asks again (shown again, Refresh)', ask: (bloc: CurrentLocationBloc) => ((device.permission = 'granted'), bloc.add(new CurrentLocationAskAgainEvent())) },
  ])('refused, then $name: a position is found without a fix of the stream', async ({ ask }) => {
    device.permission = 'deniedForever';
    // No fix is emitted in this test, so latitude 25.25 can only come from the single position
    // request.
    device.current = fakeFix(25.25, 55.35);
    const bloc = new CurrentLocationBloc();
    const states: unknown[] = [];
    bloc.stream.listen((s) => states.push(s));
    bloc.add(new CurrentLocationSubscribeChannelEvent('test'));
    await bloc.settle();
    expect(states).toEqual([]);
    ask(bloc);
    await vi.waitFor(async () => {
      await bloc.settle();
      expect(states.at(-1)).toBeInstanceOf(CurrentLocationSuccessState);
    });
    expect((states.at(-1) as CurrentLocationSuccessState).locationData.latitude).toBe(25.25);
    // Asking again replaces the listener, and the new one must still be attached afterwards.
    expect(device.listening).toBe(true);
    await bloc.close();
  });

  it('asks for nothing before a screen follows the location, nor while it stays refused', async () => {
    const bloc = new CurrentLocationBloc();
    const states: unknown[] = [];
    bloc.stream.listen((s) => states.push(s));
    // No subscription exists yet, so both the permission change and the request to ask again must
    // end without a position.
    device.changePermission('granted');
    bloc.add(new CurrentLocationAskAgainEvent());
    await bloc.settle();
    bloc.add(new CurrentLocationSubscribeChannelEvent('test'));
    // From here a screen does follow the location, so the refused permission is what has to stop
    // the request.
    device.permission = 'deniedForever';
    bloc.add(new CurrentLocationAskAgainEvent());
    await bloc.settle();
    expect(states).toEqual([]);
    await bloc.close();
  });
});
