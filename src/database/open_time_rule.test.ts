import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { nodeConnection } from '../platform/sqlite/sqlite.node';
import { runOperation } from '../workers/operation_runner';
import { PREPARE_FILE } from './open_time_rule';
import { freshDatabaseDirectory } from './test_isolate';

describe('the syncing of a file as it is opened', () => {
  // The browser's storage pool keeps a rollback journal: there a commit is kept through a power cut only
  // with full syncs, and the journal is kept between commits rather than made and deleted at each. In
  // WAL mode (Node) normal syncs keep every commit through a killed process.
  it.each([
    { journal: 'delete', kept: 'persist', synchronous: 2 },
    { journal: 'persist', kept: 'persist', synchronous: 2 },
    { journal: 'wal', kept: 'wal', synchronous: 1 },
  ])('a file in $journal mode is left in $kept mode with synchronous $synchronous', async ({ journal, kept, synchronous }) => {
    const directory = freshDatabaseDirectory();
    const db = new Database(join(directory, 'kavro_db.sqlite'));
    try {
      db.pragma(`journal_mode = ${journal}`);
      expect(await runOperation(nodeConnection(db), PREPARE_FILE, undefined)).toBe('ok');
      expect(db.pragma('journal_mode', { simple: true })).toBe(kept);
      expect(db.pragma('synchronous', { simple: true })).toBe(synchronous);
    } finally {
      db.close();
      rmSync(directory, { recursive: true, force: true });
    }
  });
});
