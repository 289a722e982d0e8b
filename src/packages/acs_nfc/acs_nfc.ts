/*
 * Sends one method call to open a connection and hands out two event streams, one for status and
 * one for data, whose values stay untyped for the caller to check.
 */
import { EventChannel, MethodChannel } from '../../platform/channels';
import type { Stream } from '../../platform/stream';
import { ACS_CONNECTION_STATUS_CHANNEL, ACS_NFC_CHANNEL, ACS_NFC_DATA_CHANNEL } from '../../platform/acs_nfc';

export { ACS_CONNECTION_STATUS_CHANNEL, ACS_NFC_CHANNEL, ACS_NFC_DATA_CHANNEL };

/** App side of the network card reader plug-in. */
export const AcsNfc = {
  // An answer of exactly true counts as opened; null or another value gives false, and a failed
  // call rejects.
  async openConnection(ip: string, port: string): Promise<boolean> {
    return (await new MethodChannel(ACS_NFC_CHANNEL).invokeMethod<boolean>('openConnection', { port, ip })) === true;
  },

  connectionStatus(): Stream<unknown> {
    return new EventChannel(ACS_CONNECTION_STATUS_CHANNEL).receiveBroadcastStream();
  },

  nfcData(): Stream<unknown> {
    return new EventChannel(ACS_NFC_DATA_CHANNEL).receiveBroadcastStream();
  },
};
