/** What the choice of the next row reads of each queued row. */
export interface QueueOrderKey {
  readonly id: number;
  readonly timestamp: number;
  readonly priority: number;
}

function sign(x: number): number {
  return x > 0 ? 1 : x < 0 ? -1 : 0;
}

/**
 * The queue's order: a sum, not a tie-break. Priority decides only between rows of the same
 * millisecond; an older row of a lower priority compares equal to a newer row of a higher one.
 */
export function compareQueued(a: QueueOrderKey, b: QueueOrderKey): number {
  return sign(a.timestamp - b.timestamp) + sign(a.priority - b.priority);
}

/**
 * Straight insertion in storage order: a row moves in front of the rows before it only while the row
 * just before it compares greater. Used for every length, so the order never depends on the size of
 * the queue (the comparison is not transitive, and other sorts would pick other rows). Rows stored in
 * time order cost one comparison each.
 */
export function insertionSorted<T extends QueueOrderKey>(rows: readonly T[]): T[] {
  const sorted = rows.slice();
  for (let i = 1; i < sorted.length; i++) {
    const row = sorted[i];
    let j = i - 1;
    while (j >= 0 && compareQueued(sorted[j], row) > 0) {
      sorted[j + 1] = sorted[j];
      j--;
    }
    sorted[j + 1] = row;
  }
  return sorted;
}

/** The row replayed next: the first of the sorted queue (rows given in ascending id). */
export function chooseNextRow<T extends QueueOrderKey>(rows: readonly T[]): T | undefined {
  return insertionSorted(rows)[0];
}

/**
 * The same row as `chooseNextRow`, in one pass and without sorting. A row ends at the front of the
 * straight insertion exactly when every row before it compares greater than it, that is when each of
 * them has a time and a priority index no smaller than its own and differs from it in at least one;
 * the front after the last insertion is the last row for which that holds. So the pass keeps only the
 * smallest time and priority index seen so far and whether one row holds both. Rows are offered in
 * ascending id.
 */
export class QueueFront<T extends QueueOrderKey> {
  first: T | undefined;
  private minTimestamp = Infinity;
  private minPriority = Infinity;
  private oneRowHoldsBoth = false;

  offer(row: T): void {
    const { timestamp, priority } = row;
    const lowestInBoth = timestamp <= this.minTimestamp && priority <= this.minPriority;
    const sameAsAnEarlierRow = this.oneRowHoldsBoth && timestamp === this.minTimestamp && priority === this.minPriority;
    if (lowestInBoth && !sameAsAnEarlierRow) this.first = row;
    if (lowestInBoth) this.oneRowHoldsBoth = true;
    // A new smallest value in one of the two, held by a row that is not the smallest in the other.
    else if (timestamp < this.minTimestamp || priority < this.minPriority) this.oneRowHoldsBoth = false;
    this.minTimestamp = Math.min(this.minTimestamp, timestamp);
    this.minPriority = Math.min(this.minPriority, priority);
  }

  /**
   * Whether rows still to come, none with a time below `lowestTimestamp` nor a priority index below
   * `lowestPriority`, can change the front. A row takes the front only with a time and a priority index
   * no greater than the smallest seen before it, and those smallest values only go down.
   */
  canChange(lowestTimestamp: number, lowestPriority: number): boolean {
    return lowestTimestamp <= this.minTimestamp && lowestPriority <= this.minPriority;
  }
}

/** The same row as `chooseNextRow` (see `QueueFront`); rows for which `skip` is true are left out, as if not in the list. */
export function firstInQueueOrder<T extends QueueOrderKey>(rows: Iterable<T>, skip?: (row: T) => boolean): T | undefined {
  const front = new QueueFront<T>();
  for (const row of rows) if (!skip?.(row)) front.offer(row);
  return front.first;
}
