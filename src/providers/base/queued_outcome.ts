import { onQueuedOutcome, type DeliveryOutcome, type QueuedOutcome } from '../../database';

/** How long a screen waits for the first send of a row it queued before it says the row waits for the network. */
export const FIRST_SEND_WAIT_MS = 8_000;

export interface FirstSendWatch {
  /** The outcome of the first send of row `rowId`; not taken when none is heard within the wait. */
  of(rowId: number): Promise<DeliveryOutcome>;
  stop(): void;
}

/**
 * Listens for the outcomes of the rows of `apiName` that this isolate sends. Start it before the row is
 * queued: queueing starts a replay, which may settle the row before the caller knows its id.
 */
export function watchFirstSend(apiName: string, waitMs = FIRST_SEND_WAIT_MS): FirstSendWatch {
  const heard: QueuedOutcome[] = [];
  const waiting = new Set<() => void>();
  const stopListening = onQueuedOutcome((outcome) => {
    if (outcome.row.apiName !== apiName) return;
    heard.push(outcome);
    for (const check of [...waiting]) check();
  });
  const timers = new Set<ReturnType<typeof setTimeout>>();
  return {
    of: (rowId) =>
      new Promise<DeliveryOutcome>((resolve) => {
        const finish = (outcome: DeliveryOutcome): void => {
          waiting.delete(check);
          clearTimeout(timer);
          timers.delete(timer);
          resolve(outcome);
        };
        const check = (): void => {
          const outcome = heard.find((o) => o.row.id === rowId);
          if (outcome) finish(outcome.delivery.outcome);
        };
        const timer = setTimeout(() => finish('notTaken'), waitMs);
        timers.add(timer);
        waiting.add(check);
        check();
      }),
    stop: () => {
      stopListening();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      waiting.clear();
    },
  };
}
