import { PreferencesCopy, preferenceEntries, type PreferencesBackend, type PreferenceValue } from './preferences_copy';

/**
 * The disk shared by fake preferences instances: two instances over one disk behave like two isolates,
 * each with its own copy, seeing the other's writes after `reload()`.
 */
export class FakePreferencesDisk implements PreferencesBackend {
  readonly values = new Map<string, PreferenceValue>();
  /** When set, every write, remove and clear fails (the copy still changes). */
  failWrites = false;
  writes = 0;

  constructor(seed: Record<string, PreferenceValue> = {}) {
    for (const [k, v] of preferenceEntries(Object.entries(seed))) this.values.set(k, v);
  }

  async readAll(): Promise<Map<string, PreferenceValue>> {
    return new Map(this.values);
  }

  async write(key: string, value: PreferenceValue): Promise<void> {
    this.check();
    this.values.set(key, Array.isArray(value) ? [...value] : value);
  }

  async remove(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }

  async clear(): Promise<void> {
    this.check();
    this.values.clear();
  }

  private check(): void {
    if (this.failWrites) throw new Error('disk write failed');
    this.writes += 1;
  }
}

export class FakePreferences extends PreferencesCopy {
  /** Loads its copy from the disk now, as an isolate does at its first use. */
  constructor(readonly disk: FakePreferencesDisk = new FakePreferencesDisk()) {
    super(new Map(disk.values), disk);
  }
}
