/**
 * `npm run bench`: every performance figure in one table, each with its goal, the baseline it is read
 * against (measured in the same run) and whether it meets the goal.
 *   --quick   smaller workloads (about a minute in all)
 *   --only S  run only the sections whose name contains S
 * The sections are listed in sections.ts.
 */
import { closeBenchApp } from './app_build.ts';
import { sections } from './sections.ts';
import { failedRow, formatTable, type BenchRow } from './table.ts';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const quick = process.argv.includes('--quick');
const only = arg('--only');
const started = Date.now();
const rows: BenchRow[] = [];
let failed = false;
try {
  for (const section of sections.filter((s) => !only || s.name.includes(only))) {
    const sectionStarted = Date.now();
    try {
      rows.push(...(await section.run({ quick })));
    } catch (error) {
      failed = true;
      rows.push(failedRow(section.name, error));
      console.error(`bench: ${section.name} failed:`, error);
    }
    console.error(`bench: ${section.name} done in ${((Date.now() - sectionStarted) / 1000).toFixed(1)} s`);
  }
} finally {
  await closeBenchApp();
}
console.log(formatTable(rows));
console.log(`(${quick ? 'quick run, ' : ''}${((Date.now() - started) / 1000).toFixed(0)} s)`);
process.exit(failed ? 1 : 0);
