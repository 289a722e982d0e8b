import type { OfflineRequestDao, QueueMark } from './offline_request_dao';
import { QueueFront, type QueueOrderKey } from './queue_order';
import type { OfflineRequest } from './records';

/** How many rows, from the chosen one on, are read at once when the chosen row is not at hand. */
const ROWS_READ_AHEAD = 16;

/** Ids per block of the copy (see `Block`). */
const BLOCK_SIZE = 64;

/**
 * Consecutive ids of the copy, with the smallest time and priority index of the rows they held when
 * added. Deleting a row leaves those as they are: they stay lower bounds, which is all the choice
 * needs to know that no row of a block can come first (see `QueueFront.canChange`). Ids no longer in
 * the copy are passed over, and a block whose ids are all gone is dropped.
 */
interface Bound {
  readonly timestamp: number;
  readonly priority: number;
}

interface Block {
  readonly ids: number[];
  /** Ids before this place are gone from the copy (ids never come back), so they are not looked at again. */
  start: number;
  minTimestamp: number;
  minPriority: number;
}

/**
 * The replay's copy of the queue's order columns (id, time, priority), so that choosing the next row
 * does not read and sort the whole table each time. Other isolates and other code of this isolate
 * write the same table, so before every choice the file's mark (`QueueMark`) is read: when it is
 * the one of the last look, moved on only by the replay's own deletes, nothing else was written
 * and the copy holds. Otherwise the copy is brought up to date in one statement:
 * - rows are never updated, and the table's AUTOINCREMENT key never hands out an id twice, so every
 *   row added since the last look has an id above the highest one seen, and is read as such;
 * - after that, a row count different from the copy's size means that rows were deleted behind its
 *   back (another isolate's replay, a closed trip, sign-out): the copy is then read again in full.
 * Any write moves the mark, also one to another table: that costs a look, never a missed change.
 * A few whole rows following the chosen one are kept as well, read in one go: as rows never change,
 * such a row is the stored row for as long as the copy holds its id, that is for as long as the table
 * does. So every chosen row is a stored one, with its own uuid.
 */
export class QueueOrderIndex {
  /** Keys by id, in ascending id (rows only ever come in with higher ids). */
  private keys = new Map<number, QueueOrderKey>();
  /** The ids of `keys` in ascending id, in blocks, so that the choice reads only the blocks that matter. */
  private blocks: Block[] = [];
  /**
   * `lowestFromEachBlock`, kept while no key is added: deleting rows leaves the bounds as they are, and
   * the replay deletes far more often than it finds new rows.
   */
  private lowest?: Bound[];
  private highestId = 0;
  /** Whole rows read ahead; only rows whose id is in `keys`. */
  private rows = new Map<number, OfflineRequest>();
  /** Rows whose stored values do not decode: kept in the table, never chosen. */
  private readonly unreadable = new Set<number>();
  /** The mark of the last look, moved on by the replay's own deletes since (see `deleted`). */
  private mark?: QueueMark;

  constructor(private readonly dao: () => OfflineRequestDao) {}

  /** The next row in the queue's order, leaving out the ids in `skipped`; undefined for an empty queue. */
  async choose(skipped: ReadonlySet<number>): Promise<OfflineRequest | undefined> {
    if (!(await this.unchanged())) await this.look();
    for (;;) {
      const first = this.first(skipped);
      if (!first) return undefined;
      const row = this.rows.get(first.id) ?? (await this.readAhead(first.id));
      if (row) return row;
      // Found unreadable: skipped from now on.
      if (this.unreadable.has(first.id)) continue;
      // Deleted since the copy was brought up to date: choose again among the rows left.
      this.forget(first.id);
    }
  }

  /** A row known to be gone (deleted by this isolate, or found missing). */
  forget(id: number): void {
    this.keys.delete(id);
    this.rows.delete(id);
    this.unreadable.delete(id);
  }

  /**
   * The replay deleted the row `id` itself; `before` is where the file stood as the delete ran (absent
   * when the row was already gone). When that is the copy's mark, nothing else was written since the
   * last look: the mark moves on by the one row, and the next choice finds it unchanged unless
   * something else is written meanwhile. Otherwise the next choice looks.
   */
  deleted(id: number, before: QueueMark | undefined): void {
    this.forget(id);
    if (!before) return;
    const mark = this.mark;
    this.mark = mark && before.changes === mark.changes && before.version === mark.version ? { changes: mark.changes + 1, version: mark.version } : undefined;
  }

  private async unchanged(): Promise<boolean> {
    if (!this.mark) return false;
    const now = await this.dao().getQueueMark();
    return this.mark !== undefined && now.changes === this.mark.changes && now.version === this.mark.version;
  }

  private async look(): Promise<void> {
    this.mark = undefined;
    const changes = await this.dao().getQueueChanges(this.highestId);
    for (const key of changes.added) this.add(key);
    if (this.keys.size !== changes.total) {
      this.keys = new Map();
      this.blocks = [];
      this.lowest = undefined;
      this.rows = new Map();
      for (const key of await this.dao().getOrderKeys()) this.add(key);
    }
    this.mark = changes.mark;
  }

  private async readAhead(id: number): Promise<OfflineRequest | undefined> {
    this.rows = new Map();
    const onUnreadable = (bad: number | undefined) => {
      if (bad !== undefined && this.keys.has(bad)) this.unreadable.add(bad);
    };
    for (const row of await this.dao().getOfflineRequestsFrom(id, ROWS_READ_AHEAD, onUnreadable)) {
      if (this.keys.has(row.id)) this.rows.set(row.id, row);
    }
    return this.rows.get(id);
  }

  /**
   * The first row in the queue's order, as `firstInQueueOrder` over every key: the blocks are read in
   * ascending id up to the first from which on no row can change the front any more. A queue stored in
   * time order is thus read no further than its oldest millisecond's block or two, however long it is.
   */
  private first(skipped: ReadonlySet<number>): QueueOrderKey | undefined {
    while (this.blocks.length > 0) {
      const block = this.blocks[0];
      while (block.start < block.ids.length && !this.keys.has(block.ids[block.start])) block.start++;
      if (block.start < block.ids.length) break;
      this.blocks.shift();
      // The blocks after it keep their bounds.
      this.lowest?.shift();
    }
    const lowest = (this.lowest ??= this.lowestFromEachBlock());
    const front = new QueueFront<QueueOrderKey>();
    for (const [b, block] of this.blocks.entries()) {
      if (!front.canChange(lowest[b].timestamp, lowest[b].priority)) break;
      for (let i = block.start; i < block.ids.length; i++) {
        const id = block.ids[i];
        const key = this.keys.get(id);
        if (key && !skipped.has(id) && !this.unreadable.has(id)) front.offer(key);
      }
    }
    return front.first;
  }

  /** The smallest time and priority index of every block from each one on, and past the last block none. */
  private lowestFromEachBlock(): Bound[] {
    const lowest = new Array<Bound>(this.blocks.length + 1);
    lowest[this.blocks.length] = { timestamp: Infinity, priority: Infinity };
    for (let b = this.blocks.length - 1; b >= 0; b--) {
      lowest[b] = {
        timestamp: Math.min(this.blocks[b].minTimestamp, lowest[b + 1].timestamp),
        priority: Math.min(this.blocks[b].minPriority, lowest[b + 1].priority),
      };
    }
    return lowest;
  }

  private add(key: QueueOrderKey): void {
    if (!Number.isInteger(key.timestamp) || !Number.isInteger(key.priority)) {
      // A damaged time or priority cannot be ordered; the row stays in the copy (its count holds) but is never chosen.
      this.unreadable.add(key.id);
      key = { id: key.id, timestamp: Number.MAX_SAFE_INTEGER, priority: Number.MAX_SAFE_INTEGER };
    }
    // Keys come in ascending id, each once (a full read starts from an empty copy).
    if (this.keys.has(key.id)) return;
    this.keys.set(key.id, key);
    this.highestId = Math.max(this.highestId, key.id);
    let last = this.blocks[this.blocks.length - 1];
    if (!last || last.ids.length >= BLOCK_SIZE) {
      last = { ids: [], start: 0, minTimestamp: Infinity, minPriority: Infinity };
      this.blocks.push(last);
    }
    last.ids.push(key.id);
    this.lowest = undefined;
    last.minTimestamp = Math.min(last.minTimestamp, key.timestamp);
    last.minPriority = Math.min(last.minPriority, key.priority);
  }
}
