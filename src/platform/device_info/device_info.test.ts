/*
 * Runs `WebDeviceInfo` against fake preferences to check that the device id is generated once,
 * stored, and reported in the field that fits the platform. Preferences are global, so each test
 * installs its own and they are reset afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setPreferences } from '../preferences';
import { FakePreferences, FakePreferencesDisk } from '../preferences/preferences.fake';
import { DEVICE_ID_KEY, WebDeviceInfo } from './device_info.web';

afterEach(() => setPreferences(null));

describe('WebDeviceInfo', () => {
  it('reports an Android device with one generated id, kept for later runs, and no IMEI', async () => {
    const disk = new FakePreferencesDisk();
    setPreferences(new FakePreferences(disk));
    const first = new WebDeviceInfo();
    // Both loads start before an id is stored, so they have to share one pending promise;
    // otherwise each could generate a different id.
    const [a, b] = await Promise.all([first.load(), first.load()]);
    expect(a).toEqual({
      platform: 'android',
      androidId: expect.stringMatching(/^[0-9a-f]{16}$/),
      model: 'Browser',
      sdkInt: 33,
      identifierForVendor: null,
      imei: null,
    });
    expect(b.androidId).toBe(a.androidId);
    expect(disk.values.get(DEVICE_ID_KEY)).toBe(a.androidId);

    // New preferences and a new source over the same disk play a restart.
    setPreferences(new FakePreferences(disk));
    expect((await new WebDeviceInfo().load()).androidId).toBe(a.androidId);
  });

  it('puts the id where the chosen platform keeps it', async () => {
    setPreferences(new FakePreferences(new FakePreferencesDisk({ [DEVICE_ID_KEY]: 'vendor-id' })));
    const info = await new WebDeviceInfo({ platform: 'ios', sdkInt: 33, model: 'Tablet' }).load();
    expect([info.androidId, info.sdkInt, info.identifierForVendor]).toEqual([null, null, 'vendor-id']);
  });
});
