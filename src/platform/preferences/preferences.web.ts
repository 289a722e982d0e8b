import { createStore, entries, get, promisifyRequest, type UseStore } from 'idb-keyval';
import { PreferencesCopy, preferenceEntries, type PreferencesBackend, type PreferenceValue } from './preferences_copy';

export const PREFERENCES_DATABASE = 'preferences';
const STORE_NAME = 'values';
/**
 * A stamp that every write, removal and clearing renews in its own transaction: an isolate that finds
 * the stamp it last read (or wrote on top of it) knows that no other isolate has written since.
 */
const STAMP_KEY = '__written__';

function newStamp(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/** IndexedDB (reachable from the page and from workers) as the preferences disk. */
class IndexedDbBackend implements PreferencesBackend {
  private readonly store: UseStore;
  /** The stamp of the store as this isolate's copy holds it; undefined before the first read. */
  private seen: string | undefined;
  private read = false;

  constructor(databaseName: string) {
    this.store = createStore(databaseName, STORE_NAME);
  }

  async readAll(): Promise<Map<string, PreferenceValue>> {
    const all = await entries(this.store);
    const stamp = all.find(([key]) => key === STAMP_KEY)?.[1];
    this.seen = typeof stamp === 'string' ? stamp : undefined;
    this.read = true;
    return preferenceEntries(all.filter(([key]) => key !== STAMP_KEY));
  }

  async unchangedSinceRead(): Promise<boolean> {
    if (!this.read) return false;
    const stamp = await get<unknown>(STAMP_KEY, this.store);
    return (typeof stamp === 'string' ? stamp : undefined) === this.seen;
  }

  write(key: string, value: PreferenceValue): Promise<void> {
    return this.change((store) => store.put(value, key));
  }

  remove(key: string): Promise<void> {
    return this.change((store) => store.delete(key));
  }

  clear(): Promise<void> {
    return this.change((store) => store.clear());
  }

  /**
   * One transaction: the change and a new stamp. This copy keeps up with the store only when the stamp
   * it found was the one it had seen; otherwise another isolate wrote first and the next reload reads all.
   */
  private change(apply: (store: IDBObjectStore) => void): Promise<void> {
    const next = newStamp();
    let wasSeen = false;
    return this.store('readwrite', (store) => {
      const before = store.get(STAMP_KEY);
      before.onsuccess = () => {
        wasSeen = this.read && (typeof before.result === 'string' ? before.result : undefined) === this.seen;
      };
      apply(store);
      store.put(next, STAMP_KEY);
      return promisifyRequest(store.transaction).then(() => {
        if (wasSeen) this.seen = next;
      });
    });
  }
}

export class WebPreferences extends PreferencesCopy {
  /** Opens the store and loads this isolate's copy of every value. */
  static async open(databaseName = PREFERENCES_DATABASE): Promise<WebPreferences> {
    const backend = new IndexedDbBackend(databaseName);
    return new WebPreferences(await backend.readAll(), backend);
  }
}
