/*
 * Plays external storage with a map from path to whole text, using the same append and directory
 * rules as the browser implementation through the shared helpers.
 */
import { appendedText, isDirectlyIn, type AppendOptions, type ExternalStorage } from './index';

/** Files in memory; `directory` null plays a device without external storage, `failWrites` a full disk. */
export class FakeExternalStorage implements ExternalStorage {
  readonly files = new Map<string, string>();
  failWrites = false;

  constructor(public directory: string | null = '/storage/emulated/0') {}

  async getExternalStorageDirectory(): Promise<string | null> {
    return this.directory;
  }

  async appendText(path: string, text: string, options?: AppendOptions): Promise<void> {
    if (this.failWrites) throw new Error('external storage: write failed');
    // A missing file counts as empty text. With `keepLast` 4, appending "cd\n" to "ab\n" cuts to
    // "\ncd\n", then drops the partial line and stores "cd\n".
    this.files.set(path, appendedText(this.files.get(path) ?? '', text, options));
  }

  async readText(path: string): Promise<string | null> {
    return this.files.get(path) ?? null;
  }

  async listFiles(directory: string): Promise<string[]> {
    return [...this.files.keys()].filter((path) => isDirectlyIn(path, directory));
  }

  async deleteFile(path: string): Promise<void> {
    this.files.delete(path);
  }
}
