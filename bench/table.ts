/**
 * The one table `npm run bench` prints. A bench section measures something and hands back rows: the
 * figure, its goal, the baseline it is read against (measured in the same run), and whether it meets the
 * goal. Add a section to `sections.ts` to add rows.
 */

export interface BenchContext {
  /** `--quick`: smaller workloads and fewer repetitions, so the whole run stays within a minute. */
  quick: boolean;
}

export interface BenchRow {
  /** What is measured, e.g. "first-load JavaScript (gzip)". */
  figure: string;
  /** The measured value, in `unit`. */
  value: number;
  /** "ms", "KB", "x" (a ratio to the baseline), "µs"... */
  unit: string;
  /** The goal: the value must be at most `atMost` (or at least `atLeast`). None: printed for reading only. */
  goal?: { atMost: number } | { atLeast: number };
  /** What the value is read against, measured in the same run ("raw sqlite-wasm: 31 µs per unit"). */
  baseline?: string;
  /** Anything that helps to read the figure (sizes, counts). */
  note?: string;
}

export interface BenchSection {
  /** Shown when the section fails, and as the group of its rows. */
  name: string;
  run(context: BenchContext): Promise<BenchRow[]>;
}

export function meetsGoal(row: Pick<BenchRow, 'value' | 'goal'>): boolean {
  if (!Number.isFinite(row.value) || !row.goal) return false;
  return 'atMost' in row.goal ? row.value <= row.goal.atMost : row.value >= row.goal.atLeast;
}

function formatNumber(value: number, unit: string): string {
  if (!Number.isFinite(value)) return 'n/a';
  const digits = unit === 'x' ? 2 : Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  const text = value.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });
  return unit === 'x' ? `${text}x` : `${text} ${unit}`;
}

export function formatGoal(row: Pick<BenchRow, 'goal' | 'unit'>): string {
  if (!row.goal) return '-';
  return 'atMost' in row.goal ? `<= ${formatNumber(row.goal.atMost, row.unit)}` : `>= ${formatNumber(row.goal.atLeast, row.unit)}`;
}

/** A row for a section that failed to run: it shows in the table as not meeting its goal. */
export function failedRow(section: string, error: unknown): BenchRow {
  const message = error instanceof Error ? error.message : String(error);
  return { figure: `${section}: did not run`, value: Number.NaN, unit: '', goal: { atMost: 0 }, note: message.split('\n')[0] };
}

/** The table as text: one line per row under a header, then a line of how many rows meet their goal. */
export function formatTable(rows: readonly BenchRow[]): string {
  const header = ['figure', 'measured', 'goal', 'meets', 'baseline (same run)', 'note'];
  const cells = rows.map((row) => [
    row.figure,
    formatNumber(row.value, row.unit),
    formatGoal(row),
    row.goal ? (meetsGoal(row) ? 'yes' : 'NO') : '-',
    row.baseline ?? '-',
    row.note ?? '',
  ]);
  const widths = header.map((title, i) => Math.max(title.length, ...cells.map((line) => line[i].length)));
  const line = (values: string[]) =>
    values
      .map((value, i) => (i === 1 ? value.padStart(widths[i]) : value.padEnd(widths[i])))
      .join(' | ')
      .trimEnd();
  const met = rows.filter(meetsGoal).length;
  const withGoal = rows.filter((row) => row.goal).length;
  return [line(header), widths.map((w) => '-'.repeat(w)).join('-|-'), ...cells.map(line), '', `${met} of ${withGoal} figures meet their goal`].join(
    '\n',
  );
}

/** The median of a list of numbers (the lower middle one for an even count). */
export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)];
}
