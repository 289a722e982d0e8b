import { registerAcsNfcStandIn } from '../../packages/acs_nfc/acs_nfc.stand_in';
import { registerSerialNumberStandIn } from '../serial_number';

/** Registers the native stand-ins the browser build runs with; call once per isolate at start-up. */
export function registerDefaultNativeStandIns(): void {
  registerSerialNumberStandIn();
  registerAcsNfcStandIn();
}
