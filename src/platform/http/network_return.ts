/**
 * Tells when the network is back by the traffic itself: the first reply of a server after sendings that
 * got none. A browser's connectivity event comes late or not at all on a network that was there but
 * carried nothing. A reply that the service worker answered from its kept copies is no such news.
 */
import { KEPT_AT_HEADER } from '../read_cache/network_first';

type Listener = () => void;

const listeners = new Set<Listener>();
let sendingsFailed = false;

/** Hears each return of the network; returns the unsubscribe. */
export function onNetworkReturn(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** A sending got no reply (not one cancelled on purpose). */
export function noteSendingFailed(): void {
  sendingsFailed = true;
}

/** A sending got a reply with these headers. */
export function noteReply(headers: Readonly<Record<string, string>>): void {
  if (headers[KEPT_AT_HEADER] !== undefined) {
    // The service worker's kept answer stands in for a server that gave none.
    sendingsFailed = true;
    return;
  }
  if (!sendingsFailed) return;
  sendingsFailed = false;
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      console.log(`network return listener failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
