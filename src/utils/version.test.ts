/*
 * Checks the version text against a fake package source that first fails and then succeeds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setPackageInfoSource } from '../platform/package_info';
import { FakePackageInfo } from '../platform/package_info/package_info.fake';
import { Version } from './version';

afterEach(() => setPackageInfoSource(null));

describe('Version.getVersionText', () => {
  it('gives "Z " and the version, the build number only when asked; fetches once; retries after a failure', async () => {
    const info = new FakePackageInfo({ version: '2.3.1', buildNumber: '45' });
    info.error = new Error('unavailable');
    setPackageInfoSource(info);
    const version = new Version();
    // Constructing again returns the same object, so its state outlives a single test.
    expect(new Version()).toBe(version);
    await expect(version.getVersionText()).rejects.toThrow('unavailable');
    info.error = null;
    expect(await version.getVersionText()).toBe('Z 2.3.1');
    expect(await version.getVersionText({ showBuildNumber: true })).toBe('Z 2.3.1(45)');
    // Three calls make two loads: the failed one and the first success, whose result also serves
    // the build-number call.
    expect(info.loads).toBe(2);
  });
});
