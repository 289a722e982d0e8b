import { CompiledQuery, type Kysely } from 'kysely';
import type { BuildContext } from '../platform/framework';
import { withIsolateLock } from '../platform/isolate';
import { Turns } from '../platform/sqlite/turns';
import { AppDatabase } from './app_database';
import { API_BOARDING } from './api_paths';
import { ChainSignIn, deliveryText, sendAndDecide, type Delivery } from './delivery_rule';
import type { OfflineRequestDao } from './offline_request_dao';
import type { OfflineResponseDao } from './offline_response_dao';
import type { OfflineRequest } from './records';
import { QueueOrderIndex } from './queue_index';
import type { Database } from './schema';
import {
  announceQueueDrained,
  announceQueuedOutcome,
  configuredSyncIntervalSeconds,
  queuedKindOf,
  type ControllerType,
  type QueuedCall,
  type QueuedKind,
} from './queued_kind';

/** A queued row whose request cannot be rebuilt from its stored text; it is set aside, not retried. */
export class RowRebuildError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'RowRebuildError';
  }
}

/** The replay loop's interval when the settings give none. */
const DEFAULT_SYNC_INTERVAL_SECONDS = 31;

/**
 * The lock that every isolate's replay holds from choosing a row until that row is settled, so that no
 * two isolates send the same row at once.
 */
export const QUEUE_CLAIM_LOCK = 'kavro-offline-queue';

/** One run of chained replays, from one start to the first row that stays. */
interface ReplayChain {
  /** The chain's one silent sign-in, shared by every send in it. */
  readonly signIn: ChainSignIn;
  /** How many of its rows the server took. */
  delivered: number;
  /**
   * Rows whose kind's code did not load in this chain: kept where they are, with their uuid, and tried
   * again by the next replay, but not in the way of the rows behind them meanwhile.
   */
  readonly passedOver: Set<number>;
}

function newChain(): ReplayChain {
  return { signIn: new ChainSignIn(), delivered: 0, passedOver: new Set() };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

let instance: DatabaseProvider | undefined;

/** The tables a session's trips fill besides the queue; the settings table holds no one's data. */
const SESSION_TABLES: readonly (keyof Database)[] = ['offline_responses', 'trip_locations', 'stops_table', 'distance_table'];

/**
 * A journal kept between commits (the browser's file keeps one) still holds the pages that the last
 * transaction replaced: after a rebuild, every page of the file as it was, deleted rows included.
 * Leaving the kept mode for a moment deletes it; the next commit makes a new one.
 */
async function dropKeptJournal(db: Kysely<Database>): Promise<void> {
  const { rows } = await db.executeQuery<{ journal_mode?: string }>(CompiledQuery.raw('PRAGMA journal_mode'));
  if (String(rows[0]?.journal_mode ?? '').toLowerCase() !== 'persist') return;
  await db.executeQuery(CompiledQuery.raw('PRAGMA journal_mode = DELETE'));
  await db.executeQuery(CompiledQuery.raw('PRAGMA journal_mode = PERSIST'));
}

/**
 * The isolate's entry to its queue and message cache, and the replay of the queue: one row at a time,
 * oldest first, each sent by the kind registered for its path and settled by one rule (see
 * `decideDelivery`). Each isolate has its own provider, flag and lock; they share the database file
 * and the claim (`QUEUE_CLAIM_LOCK`) around choosing, sending and settling a row.
 */
export class DatabaseProvider {
  static get instance(): DatabaseProvider {
    instance ??= new DatabaseProvider();
    return instance;
  }

  private _isApiProccessing = false;
  private _isSyncLoopRunning = false;
  private database?: AppDatabase;
  private context?: BuildContext;
  /** Controllers of the container page, each looked up once and kept. */
  private readonly controllers = new Map<ControllerType<unknown>, unknown>();
  // Taken twice per replayed row: a lock that costs one resolved promise when free.
  private lock?: Turns;
  /** Rows that cannot be rebuilt: kept in the table, not chosen again in this isolate's run. */
  private readonly setAside = new Set<number>();
  private readonly queueIndex = new QueueOrderIndex(() => this.offlineRequestTable);
  /** Replays of this isolate under way, chained ones included, and who waits for none to be. */
  private activeReplays = 0;
  private idleWaiters: (() => void)[] = [];
  /** Asked for while a replay was under way: one more replay when it ends. */
  private replayAgain = false;
  /**
   * A row was not taken, or the network came back, since the queue was last found empty: its draining is
   * then news to the screens.
   */
  private heldBack = false;

  private constructor() {}

  private get appDatabase(): AppDatabase {
    this.database ??= AppDatabase.newInstance();
    return this.database;
  }

  private get syncRequestsLock(): Turns {
    this.lock ??= new Turns();
    return this.lock;
  }

  get offlineRequestTable(): OfflineRequestDao {
    return this.appDatabase.offlineRequestDao;
  }

  get offlineReponseTable(): OfflineResponseDao {
    return this.appDatabase.offlineResponseDao;
  }

  /** Called by the container page at each build. */
  setContext(context: BuildContext): void {
    this.context = context;
  }

  /** A controller above the stored context, looked up the first time it is found and kept from then on. */
  controller<T>(type: ControllerType<T>): T | undefined {
    if (this.controllers.has(type)) return this.controllers.get(type) as T;
    if (!this.context) return undefined;
    try {
      const found = this.context.read(type);
      this.controllers.set(type, found);
      return found;
    } catch {
      return undefined;
    }
  }

  /**
   * Deletes what the session's trips left in the database besides the queue: the kept server answers
   * (the guardians' messages), the fixes, the stops and the distance. The file is then rebuilt, since
   * deleted rows (these and every earlier one) stay readable in its free space. False when the rows
   * could not be deleted or the file could not be rebuilt.
   */
  async deleteSessionData(): Promise<boolean> {
    let db;
    try {
      db = await this.appDatabase.executor();
      await db.transaction().execute(async (trx) => {
        for (const table of SESSION_TABLES) await trx.deleteFrom(table).execute();
      });
    } catch (error) {
      console.log(`DatabaseProvider: the session's data could not be deleted: ${errorText(error)}`);
      return false;
    }
    try {
      await db.executeQuery(CompiledQuery.raw('VACUUM'));
      await dropKeptJournal(db);
    } catch (error) {
      console.log(`DatabaseProvider: the database file could not be rebuilt: ${errorText(error)}`);
      return false;
    }
    return true;
  }

  /** The number of queued rows of one path and trip; 0 when there are none. */
  async offlineBoardingRequestCount(args: { apiName?: string; tripId?: string | null }): Promise<number> {
    const rows = await this.offlineRequestTable.getOfflineBoardingRequests({
      apiName: args.apiName ?? API_BOARDING,
      tripId: args.tripId,
    });
    return rows?.length ?? 0;
  }

  /** Replays one row; completes when this replay is done with it (a chained replay is not awaited). */
  syncNextRequests(): Promise<void> {
    return this.replay(newChain());
  }

  /**
   * Replays now, or, when a replay is under way (its send may be one that the lost network still holds),
   * again as soon as it ends: the network has just come back.
   */
  syncNow(): Promise<void> {
    this.replayAgain = true;
    // Rows may have waited for the network in an earlier run of the page, where no send of this one failed.
    this.heldBack = true;
    return this.syncNextRequests();
  }

  /** The periodic replay loop of the UI isolate; never completes. */
  async syncOfflineRequests(): Promise<void> {
    if (this._isSyncLoopRunning) return;
    this._isSyncLoopRunning = true;
    const seconds = configuredSyncIntervalSeconds() ?? DEFAULT_SYNC_INTERVAL_SECONDS;
    while (this._isSyncLoopRunning) {
      try {
        if (this._isApiProccessing) {
          console.log('=======syncOfflineRequests abort - processing a request');
        } else if (await this.chooseRow()) {
          console.log('=======syncOfflineRequests Continue');
          await this.syncNextRequests();
        } else {
          console.log(
            `=======syncOfflineRequests abort - no offline requests ${new Date().toString()}, retry in ${seconds} seconds`,
          );
        }
      } catch (error) {
        console.log(`=======syncOfflineRequests ERROR: ${errorText(error)}`);
      }
      await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
    }
  }

  /** The next row in the queue's order, leaving out the rows set aside and those the chain passed over. */
  private chooseRow(chain?: ReplayChain): Promise<OfflineRequest | undefined> {
    const skipped = chain && chain.passedOver.size > 0 ? new Set([...this.setAside, ...chain.passedOver]) : this.setAside;
    return this.queueIndex.choose(skipped);
  }

  /** Told by the queue's access object of every row it deleted by id. */
  rowDeleted(id: number): void {
    this.queueIndex.forget(id);
  }

  /** Resolves once no replay of this isolate is under way (a chain counts until its last row is settled). */
  whenIdle(): Promise<void> {
    if (this.activeReplays === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private async replay(chain: ReplayChain): Promise<void> {
    this.activeReplays++;
    try {
      await this.replayOnce(chain);
    } finally {
      if (--this.activeReplays === 0) this.idleWaiters.splice(0).forEach((resolve) => resolve());
    }
  }

  /** Runs the flag's reading and writing under the lock; the work itself is synchronous. */
  private async underSyncRequestsLock<T>(work: () => T): Promise<T> {
    const end = await this.syncRequestsLock.acquire();
    try {
      return work();
    } finally {
      end();
    }
  }

  private async replayOnce(chain: ReplayChain): Promise<void> {
    const wasRunning = await this.underSyncRequestsLock(() => {
      console.log(`_isApiProccessing: ${this._isApiProccessing}`);
      const value = this._isApiProccessing;
      this._isApiProccessing = true;
      return value;
    });
    if (wasRunning) {
      console.log('!!!! ending syncNextRequests, already running');
      return;
    }
    this.replayAgain = false;

    let goOn = false;
    try {
      goOn = await withIsolateLock(QUEUE_CLAIM_LOCK, () => this.replayOne(chain));
    } catch (error) {
      console.log(`=======_syncNextRequests failed to read the queue: ${errorText(error)}`);
    } finally {
      await this.underSyncRequestsLock(() => {
        this._isApiProccessing = false;
      });
    }
    if (goOn) {
      void this.replay(chain);
      return;
    }
    if (this.replayAgain) {
      this.replayAgain = false;
      void this.replay(newChain());
      return;
    }
    if (await this.chooseRow().catch(() => true)) return;
    // The queue is empty: what waited in it, or was sent on the network's return, is all taken now.
    const news = chain.delivered > 0 && this.heldBack;
    this.heldBack = false;
    if (news) announceQueueDrained();
  }

  /** Chooses, sends and settles one row; true when the chain goes on (the row is gone, set aside or passed over). */
  private async replayOne(chain: ReplayChain): Promise<boolean> {
    const row = await this.chooseRow(chain);
    if (!row) return false;
    console.log(`=======_syncNextRequests ${row.apiName}`);
    let kind: QueuedKind<unknown> | undefined;
    try {
      kind = await queuedKindOf(row.apiName);
    } catch (error) {
      // The kind's code did not load (the network was gone at its first use, and a browser keeps a failed
      // module load failed for the page's life): the row stays as it is, for the next replay to load it
      // again, and the rows behind it go on meanwhile: a trip's close must not wait for a kind that may
      // not load before the application starts again.
      console.log(`=======_syncNextRequests kept ${row.apiName} row ${row.id}: its handler did not load: ${errorText(error)}`);
      chain.passedOver.add(row.id);
      this.heldBack = true;
      return true;
    }
    let request: unknown;
    try {
      if (!kind) throw new RowRebuildError(`no handler for ${row.apiName}`);
      request = kind.rebuild(row);
    } catch (error) {
      // Kept in the table for a later run (a newer version may read it), but no longer in the way.
      this.setAside.add(row.id);
      console.log(`=======_syncNextRequests set aside: cannot rebuild ${row.apiName} row ${row.id}: ${errorText(error)}`);
      return true;
    }
    const call = this.callFor(row, chain);
    if (kind.holdBack) {
      try {
        if (await kind.holdBack(request, call)) return false;
      } catch (error) {
        console.log(`###############################################_syncNextRequests ERROR: ${errorText(error)}`);
        return false;
      }
    }
    const { delivery, gone } = await this.sendAndSettle(kind, request, call);
    if (delivery.outcome === 'delivered') chain.delivered++;
    else if (delivery.outcome === 'notTaken') this.heldBack = true;
    return gone;
  }

  /**
   * Sends one request of a registered kind and decides its outcome. With `offlineId`, it settles that
   * queued row by the rule, as the replay does, holding the claim meanwhile (the replay chooses its own
   * rows; this is for callers that hold a row). Without, it is a live send and no row is touched.
   */
  async deliver<Request>(kind: QueuedKind<Request>, request: Request, options: { offlineId?: number | null; uuid?: string | null } = {}): Promise<Delivery> {
    const id = options.offlineId;
    // A live send (no row yet) claims nothing: it must not wait behind a replay.
    const claimed = <T>(work: () => Promise<T>) => (id === undefined || id === null ? work() : withIsolateLock(QUEUE_CLAIM_LOCK, work));
    return claimed(async () => {
      const row = id === undefined || id === null ? undefined : await this.offlineRequestTable.getOfflineRequestById(id);
      const call: QueuedCall = {
        row,
        rowId: id ?? undefined,
        uuid: options.uuid ?? row?.uuid ?? undefined,
        signIn: new ChainSignIn(),
        context: this.context,
        controller: (type) => this.controller(type),
      };
      return (await this.sendAndSettle(kind as QueuedKind<unknown>, request, call)).delivery;
    });
  }

  private async sendAndSettle(kind: QueuedKind<unknown>, request: unknown, call: QueuedCall): Promise<{ delivery: Delivery; gone: boolean }> {
    let delivery = await this.send(kind, request, call);
    const row = call.row;
    if (row && delivery.outcome === 'delivered' && kind.taken) {
      try {
        await kind.taken(request, delivery, { ...call, row });
      } catch (error) {
        // Without what the kind keeps, the row is the only record of the change: it stays, and its next
        // send carries the same uuid, which the server answers as it answered this one.
        console.log(`=======_syncNextRequests could not keep what the server took of ${row.apiName} row ${row.id}: ${errorText(error)}`);
        delivery = { ...delivery, outcome: 'notTaken', message: `taken, but not kept on this device: ${errorText(error)}` };
      }
    }
    // A row that was gone before the send (settled by another send, replaced) is not settled again.
    const { gone, rowFound } = call.row
      ? await this.settle(call.row, delivery)
      : { gone: delivery.outcome !== 'notTaken', rowFound: call.rowId === undefined };
    try {
      await kind.settled?.(request, delivery, call, { rowFound });
    } catch (error) {
      console.log(`###############################################_syncNextRequests ERROR: ${errorText(error)}`);
    }
    if (call.row) announceQueuedOutcome({ row: call.row, delivery });
    return { delivery, gone };
  }

  private async send(kind: QueuedKind<unknown>, request: unknown, call: QueuedCall): Promise<Delivery> {
    const decided = await sendAndDecide(() => kind.send(request, call), kind.accepts);
    return kind.adjust ? kind.adjust(decided) : decided;
  }

  /** Deletes a delivered or refused row; a row not taken stays as it is. Whether it is gone, and was still there. */
  private async settle(row: OfflineRequest, delivery: Delivery): Promise<{ gone: boolean; rowFound: boolean }> {
    if (delivery.outcome === 'notTaken') {
      console.log(`=======_syncNextRequests kept ${row.apiName} row ${row.id}: ${deliveryText(delivery)}`);
      return { gone: false, rowFound: await this.offlineRequestTable.hasOfflineRequest(row.id).catch(() => true) };
    }
    if (delivery.outcome === 'refused') {
      console.log(`=======_syncNextRequests refused ${row.apiName} row ${row.id}: ${deliveryText(delivery)}`);
    }
    const { deleted, before } = await this.offlineRequestTable.deleteOfflineRequestWithMark(row.id);
    if (deleted >= 0) this.queueIndex.deleted(row.id, before);
    return { gone: deleted >= 0, rowFound: deleted !== 0 };
  }

  private callFor(row: OfflineRequest, chain: ReplayChain): QueuedCall {
    return {
      row,
      rowId: row.id,
      uuid: row.uuid ?? undefined,
      signIn: chain.signIn,
      context: this.context,
      controller: (type) => this.controller(type),
    };
  }
}
