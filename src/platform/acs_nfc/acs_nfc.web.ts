import { registerNativeEventSource, registerNativeMethodHandler } from '../channels';
import { ACS_CONNECTION_STATUS_CHANNEL, ACS_NFC_CHANNEL, ACS_NFC_DATA_CHANNEL } from './channel_names';

/**
 * The reader's native side in a browser: a page cannot open a socket to the reader, so the connection
 * is refused and both event streams stay silent.
 */
export function registerAcsNfcStandIn(): () => void {
  const offMethod = registerNativeMethodHandler(ACS_NFC_CHANNEL, (call) => (call.method === 'openConnection' ? false : undefined));
  const offStatus = registerNativeEventSource(ACS_CONNECTION_STATUS_CHANNEL, (_args, sink) => {
    sink.success(false);
    return () => undefined;
  });
  const offData = registerNativeEventSource(ACS_NFC_DATA_CHANNEL, () => () => undefined);
  return () => {
    offMethod();
    offStatus();
    offData();
  };
}
