import { registerAcsNfcStandIn } from '../acs_nfc';
import { registerSerialNumberStandIn } from '../serial_number';

/** Registers the native stand-ins the browser build runs with; call once per isolate at start-up. */
export function registerDefaultNativeStandIns(): void {
  registerSerialNumberStandIn();
  registerAcsNfcStandIn();
}
