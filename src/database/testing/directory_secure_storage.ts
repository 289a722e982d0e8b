import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { threadId } from 'node:worker_threads';
import type { SecureStorage } from '../../platform/secure_storage';

/**
 * The protected store as the browser's is for the page and its workers: one store that every worker
 * thread reads afresh. One file per key, replaced whole, so two threads writing different keys lose
 * neither.
 */
export class DirectorySecureStorage implements SecureStorage {
  constructor(private readonly directory: string) {
    mkdirSync(directory, { recursive: true });
  }

  private file(key: string): string {
    return join(this.directory, encodeURIComponent(key));
  }

  async read(key: string): Promise<string | null> {
    try {
      return readFileSync(this.file(key), 'utf8');
    } catch {
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const temporary = `${this.file(key)}.${threadId}.tmp`;
    writeFileSync(temporary, value);
    renameSync(temporary, this.file(key));
  }

  async delete(key: string): Promise<void> {
    rmSync(this.file(key), { force: true });
  }

  async deleteAll(): Promise<void> {
    rmSync(this.directory, { recursive: true, force: true });
    mkdirSync(this.directory, { recursive: true });
  }
}
