/*
 * Checks SerialNumber against a fake whose answer can change between reads, and against an empty
 * channel.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clearChannels, PlatformException } from '../../platform/channels';
import { FakeSerialNumber } from '../../platform/serial_number/serial_number.fake';
import { SerialNumber } from './serial_number';

// Constructing a fake puts it on the channel, so without this the next test would find a native
// side where it expects none.
afterEach(() => clearChannels());

describe('SerialNumber', () => {
  it('reads the native answer afresh at every call', async () => {
    const native = new FakeSerialNumber('SN-1');
    expect(await SerialNumber.serialNumber).toBe('SN-1');
    native.serial = 'SN-2';
    expect(await SerialNumber.serialNumber).toBe('SN-2');
    native.serial = null;
    expect(await SerialNumber.serialNumber).toBeNull();
  });

  it('fails when the native side fails or is missing', async () => {
    // No fake has been made yet in this test, so the call has nobody to answer it.
    await expect(SerialNumber.serialNumber).rejects.toThrow();
    new FakeSerialNumber(new PlatformException('NO_SERIAL', 'no serial'));
    await expect(SerialNumber.serialNumber).rejects.toBeInstanceOf(PlatformException);
  });
});
