/**
 * Tells when the network is back by the traffic itself: the first reply of a server after sendings that
 * got none. A browser's connectivity event comes late or not at all on a network that was there but
 * carried nothing. A reply that the service worker answered from its kept copies is no such news.
 *
 * Nothing may be sending when the network comes back (the queue's replay interval is the server's to
 * set, and can be long), so while sendings got no reply a probe, where one is set, asks the server at
 * an interval; its first answer is the return.
 */
import { KEPT_AT_HEADER } from '../read_cache/network_first';

type Listener = () => void;

/** How often the probe asks while no reply has come since a sending got none. */
export const RETURN_PROBE_INTERVAL_MS = 5_000;

const listeners = new Set<Listener>();
let sendingsFailed = false;
let probe: (() => Promise<boolean>) | undefined;
let probeTimer: ReturnType<typeof setTimeout> | undefined;

/** Hears each return of the network; returns the unsubscribe. */
export function onNetworkReturn(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Sets the probe that asks whether the server answers (true: it does), run every
 * `RETURN_PROBE_INTERVAL_MS` while sendings got no reply; returns the function that removes it.
 */
export function probeNetworkReturnWith(ask: () => Promise<boolean>): () => void {
  probe = ask;
  if (sendingsFailed) scheduleProbe();
  return () => {
    if (probe !== ask) return;
    probe = undefined;
    clearTimeout(probeTimer);
    probeTimer = undefined;
  };
}

/** A sending got no reply (not one cancelled on purpose). */
export function noteSendingFailed(): void {
  sendingsFailed = true;
  scheduleProbe();
}

/** A sending got a reply with these headers. */
export function noteReply(headers: Readonly<Record<string, string>>): void {
  if (headers[KEPT_AT_HEADER] !== undefined) {
    // The service worker's kept answer stands in for a server that gave none.
    noteSendingFailed();
    return;
  }
  announceReturn();
}

function announceReturn(): void {
  if (!sendingsFailed) return;
  sendingsFailed = false;
  clearTimeout(probeTimer);
  probeTimer = undefined;
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      console.log(`network return listener failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

/** One probe at a time, the next an interval after the last one ended. */
function scheduleProbe(): void {
  const ask = probe;
  if (ask === undefined || probeTimer !== undefined) return;
  const timer = setTimeout(() => {
    void ask()
      .catch(() => false)
      .then((answers) => {
        // Removed meanwhile: a probe set since has its own timer.
        if (probeTimer !== timer) return;
        probeTimer = undefined;
        if (answers) announceReturn();
        if (sendingsFailed) scheduleProbe();
      });
  }, RETURN_PROBE_INTERVAL_MS);
  probeTimer = timer;
}
