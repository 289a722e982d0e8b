import { afterEach, describe, expect, it } from 'vitest';
import { clearChannels, MethodChannel, MissingPluginException, PlatformException, registerDefaultNativeStandIns } from '../channels';
import { setPreferences } from '../preferences';
import { FakePreferences, FakePreferencesDisk } from '../preferences/preferences.fake';
import { resetGeneratedSerialNumber, SERIAL_NUMBER_KEY } from './index';
import { FakeSerialNumber } from './serial_number.fake';

const channel = new MethodChannel('serial_number');

afterEach(() => {
  clearChannels();
  setPreferences(null);
  resetGeneratedSerialNumber();
});

describe('serial number stand-in', () => {
  it('answers one generated serial number, kept in the preferences for later runs', async () => {
    const disk = new FakePreferencesDisk();
    setPreferences(new FakePreferences(disk));
    registerDefaultNativeStandIns();
    // The second call starts while the first is still pending and must share its promise; two
    // separate loads could each generate a number.
    const [first, second] = await Promise.all([
      channel.invokeMethod<string>('getSerialNumber'),
      channel.invokeMethod<string>('getSerialNumber'),
    ]);
    expect(first).toMatch(/^[0-9A-F]{12}$/);
    expect(second).toBe(first);
    expect(disk.values.get(SERIAL_NUMBER_KEY)).toBe(first);

    // The next run: a fresh isolate over the same disk.
    resetGeneratedSerialNumber();
    setPreferences(new FakePreferences(disk));
    // With the cached promise dropped, an equal number can only have come from the disk.
    expect(await channel.invokeMethod('getSerialNumber')).toBe(first);
  });

  it('refuses other methods as not implemented', async () => {
    setPreferences(new FakePreferences());
    registerDefaultNativeStandIns();
    await expect(channel.invokeMethod('getImei')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('can be scripted by the fake', async () => {
    const fake = new FakeSerialNumber('ABC');
    expect(await channel.invokeMethod('getSerialNumber')).toBe('ABC');
    // The setter swaps the scripted answers, so the fake registered above serves the next call
    // without a new registration.
    fake.serial = new PlatformException('UNAVAILABLE', 'no serial');
    await expect(channel.invokeMethod('getSerialNumber')).rejects.toMatchObject({ code: 'UNAVAILABLE' });
    // The call that was answered with an exception is recorded too.
    expect(fake.calls).toHaveLength(2);
  });
});
