import { WebExternalStorage } from './external_storage.web';

/**
 * The device's external-storage directory: plain text files that outlive the application's own data,
 * written by appending.
 */
export interface ExternalStorage {
  /** The directory's path, or null when the device has none. */
  getExternalStorageDirectory(): Promise<string | null>;
  /**
   * Appends `text` to the file at `path`, creating it when missing. With `keepLast`, the file then keeps
   * only its newest lines that fit in that many characters (whole lines).
   */
  appendText(path: string, text: string, options?: AppendOptions): Promise<void>;
  /** The whole text of the file at `path`, or null when there is no such file. */
  readText(path: string): Promise<string | null>;
  /** The paths of the files directly in `directory`. */
  listFiles(directory: string): Promise<string[]>;
  /** Removes the file at `path`; nothing when there is none. */
  deleteFile(path: string): Promise<void>;
}

/** Whether `path` names a file directly in `directory` (not in a folder below it). */
export function isDirectlyIn(path: string, directory: string): boolean {
  const prefix = directory.endsWith('/') ? directory : `${directory}/`;
  return path.startsWith(prefix) && !path.slice(prefix.length).includes('/');
}

export interface AppendOptions {
  keepLast?: number;
}

/** The text after an append, cut to its newest whole lines within `keepLast` characters when given. */
export function appendedText(old: string, text: string, { keepLast }: AppendOptions = {}): string {
  const all = old + text;
  if (keepLast === undefined || all.length <= keepLast) return all;
  const tail = all.slice(all.length - keepLast);
  // The cut falls inside a line unless the character before it ends one: drop that partial line.
  if (all[all.length - keepLast - 1] === '\n') return tail;
  const lineEnd = tail.indexOf('\n');
  return lineEnd < 0 ? '' : tail.slice(lineEnd + 1);
}

let current: ExternalStorage | null = null;

export function getExternalStorage(): ExternalStorage {
  current ??= new WebExternalStorage();
  return current;
}

/** Installs an implementation (tests install a `FakeExternalStorage`); null goes back to the browser one. */
export function setExternalStorage(impl: ExternalStorage | null): void {
  current = impl;
}
