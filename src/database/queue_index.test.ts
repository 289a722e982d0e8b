import { describe, expect, it } from 'vitest';
import type { OfflineRequestDao } from './offline_request_dao';
import { QueueOrderIndex } from './queue_index';
import { chooseNextRow, type QueueOrderKey } from './queue_order';
import { OfflineRequest } from './records';

/** A table of order keys standing in for the stored queue, with the three reads the index makes. */
class FakeQueue {
  rows: QueueOrderKey[] = [];
  private nextId = 1;
  /** Rows written so far, as the connection counts them. */
  private changes = 0;

  insert(timestamp: number, priority: number): void {
    this.rows.push({ id: this.nextId++, timestamp, priority });
    this.changes++;
  }

  delete(id: number): void {
    const before = this.rows.length;
    this.rows = this.rows.filter((row) => row.id !== id);
    this.changes += before - this.rows.length;
  }

  /** A delete that tells where the table stood as it ran, as the replay's own delete does. */
  deleteWithMark(id: number): { changes: number; version: number } | undefined {
    const before = this.mark;
    this.delete(id);
    return this.changes === before.changes ? undefined : before;
  }

  private get mark() {
    return { changes: this.changes, version: 1 };
  }

  readonly dao = {
    getQueueMark: async () => this.mark,
    getQueueChanges: async (afterId: number) => ({ total: this.rows.length, added: this.rows.filter((row) => row.id > afterId), mark: this.mark }),
    getOrderKeys: async () => this.rows.slice(),
    getOfflineRequestsFrom: async (fromId: number, limit: number) =>
      this.rows
        .filter((row) => row.id >= fromId)
        .slice(0, limit)
        .map(
          (row) =>
            new OfflineRequest({ ...row, uuid: `u${row.id}`, boardingStatus: 0, availableStatus: 0, studentId: null, apiName: 'x', tripId: null, jsonData: '{}' }),
        ),
  } as unknown as OfflineRequestDao;
}

/** A small generator, so that a failing case can be run again. */
function random(seed: number): (n: number) => number {
  let state = seed;
  return (n) => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state % n;
  };
}

describe('queue order index', () => {
  it('chooses the row straight insertion puts first, through long runs of inserts, deletes and skips', async () => {
    // Mostly time-ordered rows with ties (up to a hundred rows per millisecond), late rows and several priorities, past many blocks of ids.
    for (const seed of [1, 2, 3, 4, 5]) {
      const next = random(seed);
      const queue = new FakeQueue();
      const index = new QueueOrderIndex(() => queue.dao);
      const skipped = new Set<number>();
      for (let i = 0; i < 400; i++) queue.insert(1000 + Math.floor(i / (20 * seed)) - (next(10) === 0 ? next(300) : 0), next(4));
      for (let step = 0; step < 500; step++) {
        const action = next(10);
        if (action < 2) queue.insert(1100 + step - next(400), next(4));
        else if (action === 2 && queue.rows.length > 0) queue.delete(queue.rows[next(queue.rows.length)].id);
        else if (action === 3 && queue.rows.length > 0) skipped.add(queue.rows[next(queue.rows.length)].id);
        const expected = chooseNextRow(queue.rows.filter((row) => !skipped.has(row.id)));
        const chosen = await index.choose(skipped);
        expect(chosen?.id, `seed ${seed}, step ${step}`).toBe(expected?.id);
        // Most steps settle the chosen row, as the replay does.
        if (chosen && action >= 5) {
          index.deleted(chosen.id, queue.deleteWithMark(chosen.id));
        }
      }
    }
  });
});
