import type { ReadCache } from './index';
import { KEPT_AT_HEADER } from './network_first';

/** Cache Storage, shared with the service worker; where the browser has none (a worker, Node) nothing is kept. */
export class WebReadCache implements ReadCache {
  constructor(private readonly name: string) {}

  private get storage(): CacheStorage | undefined {
    return typeof caches === 'undefined' ? undefined : caches;
  }

  async lastGood(address: string, options: { keptSince?: Date } = {}): Promise<unknown> {
    const storage = this.storage;
    if (!storage) return undefined;
    try {
      const cache = await storage.open(this.name);
      const answer = await cache.match(address);
      if (!answer) return undefined;
      if (options.keptSince !== undefined) {
        const keptAt = Number(answer.headers.get(KEPT_AT_HEADER) ?? NaN);
        if (!(keptAt >= options.keptSince.getTime())) return undefined;
      }
      return (await answer.json()) as unknown;
    } catch {
      return undefined;
    }
  }

  keepsAnswers(): boolean {
    return typeof navigator !== 'undefined' && (navigator.serviceWorker?.controller ?? null) !== null;
  }

  async clear(): Promise<void> {
    try {
      await this.storage?.delete(this.name);
    } catch {
      // Nothing kept, or the storage is gone with the site's data.
    }
  }
}
