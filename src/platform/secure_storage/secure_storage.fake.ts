import { UnreadableSecureValueError, type SecureStorage } from './index';

/** In-memory protected storage for tests; `values` shows what is stored. */
export class FakeSecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  /** Keys whose entry is present but cannot be opened (a damaged entry). */
  readonly damaged = new Set<string>();

  constructor(seed: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(seed)) this.values.set(k, v);
  }

  async read(key: string): Promise<string | null> {
    if (this.damaged.has(key)) throw new UnreadableSecureValueError(key);
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.damaged.delete(key);
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.damaged.delete(key);
    this.values.delete(key);
  }

  async deleteAll(): Promise<void> {
    this.damaged.clear();
    this.values.clear();
  }
}
