import { createStore, del, get, keys, update, type UseStore } from 'idb-keyval';
import { appendedText, isDirectlyIn, type AppendOptions, type ExternalStorage } from './index';

/** Where the browser keeps the files: one IndexedDB record per file, its whole text. */
const DIRECTORY = '/external';

/**
 * A browser has no shared external storage; files live in IndexedDB, which the page and its workers
 * all reach. An append is one read-write transaction, and IndexedDB runs those one at a time on a
 * store, so appends from two isolates to one file both land.
 */
export class WebExternalStorage implements ExternalStorage {
  private store: UseStore | undefined;

  private get files(): UseStore {
    this.store ??= createStore('kavro-external-storage', 'files');
    return this.store;
  }

  async getExternalStorageDirectory(): Promise<string | null> {
    return typeof indexedDB === 'undefined' ? null : DIRECTORY;
  }

  appendText(path: string, text: string, options?: AppendOptions): Promise<void> {
    return update<string>(path, (old) => appendedText(old ?? '', text, options), this.files);
  }

  async readText(path: string): Promise<string | null> {
    return (await get<string>(path, this.files)) ?? null;
  }

  async listFiles(directory: string): Promise<string[]> {
    return (await keys(this.files)).filter((key): key is string => typeof key === 'string' && isDirectlyIn(key, directory));
  }

  deleteFile(path: string): Promise<void> {
    return del(path, this.files);
  }
}
