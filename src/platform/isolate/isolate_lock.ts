/**
 * Exclusive named locks shared by every isolate of the application. Browser: the Web Locks API (pages
 * and dedicated workers of one origin share it; a lock held by a worker that ends is released). Node:
 * one broker in the main thread, reached by worker threads over a port (see isolate.node.ts); a lock
 * held by a thread that ends is released as well. Where neither exists (jsdom), locks are shared by the
 * realms of one thread.
 */

/** A lock holder as the broker sees it: "isolate/ticket", one ticket per request. */
export type HolderId = string;

interface Waiter {
  readonly holder: HolderId;
  readonly grant: () => void;
}

/**
 * The lock table: grants each name to one holder at a time, in the order asked; `drop` forgets a
 * holder (an isolate that ended), releasing what it held and its place in the queues.
 */
export class LockBroker {
  private readonly held = new Map<string, HolderId>();
  private readonly waiting = new Map<string, Waiter[]>();

  acquire(name: string, holder: HolderId): Promise<void> {
    if (!this.held.has(name)) {
      this.held.set(name, holder);
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const queue = this.waiting.get(name) ?? [];
      queue.push({ holder, grant: resolve });
      this.waiting.set(name, queue);
    });
  }

  release(name: string, holder: HolderId): void {
    if (this.held.get(name) !== holder) return;
    this.held.delete(name);
    const queue = this.waiting.get(name);
    const next = queue?.shift();
    if (queue?.length === 0) this.waiting.delete(name);
    if (next) {
      this.held.set(name, next.holder);
      next.grant();
    }
  }

  /** How many holders wait for `name` while another holds it. */
  waitingFor(name: string): number {
    return this.waiting.get(name)?.length ?? 0;
  }

  /** Forgets every holder whose id starts with `prefix` (an isolate that ended). */
  drop(prefix: string): void {
    for (const [name, queue] of this.waiting) {
      const kept = queue.filter((w) => !w.holder.startsWith(prefix));
      if (kept.length > 0) this.waiting.set(name, kept);
      else this.waiting.delete(name);
    }
    for (const [name, owner] of [...this.held]) if (owner.startsWith(prefix)) this.release(name, owner);
  }
}

const BROKER_KEY = Symbol.for('kavro.isolateLockBroker');

/** The broker of this thread, shared by every module instance in it. */
export function threadLockBroker(): LockBroker {
  const scope = globalThis as { [BROKER_KEY]?: LockBroker };
  scope[BROKER_KEY] ??= new LockBroker();
  return scope[BROKER_KEY];
}

const COUNT_KEY = Symbol.for('kavro.isolateLockTickets');

/** A fresh id in this thread (shared by its module instances, so ids never repeat). */
export function newTicket(): number {
  const scope = globalThis as { [COUNT_KEY]?: number };
  scope[COUNT_KEY] = (scope[COUNT_KEY] ?? 0) + 1;
  return scope[COUNT_KEY];
}

/** Takes a lock; resolves with its release once it is held. */
export type LockAcquirer = (name: string) => Promise<() => void>;

/** Holds locks in this thread's broker. */
export const threadLocks: LockAcquirer = async (name) => {
  const holder = `thread/${newTicket()}`;
  await threadLockBroker().acquire(name, holder);
  return () => threadLockBroker().release(name, holder);
};

/** Runs `work` holding `name`, releasing it however `work` ends. */
export async function withAcquiredLock<T>(acquire: LockAcquirer, name: string, work: () => Promise<T>): Promise<T> {
  const release = await acquire(name);
  try {
    return await work();
  } finally {
    release();
  }
}
