import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { WasmConnection } from '../../workers/sqlite_wasm_engine';
import { openDatabase, setDatabaseDirectory } from './index';
import { MULTIPLE_STATEMENTS_MESSAGE } from './single_statement';

const texts = [
  { text: 'insert into t values (1); insert into t values (2)', refused: true },
  { text: 'insert into t values (1);\n/* then */ -- more\n  insert into t values (2);', refused: true },
  { text: "insert into t values (1); select '--'", refused: true },
  { text: 'insert into t values (1);', refused: false },
  { text: 'insert into t values (1); -- the one row\n ;; /* done */ ', refused: false },
];

type Host = { name: string; run: (text: string) => Promise<unknown>; count: () => Promise<number>; reset: () => Promise<void> };

let dir: string;
const hosts: Host[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'single-statement-'));
  setDatabaseDirectory(dir);
  const node = await openDatabase<{ t: { a: number } }>('single.db');
  await sql`create table t (a integer)`.execute(node);
  hosts.push({
    name: 'Node',
    run: (text) => sql.raw(text).execute(node),
    count: async () => Number((await sql<{ n: number }>`select count(*) as n from t`.execute(node)).rows[0].n),
    reset: async () => void (await sql`delete from t`.execute(node)),
  });

  const sqlite3 = await sqlite3InitModule();
  const wasm = new WasmConnection(sqlite3, new sqlite3.oo1.DB(':memory:'));
  wasm.execute('create table t (a integer)', []);
  hosts.push({
    name: 'browser engine',
    run: async (text) => wasm.execute(text, []),
    count: async () => Number(wasm.execute('select count(*) as n from t', []).rows[0].n),
    reset: async () => void wasm.execute('delete from t', []),
  });
  return async () => {
    await node.destroy();
    rmSync(dir, { recursive: true, force: true });
  };
});

describe('a text with several statements', () => {
  it.each(texts)('is refused the same way by both hosts: $text', async ({ text, refused }) => {
    for (const host of hosts) {
      await host.reset();
      if (refused) {
        await expect(host.run(text), host.name).rejects.toMatchObject({ message: MULTIPLE_STATEMENTS_MESSAGE, code: 'SQLITE_MISUSE' });
        expect(await host.count(), `${host.name} ran part of a refused text`).toBe(0);
      } else {
        await host.run(text);
        expect(await host.count(), host.name).toBe(1);
      }
    }
  });
});
