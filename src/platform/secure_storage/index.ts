import { WebSecureStorage } from './secure_storage.web';

/** A stored entry that exists but cannot be opened: damaged, moved from another name, or sealed with another key. */
export class UnreadableSecureValueError extends Error {
  constructor(readonly key: string) {
    super(`SecureStorage: entry ${key} is unreadable`);
    this.name = 'UnreadableSecureValueError';
  }
}

/** Protected storage for secrets (password, session token): nothing is kept in the clear. */
export interface SecureStorage {
  /** The value under `key`, null when absent; rejects with `UnreadableSecureValueError` when it cannot be opened. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
}

let current: SecureStorage | null = null;

export function getSecureStorage(): SecureStorage {
  current ??= new WebSecureStorage();
  return current;
}

/** Installs an implementation (tests install a `FakeSecureStorage`); null goes back to the browser one. */
export function setSecureStorage(storage: SecureStorage | null): void {
  current = storage;
}
