/*
 * Checks that a prepared query keeps one SQL text while each call binds its own values, and that
 * it rejects a parameter used as anything but a bound value. Each test gets an empty `stop` table
 * in a new temporary folder, and the database is destroyed before the folder is removed. The
 * queries declared at module level keep their compiled template once it is built.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { sql, type Generated, type Kysely } from 'kysely';
import { openDatabase, setDatabaseDirectory } from './index';
import { prepareQuery } from './prepared';

interface TestDb {
  stop: { id: Generated<number>; name: string; seq: number; kind: string };
}

let dir: string;
let db: Kysely<TestDb>;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'prepared-test-'));
  setDatabaseDirectory(dir);
  db = await openDatabase<TestDb>('test.db');
  await sql`create table stop (id integer primary key autoincrement, name text not null, seq integer not null, kind text not null)`.execute(db);
});

afterEach(async () => {
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * For 'Gate' and 1 the parameters must come out as 'Gate', 'school', 1: the constant sits between
 * the two slots.
 */
const insertStop = prepareQuery((d: Kysely<TestDb>, p: { name: string; seq: number }) =>
  // A constant among the parameters keeps its place between the bound ones.
  d.insertInto('stop').values({ name: p.name, kind: 'school', seq: p.seq }),
);
const stopsFrom = prepareQuery((d: Kysely<TestDb>, p: { from: number; max: number }) =>
  d.selectFrom('stop').select(['name', 'seq', 'kind']).where('seq', '>=', p.from).orderBy('seq').limit(p.max),
);

it('runs one compiled text with each call’s own values, inside and outside a transaction', async () => {
  const first = await insertStop.execute(db, { name: 'Gate', seq: 1 });
  expect(Number(first.insertId)).toBe(1);
  // The template was compiled on `db` by the first insert and is reused on `trx`, where `execute`
  // takes the path for open transactions.
  await db.transaction().execute(async (trx) => {
    for (const [name, seq] of [['Mall', 3], ['Park', 2]] as const) await insertStop.execute(trx, { name, seq });
  });
  // Park (2) comes before Mall (3) although it was inserted later, and Gate (1) falls below
  // `from`.
  expect(await stopsFrom.rows(db, { from: 2, max: 5 })).toEqual([
    { name: 'Park', seq: 2, kind: 'school' },
    { name: 'Mall', seq: 3, kind: 'school' },
  ]);
  expect(await stopsFrom.first(db, { from: 1, max: 1 })).toEqual({ name: 'Gate', seq: 1, kind: 'school' });
  expect(await stopsFrom.first(db, { from: 9, max: 1 })).toBeUndefined();
  // Text that looks like SQL is a bound value like any other.
  await insertStop.execute(db, { name: "x'); drop table stop; --", seq: 4 });
  expect((await stopsFrom.rows(db, { from: 4, max: 1 }))[0].name).toBe("x'); drop table stop; --");
  expect(insertStop.compiled(db, { name: 'a', seq: 1 }).sql).toBe(insertStop.compiled(db, { name: 'b', seq: 2 }).sql);
});

it('fails where a parameter stands for a list, a name or a value computed from it', async () => {
  const byNames = prepareQuery((d: Kysely<TestDb>, p: { names: string[] }) =>
    d.selectFrom('stop').selectAll().where('name', 'in', p.names),
  );
  const ordered = prepareQuery((d: Kysely<TestDb>, p: { column: 'seq' }) => d.selectFrom('stop').selectAll().orderBy(p.column));
  const doubled = prepareQuery((d: Kysely<TestDb>, p: { max: number }) => d.selectFrom('stop').selectAll().limit(p.max * 2));
  // `rows` is async, so even an error thrown while compiling arrives as a rejection.
  await expect(byNames.rows(db, { names: ['Gate'] })).rejects.toThrow();
  await expect(ordered.rows(db, { column: 'seq' })).rejects.toThrow();
  await expect(doubled.rows(db, { max: 1 })).rejects.toThrow(/max must stand where the query takes a bound value/);
});
