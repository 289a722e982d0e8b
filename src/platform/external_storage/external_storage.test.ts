/*
 * Checks that two separate storage objects, standing for a page and a worker, see the same files
 * and lose no concurrent append.
 */
import { describe, expect, it } from 'vitest';
import { WebExternalStorage } from './external_storage.web';

describe('WebExternalStorage', () => {
  it('appends to a file, and keeps every line when two isolates append to it at once', async () => {
    const page = new WebExternalStorage();
    const worker = new WebExternalStorage();
    const directory = await page.getExternalStorageDirectory();
    const path = `${directory}/T1_sent.csv`;
    expect(await page.readText(path)).toBeNull();
    // Odd numbers go through `page`, even ones through `worker`, all started without waiting. The
    // comparison sorts both sides because arrival order is not part of the promise.
    await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? page : worker).appendText(path, `line ${i}\n`)));
    const lines = (await worker.readText(path))?.trimEnd().split('\n') ?? [];
    expect(lines.sort()).toEqual(Array.from({ length: 20 }, (_, i) => `line ${i}`).sort());
  });
});
