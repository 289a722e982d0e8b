import type { Generated, Kysely } from 'kysely';

/** The benchmark's unit of work, the same on every side: insert one row, then select it by id. */
export const BENCH_TABLE_SQL =
  'create table if not exists bench_item (id integer primary key autoincrement, label text not null, boarded integer not null)';

export interface BenchDb {
  bench_item: { id: Generated<number>; label: string; boarded: number };
}

/** "operation": inside one transaction, run as one operation next to the database (the browser's worker). */
export type BenchMode = 'autocommit' | 'transaction' | 'operation';

export const BENCH_OPERATION = 'bench.workload';

/** Splits `n` into rounds that alternate between the sides, so drift (caches, JIT, disk) hits both alike. */
export const BENCH_ROUNDS = 4;

/** The workload through Kysely: `count` times insert one row and select it back by its id. */
export async function kyselyWorkload(target: Kysely<BenchDb>, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    const { insertId } = await target
      .insertInto('bench_item')
      .values({ label: `row-${i}`, boarded: i % 2 })
      .executeTakeFirstOrThrow();
    await target.selectFrom('bench_item').selectAll().where('id', '=', Number(insertId)).executeTakeFirstOrThrow();
  }
}
