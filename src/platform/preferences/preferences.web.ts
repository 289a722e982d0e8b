import { clear, createStore, del, entries, set, type UseStore } from 'idb-keyval';
import { PreferencesCopy, preferenceEntries, type PreferencesBackend, type PreferenceValue } from './preferences_copy';

export const PREFERENCES_DATABASE = 'preferences';
const STORE_NAME = 'values';

/** IndexedDB (reachable from the page and from workers) as the preferences disk. */
class IndexedDbBackend implements PreferencesBackend {
  private readonly store: UseStore;

  constructor(databaseName: string) {
    this.store = createStore(databaseName, STORE_NAME);
  }

  async readAll(): Promise<Map<string, PreferenceValue>> {
    return preferenceEntries(await entries(this.store));
  }

  write(key: string, value: PreferenceValue): Promise<void> {
    return set(key, value, this.store);
  }

  remove(key: string): Promise<void> {
    return del(key, this.store);
  }

  clear(): Promise<void> {
    return clear(this.store);
  }
}

export class WebPreferences extends PreferencesCopy {
  /** Opens the store and loads this isolate's copy of every value. */
  static async open(databaseName = PREFERENCES_DATABASE): Promise<WebPreferences> {
    const backend = new IndexedDbBackend(databaseName);
    return new WebPreferences(await backend.readAll(), backend);
  }
}
