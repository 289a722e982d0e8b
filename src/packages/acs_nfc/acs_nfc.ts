import { EventChannel, MethodChannel } from '../../platform/channels';
import type { Stream } from '../../platform/stream';

export const ACS_NFC_CHANNEL = 'acs_nfc';
export const ACS_CONNECTION_STATUS_CHANNEL = 'com.acs.nfc/connection/status';
export const ACS_NFC_DATA_CHANNEL = 'com.acs.nfc/data/nfc';

/** App side of the network card reader plug-in. */
export const AcsNfc = {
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
