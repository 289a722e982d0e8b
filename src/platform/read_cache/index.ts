import { WebReadCache } from './read_cache.web';

/** The name of the cache that holds the last good answers of the trip's reads (see network_first.ts). */
export const TRIP_READS_CACHE = 'trip-reads-v1';

/** The page's view of the last good answers that the service worker keeps. */
export interface ReadCache {
  /**
   * The body (JSON) of the last good answer to a GET of `address`; undefined when none is kept, or
   * when it was kept before `keptSince` (or at a time not known).
   */
  lastGood(address: string, options?: { keptSince?: Date }): Promise<unknown>;
  /** Whether a service worker answers this page's reads now, and so keeps their answers. */
  keepsAnswers(): boolean;
  /** Forgets every kept answer (at sign-out, and when another sign-in replaces the session). */
  clear(): Promise<void>;
}

let current: ReadCache | null = null;

export function getReadCache(): ReadCache {
  current ??= new WebReadCache(TRIP_READS_CACHE);
  return current;
}

export function setReadCache(impl: ReadCache | null): void {
  current = impl;
}
