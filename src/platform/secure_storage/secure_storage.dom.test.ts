import { createStore, set } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { UnreadableSecureValueError } from './index';
import { WebSecureStorage } from './secure_storage.web';

// Entries read back from IndexedDB here are clones made in another realm than the page's globals.
describe('WebSecureStorage in a page environment', () => {
  it('reads back a sealed value, and reports a damaged one as unreadable rather than empty', async () => {
    const db = 'secure_dom_test';
    const s = new WebSecureStorage(db);
    await s.write('PASSWORD', 'p4ss');
    expect(await s.read('PASSWORD')).toBe('p4ss');

    await set('PASSWORD', { iv: new Uint8Array(12), data: new ArrayBuffer(4) }, createStore(db, 'entries'));
    await expect(s.read('PASSWORD')).rejects.toBeInstanceOf(UnreadableSecureValueError);
  });
});
