import { FakeNativeMethods } from '../channels/channels.fake';
import type { PlatformException } from '../channels/exceptions';
import { SERIAL_NUMBER_CHANNEL, SERIAL_NUMBER_METHOD } from './serial_number.web';

/** A scripted "serial_number" stand-in: answers `serial` (null for no answer) or throws a PlatformException. */
export class FakeSerialNumber extends FakeNativeMethods {
  constructor(serial: string | null | PlatformException = 'FAKE0SERIAL1') {
    super(SERIAL_NUMBER_CHANNEL, { [SERIAL_NUMBER_METHOD]: serial });
  }

  set serial(value: string | null | PlatformException) {
    this.answers = { [SERIAL_NUMBER_METHOD]: value };
  }
}
