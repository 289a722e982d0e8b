import type { Generated, Kysely } from 'kysely';
import type { OperationDb } from '../src/platform/sqlite/operation_db';
import { prepareQuery } from '../src/platform/sqlite/prepared';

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

const insertItem = prepareQuery((db: Kysely<BenchDb>, p: { label: string; boarded: number }) =>
  db.insertInto('bench_item').values({ label: p.label, boarded: p.boarded }),
);
const itemById = prepareQuery((db: Kysely<BenchDb>, p: { id: number }) =>
  db.selectFrom('bench_item').selectAll().where('id', '=', p.id),
);

/**
 * The workload as the application runs a repeated statement: `count` times insert one row and select it
 * back by its id, through queries prepared once.
 */
export async function kyselyWorkload(target: Kysely<BenchDb>, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    const { insertId } = await insertItem.execute(target, { label: `row-${i}`, boarded: i % 2 });
    if (!(await itemById.first(target, { id: Number(insertId) }))) throw new Error('inserted row not found');
  }
}

/**
 * The workload as the application's operations run it in the database worker: the same statements as
 * plain SQL on the operation's connection.
 */
export async function operationWorkload(target: OperationDb, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    const { lastInsertRowid } = await target.run('insert into "bench_item" ("label", "boarded") values (?, ?)', [`row-${i}`, i % 2]);
    if ((await target.all('select * from "bench_item" where "id" = ?', [lastInsertRowid])).length === 0) throw new Error('inserted row not found');
  }
}

/** The same workload with each statement built and compiled again, as one-off statements are. */
export async function builderWorkload(target: Kysely<BenchDb>, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    const { insertId } = await target
      .insertInto('bench_item')
      .values({ label: `row-${i}`, boarded: i % 2 })
      .executeTakeFirstOrThrow();
    await target.selectFrom('bench_item').selectAll().where('id', '=', Number(insertId)).executeTakeFirstOrThrow();
  }
}
