/*
 * Flattens the browser storage of the page's origin into one record of strings, keyed by where
 * each was found. Everything runs inside the page through page.evaluate, so the helpers must live
 * within the callback and only the plain record crosses back. The stores are read one after
 * another, not as one atomic snapshot, so a write made meanwhile may be missed.
 */
import type { Page } from '@playwright/test';

/** Every text the page keeps: local and session storage, every IndexedDB store, Cache Storage and the private file system. */
export async function storedTexts(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const out: Record<string, string> = {};
    // One character per byte, with the byte's value as its code: 0x41 gives "A". ASCII text stays
    // searchable, while a UTF-8 "é" (0xC3 0xA9) comes out as two characters.
    const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => String.fromCharCode(b)).join('');
    const text = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return hex(new Uint8Array(value));
      // A view may cover only part of its buffer, so its offset and length are passed on.
      if (ArrayBuffer.isView(value)) return hex(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      try {
        // Without the replacer a nested ArrayBuffer would serialise as {}. JSON.stringify returns
        // undefined for undefined, hence the fallback, and throws on a BigInt or a cycle, hence
        // the catch.
        return JSON.stringify(value, (_k, v: unknown) => (v instanceof ArrayBuffer || ArrayBuffer.isView(v) ? text(v) : v)) ?? String(value);
      } catch {
        return String(value);
      }
    };
    out['localStorage'] = JSON.stringify({ ...localStorage });
    out['sessionStorage'] = JSON.stringify({ ...sessionStorage });
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // With no version given, an existing database opens at its current version, so no upgrade
        // is triggered.
        const req = indexedDB.open(name);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const [keys, values] = await new Promise<[unknown[], unknown[]]>((resolve, reject) => {
          const tx = db.transaction(store, 'readonly');
          const k = tx.objectStore(store).getAllKeys();
          const v = tx.objectStore(store).getAll();
          // Both requests share one transaction, so keys and values match, and both results are
          // ready once it completes.
          tx.oncomplete = () => resolve([k.result, v.result]);
          tx.onerror = () => reject(tx.error);
        });
        out[`indexedDB ${name}/${store}`] = text(keys) + text(values);
      }
      // An open connection would block a later upgrade or deletion of this database.
      db.close();
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const answer = await cache.match(request);
        const headers = answer ? JSON.stringify([...answer.headers]) : '';
        // The build's own files are the same for every user; what the application stored matters,
        // photos from the back end included (read as bytes).
        const ownFile = new URL(request.url).origin === location.origin && /\.(js|css|wasm|woff2?|png|svg)$/.test(request.url);
        const body = answer && !ownFile ? hex(new Uint8Array(await answer.arrayBuffer())) : '';
        out[`cache ${name} ${request.url}`] = request.url + headers + body;
      }
    }
    const walk = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
      for await (const [entryName, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${path}/${entryName}`);
        else {
          try {
            out[`opfs ${path}/${entryName}`] = hex(new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer()));
          } catch (e) {
            out[`opfs ${path}/${entryName}`] = `unreadable: ${String(e)}`;
          }
        }
      }
    };
    // The empty root path makes a file b in folder a appear as "opfs /a/b".
    await walk(await navigator.storage.getDirectory(), '');
    return out;
  });
}
