import { clear, createStore, del, get, set, update, type UseStore } from 'idb-keyval';
import { UnreadableSecureValueError, type SecureStorage } from './index';

export const SECURE_STORAGE_DATABASE = 'secure_storage';
const KEY_ID = 'aes-gcm-key';

/** What is kept per entry: never the value, only its ciphertext and the nonce it was sealed with. */
interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * Tags rather than `instanceof`: a structured clone read back from IndexedDB may come from another realm
 * (a test environment's, or a worker's), where `instanceof ArrayBuffer` is false for a sound entry.
 */
function isArrayBuffer(value: unknown): value is ArrayBuffer {
  return Object.prototype.toString.call(value) === '[object ArrayBuffer]';
}

function isSealedEntry(value: unknown): value is SealedEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<SealedEntry>;
  return Object.prototype.toString.call(iv) === '[object Uint8Array]' && iv!.byteLength === 12 && isArrayBuffer(data);
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Protected storage on WebCrypto: each value is sealed with AES-GCM (256-bit, a fresh 96-bit nonce per
 * write, the entry's key name as additional data so a sealed value cannot be moved to another name) under
 * one non-extractable key. The key is generated once and kept in IndexedDB as a structured clone, so
 * script can use it but never read its bytes, and every isolate of the origin shares it.
 */
export class WebSecureStorage implements SecureStorage {
  private readonly entries: UseStore;
  private readonly keys: UseStore;
  private key: Promise<CryptoKey> | null = null;

  constructor(databaseName = SECURE_STORAGE_DATABASE) {
    // Two databases because an idb-keyval store is one object store per database.
    this.entries = createStore(databaseName, 'entries');
    this.keys = createStore(`${databaseName}_key`, 'keys');
  }

  async read(key: string): Promise<string | null> {
    const entry: unknown = await get(key, this.entries);
    if (entry === undefined) return null;
    if (!isSealedEntry(entry)) {
      console.warn(`SecureStorage: entry ${key} is not a sealed value`);
      throw new UnreadableSecureValueError(key);
    }
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: entry.iv, additionalData: encoder.encode(key) },
        await this.cryptoKey(),
        entry.data,
      );
      return decoder.decode(plain);
    } catch {
      console.warn(`SecureStorage: entry ${key} cannot be opened with this device's key`);
      throw new UnreadableSecureValueError(key);
    }
  }

  async write(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw new TypeError(`SecureStorage: value of ${key} must be a string`);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      await this.cryptoKey(),
      encoder.encode(value),
    );
    const entry: SealedEntry = { iv, data };
    await set(key, entry, this.entries);
  }

  delete(key: string): Promise<void> {
    return del(key, this.entries);
  }

  deleteAll(): Promise<void> {
    return clear(this.entries);
  }

  private cryptoKey(): Promise<CryptoKey> {
    if (this.key === null) {
      const loading = this.loadOrCreateKey();
      this.key = loading;
      loading.catch(() => {
        if (this.key === loading) this.key = null;
      });
    }
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored: unknown = await get(KEY_ID, this.keys);
    if (stored instanceof CryptoKey) return stored;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another isolate may create its key at the same moment: the first one stored wins, and both use it.
    await update<unknown>(KEY_ID, (old) => (old instanceof CryptoKey ? old : fresh), this.keys);
    const winner: unknown = await get(KEY_ID, this.keys);
    if (!(winner instanceof CryptoKey)) throw new Error('SecureStorage: the key could not be stored');
    return winner;
  }
}
