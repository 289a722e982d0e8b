/*
 * Starts the simulated backend once and checks over HTTP the map tiles it serves. A place's
 * latitude and longitude are turned into a tile address plus a pixel within that tile, so a test
 * can fetch the tile and look at the colour exactly where the place lies. The PNG is decoded by
 * hand, which also checks its structure. Other cases probe the status codes at the edges of the
 * served area, zooms and styles.
 */
import { crc32, inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackendSim, type BackendSim } from './server.ts';

let sim: BackendSim;
beforeAll(async () => {
  sim = await startBackendSim({ port: 0 });
});
afterAll(() => sim.close());

/** Tile and pixel of a place at zoom z (Web Mercator, 256 px tiles). */
function tileAt(lat: number, lng: number, z: number) {
  const scale = 256 * 2 ** z;
  const x = ((lng + 180) / 360) * scale;
  const sin = Math.sin((lat * Math.PI) / 180);
  // Rows count from the north: latitude 0 makes the logarithm 0 and lands on half the scale, and
  // places further north get a smaller y.
  const y = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale;
  return { x: Math.floor(x / 256), y: Math.floor(y / 256), col: Math.floor(x % 256), row: Math.floor(y % 256) };
}

/** Reads an unfiltered 8-bit RGB PNG, checking every chunk's CRC. */
function readPng(png: Buffer): { width: number; height: number; pixel(col: number, row: number): number[] } {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let at = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    // The CRC covers the chunk's type and data but not its length field.
    expect(png.readUInt32BE(at + 8 + length), `${type} CRC`).toBe(crc32(png.subarray(at + 4, at + 8 + length)));
    if (type === 'IHDR') [width, height] = [body.readUInt32BE(0), body.readUInt32BE(4)];
    if (type === 'IDAT') data.push(body);
    // Length, type and CRC take 4 bytes each around the data: a 13-byte IHDR at 8 puts the next
    // chunk at 33.
    at += 12 + length;
  }
  // The IDAT chunks are pieces of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(data));
  expect(raw.length).toBe((width * 3 + 1) * height);
  // Each row starts with a filter byte, which the 1 skips: at width 256 a row is 769 bytes, and
  // pixel (2, 1) is bytes 776 to 778.
  return { width, height, pixel: (col, row) => [...raw.subarray(row * (width * 3 + 1) + 1 + col * 3, row * (width * 3 + 1) + 4 + col * 3)] };
}

const brightness = (rgb: number[]) => (rgb[0] + rgb[1] + rgb[2]) / 3;

describe('map tiles', () => {
  const stop = { lat: 25.2101, lng: 55.2583 };

  it.each([
    { style: 'street', onRoad: (rgb: number[]) => expect(rgb).toEqual([255, 255, 255]), ground: (b: number) => expect(b).toBeGreaterThan(200) },
    { style: 'satellite', onRoad: (rgb: number[]) => expect(rgb).toEqual([120, 118, 112]), ground: (b: number) => expect(b).toBeLessThan(100) },
  ])('a $style tile at a seeded stop is a 256 px PNG with the road through the stop', async ({ style, onRoad, ground }) => {
    const t = tileAt(stop.lat, stop.lng, 17);
    const res = await fetch(`${sim.origin}/tiles/${style}/17/${t.x}/${t.y}.png`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const png = readPng(Buffer.from(await res.arrayBuffer()));
    expect([png.width, png.height]).toEqual([256, 256]);
    onRoad(png.pixel(t.col, t.row));
    // The far corner of the tile from the stop is off the road.
    ground(brightness(png.pixel(t.col < 128 ? 250 : 5, t.row < 128 ? 250 : 5)));
  });

  // Each address is computed for the zoom it asks for, so only the named condition differs from a
  // tile that exists.
  it.each([
    { name: 'below the lowest zoom', path: () => `street/9/${tileAt(stop.lat, stop.lng, 9).x}/${tileAt(stop.lat, stop.lng, 9).y}` },
    { name: 'above the highest zoom', path: () => `street/20/${tileAt(stop.lat, stop.lng, 20).x}/${tileAt(stop.lat, stop.lng, 20).y}` },
    { name: 'far from the route', path: () => `satellite/15/${tileAt(51.5, -0.12, 15).x}/${tileAt(51.5, -0.12, 15).y}` },
    { name: 'of an unknown style', path: () => `terrain/15/${tileAt(stop.lat, stop.lng, 15).x}/${tileAt(stop.lat, stop.lng, 15).y}` },
  ])('a tile $name is absent', async ({ path }) => {
    expect((await fetch(`${sim.origin}/tiles/${path()}.png`)).status).toBe(404);
  });

  it('every tile of the route at the lowest and the highest zoom is there', async () => {
    // Zooms 10 and 19 are the neighbours of the refused 9 and 20, so together these tests pin both
    // ends of the range.
    for (const z of [10, 19]) {
      for (const [lat, lng] of [[25.2101, 55.2583], [25.1972, 55.2744]]) {
        const t = tileAt(lat, lng, z);
        expect((await fetch(`${sim.origin}/tiles/street/${z}/${t.x}/${t.y}.png`)).status, `${z} ${lat}`).toBe(200);
      }
    }
  });
});
