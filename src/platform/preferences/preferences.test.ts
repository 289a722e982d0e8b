/*
 * Exercises the preferences at three levels: write-through and reload over IndexedDB, type checks
 * and copying over a fake disk, and the shared instance behind `getPreferences`. In the first
 * group, two stores opened under one database name play two isolates: each has its own copy, and
 * only the database is common to them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getPreferences, setPreferences } from './index';
import { FakePreferences, FakePreferencesDisk } from './preferences.fake';
import { WebPreferences } from './preferences.web';

let dbCount = 0;
/**
 * Each call gives an unused name, so no test finds values or a stamp left by another.
 */
const freshDb = () => `prefs_test_${++dbCount}`;

describe('WebPreferences over IndexedDB', () => {
  it('writes through, so a copy opened later sees every kind of value', async () => {
    const name = freshDb();
    const a = await WebPreferences.open(name);
    expect(await a.setString('S', 'text')).toBe(true);
    await a.setInt('I', 42);
    await a.setDouble('D', 2.5);
    await a.setBool('B', false);
    await a.setStringList('L', ['x', 'y']);

    const b = await WebPreferences.open(name);
    expect([b.getString('S'), b.getInt('I'), b.getDouble('D'), b.getBool('B'), b.getStringList('L')]).toEqual([
      'text',
      42,
      2.5,
      false,
      ['x', 'y'],
    ]);
    expect(b.getKeys()).toEqual(new Set(['S', 'I', 'D', 'B', 'L']));
  });

  it("keeps each isolate's copy until reload, then sees the other's writes and removals", async () => {
    const name = freshDb();
    const ui = await WebPreferences.open(name);
    await ui.setString('SCHOOL', 'old');
    await ui.setString('GONE', 'x');
    // Opened after both writes, so this copy starts with SCHOOL as 'old' and GONE present.
    const alarm = await WebPreferences.open(name);

    await ui.setString('SCHOOL', 'new');
    await ui.remove('GONE');
    expect(alarm.getString('SCHOOL')).toBe('old');
    expect(alarm.containsKey('GONE')).toBe(true);

    await alarm.reload();
    expect(alarm.getString('SCHOOL')).toBe('new');
    expect(alarm.containsKey('GONE')).toBe(false);
  });

  it('reads the whole store again only after another isolate wrote, also when this one wrote on top', async () => {
    const name = freshDb();
    const ui = await WebPreferences.open(name);
    await ui.setString('SCHOOL', 'a');
    const fixes = await WebPreferences.open(name);
    // Reading all entries goes through `getAll`, while the stamp check uses a single `get`, so
    // this spy counts whole reads only. It is set after both stores are open, which keeps their
    // first loads out of the count.
    const wholeReads = vi.spyOn(IDBObjectStore.prototype, 'getAll');
    try {
      await fixes.setString('OWN', '1');
      // The write found the stamp this copy had last seen, so the copy adopted the new one and the
      // reload has nothing to fetch.
      await fixes.reload();
      await fixes.reload();
      expect(wholeReads).not.toHaveBeenCalled();

      await ui.setString('SCHOOL', 'b');
      // This write finds the stamp left by `ui`, not the one last seen, so the copy keeps its old
      // stamp. Had it adopted its own new one, the next reload would skip the read and miss 'b'.
      await fixes.setString('OWN', '2');
      await fixes.reload();
      expect(wholeReads).toHaveBeenCalledTimes(1);
      expect(fixes.getString('SCHOOL')).toBe('b');
      expect(fixes.getString('OWN')).toBe('2');

      await ui.remove('SCHOOL');
      await fixes.reload();
      expect(fixes.containsKey('SCHOOL')).toBe(false);
      await ui.clear();
      await fixes.reload();
      expect(fixes.getKeys()).toEqual(new Set());
      await fixes.reload();
      // One whole read each for the set, the removal and the clearing; the last reload finds its
      // stamp unchanged and adds none.
      expect(wholeReads).toHaveBeenCalledTimes(3);
    } finally {
      // The spy sits on a shared prototype, so it is restored even when an expectation fails.
      wholeReads.mockRestore();
    }
  });

  it('answers a setter from the copy at once, before the write has landed', async () => {
    const prefs = await WebPreferences.open(freshDb());
    // Not awaited on purpose: the copy changes before the setter returns its promise.
    const write = prefs.setString('K', 'v');
    expect(prefs.getString('K')).toBe('v');
    await write;
  });

  it('clears the copy and the disk', async () => {
    const name = freshDb();
    const a = await WebPreferences.open(name);
    await a.setString('K', 'v');
    await a.clear();
    expect(a.getKeys().size).toBe(0);
    // A newly opened store reads the database, so this checks the disk and not just the copy.
    expect((await WebPreferences.open(name)).getKeys().size).toBe(0);
  });
});

describe('typed reads and writes', () => {
  const prefs = () => new FakePreferences(new FakePreferencesDisk({ S: 's', I: 3, D: 1.5, B: true, L: ['a'] }));

  it.each([
    ['getString', 'I'],
    ['getInt', 'D'],
    ['getInt', 'S'],
    ['getBool', 'S'],
    ['getStringList', 'S'],
    ['getDouble', 'B'],
  ] as const)('%s of key %s (another type) throws a TypeError', (getter, key) => {
    expect(() => prefs()[getter](key)).toThrow(TypeError);
  });

  it('answers null for an absent key and an integer as a double', () => {
    const p = prefs();
    expect([p.getString('NONE'), p.getInt('NONE'), p.get('NONE')]).toEqual([null, null, null]);
    expect(p.getDouble('I')).toBe(3);
  });

  it('refuses values that cannot be stored as asked and changes nothing', async () => {
    const p = prefs();
    await expect(p.setInt('I', 1.5)).rejects.toThrow(TypeError);
    await expect(p.setDouble('D', Number.NaN)).rejects.toThrow(TypeError);
    expect([p.getInt('I'), p.getDouble('D')]).toEqual([3, 1.5]);
  });

  it('hands out copies of lists, so a caller cannot change the stored one', async () => {
    const p = prefs();
    p.getStringList('L')?.push('b');
    const list = ['x'];
    await p.setStringList('M', list);
    // The array is changed after the write to show that neither the copy nor the disk holds the
    // caller's own array.
    list.push('y');
    expect([p.getStringList('L'), p.getStringList('M'), p.disk.values.get('M')]).toEqual([['a'], ['x'], ['x']]);
  });

  it('answers false when the disk write fails, keeping the value in this copy', async () => {
    const p = prefs();
    p.disk.failWrites = true;
    // The copy is changed first and the backend's error is turned into false, so the copy and the
    // disk differ from here on.
    expect(await p.setString('S', 'new')).toBe(false);
    expect(p.getString('S')).toBe('new');
    expect(p.disk.values.get('S')).toBe('s');
  });
});

describe('getPreferences', () => {
  afterEach(() => setPreferences(null));

  it('loads one copy per isolate and hands the same one to every caller', async () => {
    // Both calls are made before the load ends; they share one copy because the pending promise
    // itself is kept, not its result.
    const [a, b] = await Promise.all([getPreferences(), getPreferences()]);
    expect(a).toBe(b);
    expect(a).toBeInstanceOf(WebPreferences);
  });

  it('hands out an installed fake', async () => {
    const fake = new FakePreferences();
    setPreferences(fake);
    expect(await getPreferences()).toBe(fake);
  });
});
