/*
 * Exercises WebSecureStorage through its own methods, and opens the same IndexedDB stores directly
 * with idb-keyval to inspect sealed bytes or plant bad entries. That direct access depends on the
 * store names: `entries` in the named database, `keys` in the one with the `_key` suffix. Each
 * test takes a new database name, so no entry or key carries over.
 */
import { createStore, entries, get, set } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { UnreadableSecureValueError } from './index';
import { WebSecureStorage } from './secure_storage.web';

let dbCount = 0;
const freshDb = () => `secure_test_${++dbCount}`;

async function storedBytes(db: string): Promise<string> {
  const all = await entries<string, { iv: Uint8Array; data: ArrayBuffer }>(createStore(db, 'entries'));
  // Latin-1 turns each byte into one character, so the stored bytes can be searched as text.
  return all.map(([, e]) => Buffer.from(e.data).toString('latin1') + Buffer.from(e.iv).toString('latin1')).join('');
}

describe('WebSecureStorage', () => {
  it('reads back what it wrote, across instances sharing the stored key, and keeps no clear text', async () => {
    const db = freshDb();
    const a = new WebSecureStorage(db);
    await a.write('PASSWORD', 'p4ss-wörd');
    await a.write('TOKEN', '');

    const b = new WebSecureStorage(db);
    expect(await b.read('PASSWORD')).toBe('p4ss-wörd');
    expect(await b.read('TOKEN')).toBe('');
    expect(await b.read('ABSENT')).toBeNull();
    expect(await storedBytes(db)).not.toContain('p4ss');
    // In UTF-8 "ö" takes two bytes, so the searched text needs the same Latin-1 view as the stored
    // bytes.
    expect(await storedBytes(db)).not.toContain(Buffer.from('p4ss-wörd').toString('latin1'));
  });

  it('keeps one non-extractable key, even when two instances create it at once', async () => {
    const db = freshDb();
    const [a, b] = [new WebSecureStorage(db), new WebSecureStorage(db)];
    // Both instances may find no key and generate one; the first stored must win, or neither could
    // open the other's entry.
    await Promise.all([a.write('A', 'from a'), b.write('B', 'from b')]);
    expect([await b.read('A'), await a.read('B')]).toEqual(['from a', 'from b']);

    const key = await get<CryptoKey>('aes-gcm-key', createStore(`${db}_key`, 'keys'));
    expect(key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow();
  });

  it('seals the same value differently at each write', async () => {
    const db = freshDb();
    const s = new WebSecureStorage(db);
    await s.write('A', 'same');
    const first = await storedBytes(db);
    await s.write('A', 'same');
    expect(await storedBytes(db)).not.toBe(first);
  });

  it('reports a sealed value moved to another name, tampered with or not sealed as unreadable', async () => {
    const db = freshDb();
    const s = new WebSecureStorage(db);
    const store = createStore(db, 'entries');
    await s.write('TOKEN', 'secret');
    const sealed = await get<{ iv: Uint8Array; data: ArrayBuffer }>('TOKEN', store);
    // The bytes and the key are sound, but the entry's name is authenticated too, so opening it as
    // PASSWORD fails.
    await set('PASSWORD', sealed, store);
    const tampered = new Uint8Array(sealed?.data.slice(0) ?? new ArrayBuffer(0));
    // One flipped bit is enough for the AES-GCM tag check to fail.
    tampered[0] ^= 1;
    await set('TOKEN', { iv: sealed?.iv, data: tampered.buffer }, store);
    await set('JUNK', 'clear text', store);

    for (const key of ['PASSWORD', 'TOKEN', 'JUNK']) {
      await expect(s.read(key)).rejects.toBeInstanceOf(UnreadableSecureValueError);
    }
    expect(await s.read('ABSENT')).toBeNull();
  });

  it('deletes one entry or all of them', async () => {
    const s = new WebSecureStorage(freshDb());
    await s.write('A', '1');
    await s.write('B', '2');
    await s.delete('A');
    expect([await s.read('A'), await s.read('B')]).toEqual([null, '2']);
    await s.deleteAll();
    expect(await s.read('B')).toBeNull();
  });
});
