import type { ReadCache } from './index';

/** Kept answers by address, as tests seed them. */
export class FakeReadCache implements ReadCache {
  readonly answers = new Map<string, unknown>();

  async lastGood(address: string): Promise<unknown> {
    return this.answers.get(address);
  }

  async clear(): Promise<void> {
    this.answers.clear();
  }
}
