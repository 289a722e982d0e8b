import { WebExternalStorage } from './external_storage.web';

/**
 * The device's external-storage directory: plain text files that outlive the application's own data,
 * written by appending.
 */
export interface ExternalStorage {
  /** The directory's path, or null when the device has none. */
  getExternalStorageDirectory(): Promise<string | null>;
  /** Appends `text` to the file at `path`, creating it when missing. */
  appendText(path: string, text: string): Promise<void>;
  /** The whole text of the file at `path`, or null when there is no such file. */
  readText(path: string): Promise<string | null>;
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
