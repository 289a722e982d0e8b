import { MethodChannel } from '../../platform/channels';

const channel = new MethodChannel('serial_number');

/** The device's serial number from the native side of the "serial_number" channel. */
export class SerialNumber {
  /** Read afresh at every call; null when the native side answers nothing. Fails when the native side fails. */
  static get serialNumber(): Promise<string | null> {
    return channel.invokeMethod<unknown>('getSerialNumber').then((answer: unknown) => (answer === null || answer === undefined ? null : String(answer)));
  }
}
