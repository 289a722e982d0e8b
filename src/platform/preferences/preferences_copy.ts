/** A value the preferences store can hold. */
export type PreferenceValue = string | number | boolean | readonly string[];

/** Where a preferences copy reads from and writes through to. */
export interface PreferencesBackend {
  readAll(): Promise<Map<string, PreferenceValue>>;
  write(key: string, value: PreferenceValue): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
  /**
   * Whether the store is as this backend last read it, with only its own writes since; a backend that
   * cannot tell leaves it out, and every reload reads the whole store.
   */
  unchangedSinceRead?(): Promise<boolean>;
}

/** Keeps only the entries whose values have a type the store can hold. */
export function preferenceEntries(entries: Iterable<readonly [unknown, unknown]>): Map<string, PreferenceValue> {
  const map = new Map<string, PreferenceValue>();
  for (const [key, value] of entries) {
    if (typeof key !== 'string') continue;
    if (typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value))) {
      map.set(key, value);
    } else if (Array.isArray(value) && value.every((v) => typeof v === 'string')) {
      map.set(key, [...(value as string[])]);
    }
  }
  return map;
}

function kindOf(value: PreferenceValue): string {
  return Array.isArray(value) ? 'a list' : `a ${typeof value}`;
}

/**
 * The in-memory copy of the store that one isolate reads from. Getters answer synchronously from the copy;
 * setters change the copy at once and then write through, so a later getter in this isolate sees the new
 * value even before the write has landed. Writes of other isolates are seen only after `reload()`.
 */
export class PreferencesCopy {
  private values: Map<string, PreferenceValue>;

  constructor(
    initial: Map<string, PreferenceValue>,
    private readonly backend: PreferencesBackend,
  ) {
    this.values = new Map(initial);
  }

  get(key: string): unknown {
    const value = this.values.get(key);
    if (value === undefined) return null;
    return Array.isArray(value) ? [...value] : value;
  }

  getString(key: string): string | null {
    return this.typed(key, 'string', (v): v is string => typeof v === 'string');
  }

  getInt(key: string): number | null {
    return this.typed(key, 'integer', (v): v is number => typeof v === 'number' && Number.isInteger(v));
  }

  getDouble(key: string): number | null {
    return this.typed(key, 'number', (v): v is number => typeof v === 'number');
  }

  getBool(key: string): boolean | null {
    return this.typed(key, 'boolean', (v): v is boolean => typeof v === 'boolean');
  }

  getStringList(key: string): string[] | null {
    const list = this.typed(key, 'list of strings', (v): v is readonly string[] => Array.isArray(v));
    return list === null ? null : [...list];
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  getKeys(): Set<string> {
    return new Set(this.values.keys());
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.put(key, value, typeof value === 'string', 'a string');
  }

  setInt(key: string, value: number): Promise<boolean> {
    return this.put(key, value, Number.isSafeInteger(value), 'a safe integer');
  }

  setDouble(key: string, value: number): Promise<boolean> {
    return this.put(key, value, typeof value === 'number' && Number.isFinite(value), 'a finite number');
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.put(key, value, typeof value === 'boolean', 'a boolean');
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    const ok = Array.isArray(value) && value.every((v) => typeof v === 'string');
    return this.put(key, ok ? [...value] : value, ok, 'a list of strings');
  }

  remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return this.settle(() => this.backend.remove(key), `remove ${key}`);
  }

  clear(): Promise<boolean> {
    this.values.clear();
    return this.settle(() => this.backend.clear(), 'clear');
  }

  async reload(): Promise<void> {
    // An isolate reloads at every location fix, and the other isolates seldom write.
    if (await this.backend.unchangedSinceRead?.()) return;
    this.values = new Map(await this.backend.readAll());
  }

  private typed<T>(key: string, wanted: string, test: (v: PreferenceValue) => v is PreferenceValue & T): T | null {
    const value = this.values.get(key);
    if (value === undefined) return null;
    if (!test(value)) throw new TypeError(`Preference "${key}" holds ${kindOf(value)}, not a ${wanted}`);
    return value;
  }

  private put(key: string, value: PreferenceValue, valid: boolean, wanted: string): Promise<boolean> {
    if (!valid) return Promise.reject(new TypeError(`Preference "${key}" must be set to ${wanted}`));
    this.values.set(key, value);
    return this.settle(() => this.backend.write(key, value), `write ${key}`);
  }

  // A failed write keeps the value in this isolate's copy and answers false, as a failed commit does.
  private async settle(op: () => Promise<void>, what: string): Promise<boolean> {
    try {
      await op();
      return true;
    } catch (error) {
      console.warn(`Preferences: ${what} failed: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  }
}
