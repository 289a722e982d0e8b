/**
 * One tab owns the database: the OPFS pool allows a single connection per origin, so a second tab must
 * not start its own database worker. The lock is held until the tab closes.
 */
const APP_INSTANCE_LOCK = 'kavro-app-instance';

let held: Promise<boolean> | undefined;

/** True when this tab now owns the application's storage; false when another tab has it open. */
export function acquireAppInstanceLock(): Promise<boolean> {
  // Node (tests, tools) and browsers without Web Locks have nobody to share with.
  const locks = globalThis.navigator?.locks;
  if (!locks) return Promise.resolve(true);
  held ??= new Promise<boolean>((resolve, reject) => {
    locks
      .request(APP_INSTANCE_LOCK, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // Returning a promise that never settles keeps the lock until the tab goes away.
        return lock ? new Promise<never>(() => undefined) : undefined;
      })
      .catch(reject);
  }).then(
    (owned) => {
      // A refusal is not kept, so the caller can try again once the other tab has closed.
      if (!owned) held = undefined;
      return owned;
    },
    (error: unknown) => {
      held = undefined;
      throw error;
    },
  );
  return held;
}
