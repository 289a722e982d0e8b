import type { BuildContext } from '../platform/framework';
import type { AcceptRule, ChainSignIn, Delivery, QueuedReply } from './delivery_rule';
import type { OfflineRequest } from './records';

/** A controller class, as a context looks it up. */
export type ControllerType<T> = abstract new (...args: never[]) => T;

/** One send of one queued row, as the queue hands it to the row's kind. */
export interface QueuedCall {
  /** The queued row; absent for a live send, and for a row that was gone before the send. */
  readonly row?: OfflineRequest;
  /** The queued row's id, when the send is for a queued row. */
  readonly rowId?: number;
  /** The row's uuid: every send of the row carries it as its "uuid" header. */
  readonly uuid: string | undefined;
  /** The replay chain's one silent sign-in: pass it to the HTTP client (`signInGate`). */
  readonly signIn: ChainSignIn;
  /** The context of the container page; absent in isolates without screens. */
  readonly context?: BuildContext;
  /** A controller the container page provides, looked up once per isolate; absent without screens. */
  controller<T>(type: ControllerType<T>): T | undefined;
}

/**
 * What only a queued kind knows, registered with the queue under its API path. The queue owns the rest:
 * which row goes next, the claim across isolates, the outcome (`decideDelivery`) and what it does to
 * the row: delivered and refused delete it, not taken keeps it with its uuid and its place.
 */
export interface QueuedKind<Request = unknown> {
  readonly path: string;
  /** Rebuilds the request from the row's stored text; throws when it cannot (the row is set aside). */
  rebuild(row: OfflineRequest): Request;
  /** True for a row that must wait for other rows: nothing is sent, the row stays, the chain stops. */
  holdBack?(request: Request, call: QueuedCall): Promise<boolean>;
  /** Sends the request; resolves with the reply, rejects with the HTTP client's error. */
  send(request: Request, call: QueuedCall): Promise<QueuedReply>;
  /** Beyond a well-formed envelope, what the kind counts as taken; by default `"success": true`. */
  readonly accepts?: AcceptRule;
  /** The kind's own reading of an outcome, where its rules keep a refusal (the server will say yes later). */
  adjust?(delivery: Delivery): Delivery;
  /**
   * Told of a delivered row before the queue deletes it: what the kind keeps of the server's taking is
   * stored while the row is still there, so that a reader that finds no row finds this instead. An
   * error here keeps the row, as not taken: it is sent again under its uuid.
   */
  taken?(request: Request, delivery: Delivery, call: QueuedCall & { readonly row: OfflineRequest }): Promise<void> | void;
  /**
   * Told after the queue has settled the row by the outcome: screens, the trip's other rows, stored
   * state. Runs in the isolate that sent the row; an error here is logged and changes nothing.
   */
  settled?(request: Request, delivery: Delivery, call: QueuedCall, settlement: QueuedSettlement): Promise<void> | void;
}

/** What settling found. */
export interface QueuedSettlement {
  /**
   * The row was still queued when its outcome was settled; false when other code deleted it during the
   * send (a newer change replaced it, the trip was closed): its answer is then stale.
   */
  readonly rowFound: boolean;
}

type KindLoader = () => Promise<QueuedKind<never>>;

const kinds = new Map<string, QueuedKind<never> | KindLoader>();

/** Registers (or replaces) the kind of one path in this isolate. */
export function registerQueuedKind<Request>(kind: QueuedKind<Request>): void {
  kinds.set(kind.path, kind as unknown as QueuedKind<never>);
}

/** Registers the kind of a path by a loader, run at the first row of that path (its code loads then). */
export function registerQueuedKindLoader<Request>(path: string, load: () => Promise<QueuedKind<Request>>): void {
  kinds.set(path, load as unknown as KindLoader);
}

/** The kind registered for a path in this isolate, loaded on first use. */
export async function queuedKindOf(path: string): Promise<QueuedKind<unknown> | undefined> {
  const entry = kinds.get(path);
  if (typeof entry !== 'function') return entry as QueuedKind<unknown> | undefined;
  const kind = await entry();
  if (kind.path !== path) throw new Error(`the kind loaded for ${path} is that of ${kind.path}`);
  // Unless registered anew meanwhile.
  if (kinds.get(path) === entry) kinds.set(path, kind);
  return kind as QueuedKind<unknown>;
}

/** Loads every kind registered by a loader now (an isolate that wants no delay at its first rows). */
export async function loadQueuedKinds(): Promise<void> {
  await Promise.all([...kinds.keys()].map((path) => queuedKindOf(path)));
}

/** A settled send of a row, as listeners of this isolate hear it. */
export interface QueuedOutcome {
  readonly row: OfflineRequest;
  readonly delivery: Delivery;
}

type OutcomeListener = (outcome: QueuedOutcome) => void;
const listeners = new Set<OutcomeListener>();

/** Hears the outcome of every row this isolate sends, after the row was settled; returns the unsubscribe. */
export function onQueuedOutcome(listener: OutcomeListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Tells the listeners; a listener's error is logged and the others still hear it. */
export function announceQueuedOutcome(outcome: QueuedOutcome): void {
  for (const listener of [...listeners]) {
    try {
      listener(outcome);
    } catch (error) {
      console.log(`DatabaseProvider: outcome listener failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

type DrainedListener = () => void;
const drainedListeners = new Set<DrainedListener>();

/**
 * Hears when this isolate's replay has emptied the queue after rows had to wait (the network was gone):
 * what the screens read meanwhile may be older than what the server holds now. Returns the unsubscribe.
 */
export function onQueueDrained(listener: DrainedListener): () => void {
  drainedListeners.add(listener);
  return () => drainedListeners.delete(listener);
}

export function announceQueueDrained(): void {
  for (const listener of [...drainedListeners]) {
    try {
      listener();
    } catch (error) {
      console.log(`DatabaseProvider: drained listener failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

let syncIntervalSource: () => number | undefined = () => undefined;

/** Where the replay loop reads its interval (the server settings); read once when the loop starts. */
export function configureQueue(options: { syncIntervalSeconds: () => number | undefined }): void {
  syncIntervalSource = options.syncIntervalSeconds;
}

/** The interval the settings give, if any. */
export function configuredSyncIntervalSeconds(): number | undefined {
  try {
    return syncIntervalSource();
  } catch {
    return undefined;
  }
}
