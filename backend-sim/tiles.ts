/**
 * Map tiles drawn by the stand-in, so the map shows something without any outside network: 256 px PNGs
 * in the usual z/x/y scheme, a street look (pale ground, a street grid, the seeded road in white) and a
 * satellite look (dark mottled ground, the same road in grey). Only the zoom levels and the area around
 * the seeded route are drawn; every other tile is absent, as on a tile server with limited coverage.
 */
import { deflateSync } from 'node:zlib';

export type TileStyle = 'street' | 'satellite';
export const TILE_SIZE = 256;
export const MIN_TILE_ZOOM = 10;
export const MAX_TILE_ZOOM = 19;

/** A latitude/longitude pair in degrees. */
export type Place = readonly [number, number];

export interface TileArea {
  /** The seeded road, drawn as one line through these places. */
  readonly road: readonly Place[];
  /** South-west and north-east corners of the area tiles are drawn for. */
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
}

/** The area around the road, padded by `padDegrees` on every side. */
export function areaAround(road: readonly Place[], padDegrees = 0.02): TileArea {
  const lats = road.map((p) => p[0]);
  const lngs = road.map((p) => p[1]);
  return {
    road,
    south: Math.min(...lats) - padDegrees,
    north: Math.max(...lats) + padDegrees,
    west: Math.min(...lngs) - padDegrees,
    east: Math.max(...lngs) + padDegrees,
  };
}

/** Web-Mercator world pixel of a place at zoom z. */
function worldPixel(place: Place, z: number): [number, number] {
  const scale = TILE_SIZE * 2 ** z;
  const x = ((place[1] + 180) / 360) * scale;
  const sin = Math.sin((place[0] * Math.PI) / 180);
  const y = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale;
  return [x, y];
}

function tileOf(place: Place, z: number): [number, number] {
  const [x, y] = worldPixel(place, z);
  return [Math.floor(x / TILE_SIZE), Math.floor(y / TILE_SIZE)];
}

/** Whether the stand-in has a tile at z/x/y. */
export function hasTile(area: TileArea, z: number, x: number, y: number): boolean {
  if (!Number.isInteger(z) || z < MIN_TILE_ZOOM || z > MAX_TILE_ZOOM) return false;
  const [minX, minY] = tileOf([area.north, area.west], z);
  const [maxX, maxY] = tileOf([area.south, area.east], z);
  return x >= minX && x <= maxX && y >= minY && y <= maxY;
}

function distanceToSegment(px: number, py: number, a: [number, number], b: [number, number]): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const length2 = dx * dx + dy * dy;
  const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - a[0]) * dx + (py - a[1]) * dy) / length2));
  return Math.hypot(px - (a[0] + t * dx), py - (a[1] + t * dy));
}

/** A small deterministic hash of a block, for the satellite mottling. */
function noise(x: number, y: number): number {
  let h = (x * 374761393 + y * 668265263) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 0xffffffff;
}

type Rgb = [number, number, number];
const STREET = { ground: [242, 239, 233] as Rgb, street: [255, 255, 255] as Rgb, casing: [200, 196, 188] as Rgb, road: [255, 255, 255] as Rgb };
const SATELLITE = { ground: [58, 74, 46] as Rgb, road: [120, 118, 112] as Rgb };

/** The RGB pixels of one tile, row by row. */
export function drawTile(style: TileStyle, area: TileArea, z: number, x: number, y: number): Buffer {
  const pixels = Buffer.alloc(TILE_SIZE * TILE_SIZE * 3);
  const originX = x * TILE_SIZE;
  const originY = y * TILE_SIZE;
  const road = area.road.map((p) => worldPixel(p, z));
  // Lines keep a readable width from the city view down to the street view.
  const roadHalf = Math.max(1.5, Math.min(9, 2 ** (z - 15) * 3));
  // A street every 0.002 degrees (about 200 m), shown once it is more than a few pixels apart.
  const gridStep = (0.002 / 360) * TILE_SIZE * 2 ** z;
  for (let row = 0; row < TILE_SIZE; row++) {
    for (let col = 0; col < TILE_SIZE; col++) {
      const wx = originX + col + 0.5;
      const wy = originY + row + 0.5;
      let distance = Infinity;
      for (let i = 1; i < road.length; i++) distance = Math.min(distance, distanceToSegment(wx, wy, road[i - 1], road[i]));
      let colour: Rgb;
      if (style === 'street') {
        const onGrid = gridStep > 6 && (wx % gridStep < 1.5 || wy % gridStep < 1.5);
        colour = distance <= roadHalf ? STREET.road : distance <= roadHalf + 1.5 ? STREET.casing : onGrid ? STREET.street : STREET.ground;
      } else if (distance <= roadHalf) {
        colour = SATELLITE.road;
      } else {
        const n = noise(Math.floor(wx / 8), Math.floor(wy / 8));
        const shade = 0.8 + 0.4 * n;
        colour = [SATELLITE.ground[0] * shade, SATELLITE.ground[1] * shade, SATELLITE.ground[2] * shade].map(Math.round) as Rgb;
      }
      const at = (row * TILE_SIZE + col) * 3;
      pixels[at] = colour[0];
      pixels[at + 1] = colour[1];
      pixels[at + 2] = colour[2];
    }
  }
  return pixels;
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An 8-bit RGB PNG of width × height pixels given row by row. */
export function encodePng(width: number, height: number, rgb: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let row = 0; row < height; row++) {
    // Filter byte 0 (none) before each row.
    rgb.copy(raw, row * (width * 3 + 1) + 1, row * width * 3, (row + 1) * width * 3);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Tiles drawn once and kept, newest last; the oldest go first once there are too many. */
export class TileCache {
  private readonly tiles = new Map<string, Buffer>();

  constructor(private readonly limit = 2000) {}

  get(key: string, make: () => Buffer): Buffer {
    let tile = this.tiles.get(key);
    if (tile) {
      this.tiles.delete(key);
    } else {
      tile = make();
      if (this.tiles.size >= this.limit) this.tiles.delete(this.tiles.keys().next().value as string);
    }
    this.tiles.set(key, tile);
    return tile;
  }
}
