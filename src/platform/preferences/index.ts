import { WebPreferences } from './preferences.web';

export type { PreferenceValue } from './preferences_copy';

/**
 * The key-value preferences store. Getters read this isolate's in-memory copy synchronously and throw a
 * TypeError when the key holds a value of another type; setters change the copy and write through,
 * answering false when the write failed. `reload()` re-reads what other isolates have written.
 */
export interface Preferences {
  get(key: string): unknown;
  getString(key: string): string | null;
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  getBool(key: string): boolean | null;
  getStringList(key: string): string[] | null;
  containsKey(key: string): boolean;
  getKeys(): Set<string>;
  setString(key: string, value: string): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  setDouble(key: string, value: number): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  clear(): Promise<boolean>;
  reload(): Promise<void>;
}

let current: Promise<Preferences> | null = null;

/** This isolate's preferences, loaded from IndexedDB at the first call (a failed load is tried again). */
export function getPreferences(): Promise<Preferences> {
  if (current === null) {
    const opening: Promise<Preferences> = WebPreferences.open();
    current = opening;
    opening.catch(() => {
      if (current === opening) current = null;
    });
  }
  return current;
}

/** Installs an implementation (tests install a `FakePreferences`); null goes back to the browser store. */
export function setPreferences(preferences: Preferences | null): void {
  current = preferences === null ? null : Promise.resolve(preferences);
}
