import { registerNativeMethodHandler } from '../channels/channels.web';
import { MissingPluginException } from '../channels/exceptions';
import { getPreferences } from '../preferences';

export const SERIAL_NUMBER_CHANNEL = 'serial_number';
export const SERIAL_NUMBER_METHOD = 'getSerialNumber';
export const SERIAL_NUMBER_KEY = 'PLATFORM_SERIAL_NUMBER';

let serial: Promise<string> | null = null;

async function loadOrCreate(): Promise<string> {
  const prefs = await getPreferences();
  const stored = prefs.getString(SERIAL_NUMBER_KEY);
  if (stored) return stored;
  const fresh = crypto.randomUUID().replaceAll('-', '').slice(0, 12).toUpperCase();
  await prefs.setString(SERIAL_NUMBER_KEY, fresh);
  return fresh;
}

/**
 * A browser has no device serial number, so this installation makes one: twelve upper-case hexadecimal
 * characters, generated at the first call and kept in the preferences, the same for every later call and
 * run (until the site's data is cleared). The device registry must know it to find this device.
 */
export function generatedSerialNumber(): Promise<string> {
  if (serial === null) {
    const loading = loadOrCreate();
    serial = loading;
    loading.catch(() => {
      if (serial === loading) serial = null;
    });
  }
  return serial;
}

/** Native stand-in of the "serial_number" channel: "getSerialNumber" answers the generated serial number. */
export function registerSerialNumberStandIn(): () => void {
  return registerNativeMethodHandler(SERIAL_NUMBER_CHANNEL, (call) => {
    if (call.method === SERIAL_NUMBER_METHOD) return generatedSerialNumber();
    throw new MissingPluginException(
      `No implementation found for method ${call.method} on channel ${SERIAL_NUMBER_CHANNEL}`,
    );
  });
}

/** Forgets this isolate's cached serial number (tests that swap the preferences). */
export function resetGeneratedSerialNumber(): void {
  serial = null;
}
