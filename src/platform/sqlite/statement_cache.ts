/**
 * Prepared statements kept by their SQL text, at most `capacity` of them: past it, the one used least
 * recently goes (and is handed to `onEvict`, to be finalized). A hit only stamps its entry, since it is
 * on the path of every statement; the search for the oldest runs when a new text is added.
 */
export class StatementCache<S> {
  private readonly entries = new Map<string, { statement: S; used: number }>();
  private clock = 0;

  constructor(
    private readonly capacity: number,
    private readonly onEvict: (statement: S) => void = () => undefined,
  ) {}

  get(sql: string): S | undefined {
    const entry = this.entries.get(sql);
    if (!entry) return undefined;
    entry.used = ++this.clock;
    return entry.statement;
  }

  add(sql: string, statement: S): void {
    this.entries.set(sql, { statement, used: ++this.clock });
    if (this.entries.size <= this.capacity) return;
    let oldest: string | undefined;
    let oldestUse = Infinity;
    for (const [text, entry] of this.entries) {
      if (entry.used < oldestUse) {
        oldest = text;
        oldestUse = entry.used;
      }
    }
    const evicted = this.entries.get(oldest!)!;
    this.entries.delete(oldest!);
    this.onEvict(evicted.statement);
  }

  values(): S[] {
    return [...this.entries.values()].map((entry) => entry.statement);
  }

  clear(): void {
    this.entries.clear();
  }
}
