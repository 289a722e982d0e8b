import type { ReadCache } from './index';

/** Cache Storage, shared with the service worker; where the browser has none (a worker, Node) nothing is kept. */
export class WebReadCache implements ReadCache {
  constructor(private readonly name: string) {}

  private get storage(): CacheStorage | undefined {
    return typeof caches === 'undefined' ? undefined : caches;
  }

  async lastGood(address: string): Promise<unknown> {
    const storage = this.storage;
    if (!storage) return undefined;
    try {
      const cache = await storage.open(this.name);
      const answer = await cache.match(address);
      return answer ? ((await answer.json()) as unknown) : undefined;
    } catch {
      return undefined;
    }
  }

  async clear(): Promise<void> {
    try {
      await this.storage?.delete(this.name);
    } catch {
      // Nothing kept, or the storage is gone with the site's data.
    }
  }
}
