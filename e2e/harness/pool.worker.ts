/**
 * Test worker: reaches the database files in the browser's storage pool directly, as the database
 * worker does, while no page of the application has the pool. Answers one command, then lets go.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

export type PoolCommand = { op: 'write'; name: string; text: string } | { op: 'read-all' };
export interface PoolFile {
  head: string;
  size: number;
}

export type PoolReply = { op: 'done'; files: Record<string, PoolFile> } | { op: 'failed'; message: string };

async function installPool() {
  const sqlite3 = await sqlite3InitModule();
  // The page before may not have let go of the pool's handles yet.
  for (let attempt = 1; ; attempt++) {
    try {
      return { sqlite3, pool: await sqlite3.installOpfsSAHPoolVfs({}) };
    } catch (error) {
      if (attempt >= 40) throw error;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}

self.onmessage = async (event: MessageEvent<PoolCommand>) => {
  const command = event.data;
  try {
    const { sqlite3, pool } = await installPool();
    if (command.op === 'write') {
      if (pool.getFileNames().includes(command.name)) pool.unlink(command.name);
      sqlite3.capi.sqlite3_js_vfs_create_file(pool.vfsName, command.name, new TextEncoder().encode(command.text));
    }
    const files: Record<string, PoolFile> = {};
    // Each file's size and first bytes as text: enough to tell a database from what was written here.
    for (const name of pool.getFileNames()) {
      const bytes = pool.exportFile(name);
      files[name] = { head: new TextDecoder().decode(bytes.slice(0, 64)), size: bytes.byteLength };
    }
    pool.pauseVfs();
    self.postMessage({ op: 'done', files } satisfies PoolReply);
  } catch (error) {
    self.postMessage({ op: 'failed', message: String(error) } satisfies PoolReply);
  }
};
