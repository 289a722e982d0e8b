import type { Generated } from 'kysely';

/** The benchmark's unit of work, the same on every side: insert one row, then select it by id. */
export const BENCH_TABLE_SQL =
  'create table if not exists bench_item (id integer primary key autoincrement, label text not null, boarded integer not null)';

export interface BenchDb {
  bench_item: { id: Generated<number>; label: string; boarded: number };
}

export type BenchMode = 'autocommit' | 'transaction';

/** Splits `n` into rounds that alternate between the sides, so drift (caches, JIT, disk) hits both alike. */
export const BENCH_ROUNDS = 4;
