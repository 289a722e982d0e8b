/*
 * Checks the data text made from a photo by splitting it into prefix and base64 part and decoding
 * the latter back to the original bytes.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes } from './base64';
import { photoDataText } from './photo_data';

const photo = (path: string, bytes: number[]) => ({ path, name: path, readAsBytes: async () => new Uint8Array(bytes) });

describe('photoDataText', () => {
  // The image type follows the path's extension without the query; with no extension it stays
  // empty, but the slash remains.
  it.each([
    { path: 'camera/IMG_1.jpg', prefix: 'data:image/jpg;base64,' },
    { path: 'blob/photo.png?v=2', prefix: 'data:image/png;base64,' },
    { path: 'no-extension', prefix: 'data:image/;base64,' },
  ])('$path', async ({ path, prefix }) => {
    const text = await photoDataText(photo(path, [0, 255, 7]) as never);
    expect(text.startsWith(prefix)).toBe(true);
    expect([...base64ToBytes(text.slice(prefix.length))]).toEqual([0, 255, 7]);
  });

  it('keeps a photo larger than one encoding slice whole, and gives "" for no photo', async () => {
    // Values repeat every 251 bytes, so bytes 256 apart differ and a misplaced slice of such a
    // size would show.
    const big = Array.from({ length: 100_000 }, (_, i) => i % 251);
    const text = await photoDataText(photo('a.jpg', big) as never);
    expect([...base64ToBytes(text.slice('data:image/jpg;base64,'.length))]).toEqual(big);
    expect(await photoDataText(null)).toBe('');
  });
});
