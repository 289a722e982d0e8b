import type { ReadCache } from './index';

/** Kept answers by address, as tests seed them; an answer without a time in `keptAt` was kept just now. */
export class FakeReadCache implements ReadCache {
  readonly answers = new Map<string, unknown>();
  readonly keptAt = new Map<string, Date>();
  /** As a page that a service worker controls. */
  controlled = false;

  async lastGood(address: string, options: { keptSince?: Date } = {}): Promise<unknown> {
    const keptAt = this.keptAt.get(address) ?? new Date();
    if (options.keptSince !== undefined && keptAt < options.keptSince) return undefined;
    return this.answers.get(address);
  }

  keepsAnswers(): boolean {
    return this.controlled;
  }

  async clear(): Promise<void> {
    this.answers.clear();
    this.keptAt.clear();
  }
}
