import { deflateSync } from 'node:zlib';
import { ImageLoadError, pngSize, withRetries, type ImageCodec, type ImageLoader, type ImageSize, type NetworkImageOptions } from './index';

/**
 * Network images by script: `serve(url, src)` makes an address load, `missing(url)` answers it as not found, anything else fails. Retries and
 * waits follow the options as the browser loader's do; `attempts` counts tries per address.
 */
export class FakeImageLoader implements ImageLoader {
  private readonly served = new Map<string, string>();
  private readonly absent = new Set<string>();
  readonly attempts = new Map<string, number>();
  /** How many times the kept images were forgotten. */
  clears = 0;

  serve(url: string, src = `blob:${url}`): void {
    this.served.set(url, src);
  }

  /** The server answers that the address has no image (a 404). */
  missing(url: string): void {
    this.absent.add(url);
  }

  async clear(): Promise<void> {
    this.clears++;
  }

  load(url: string, options: NetworkImageOptions): Promise<string> {
    return withRetries(async () => {
      this.attempts.set(url, (this.attempts.get(url) ?? 0) + 1);
      const src = this.served.get(url);
      if (this.absent.has(url)) throw new ImageLoadError(url, new Error('status 404'), true);
      if (src === undefined) throw new ImageLoadError(url, new Error('unreachable'));
      return src;
    }, options);
  }
}

/** Assets registered as PNG bytes; resizing writes a real (blank) PNG of the new size. */
export class FakeImageCodec implements ImageCodec {
  private readonly assets = new Map<string, Uint8Array>();

  addAsset(path: string, bytes: Uint8Array): void {
    this.assets.set(path, bytes);
  }

  async loadAsset(path: string): Promise<Uint8Array> {
    const bytes = this.assets.get(path);
    if (!bytes) throw new Error(`asset not found: ${path}`);
    return bytes;
  }

  async decodeSize(bytes: Uint8Array): Promise<ImageSize> {
    const size = pngSize(bytes);
    if (!size) throw new Error('unrecognised image format');
    return size;
  }

  async resizeToPng(_bytes: Uint8Array, width: number, height: number): Promise<Uint8Array> {
    return blankPng(width, height);
  }
}

/** A valid, fully transparent RGBA PNG of the given size. */
export function blankPng(width: number, height: number): Uint8Array {
  const header = new Uint8Array(13);
  const hv = new DataView(header.buffer);
  hv.setUint32(0, width);
  hv.setUint32(4, height);
  header.set([8, 6, 0, 0, 0], 8);
  const raw = new Uint8Array((width * 4 + 1) * height);
  return concat([
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', new Uint8Array(deflateSync(raw))),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const typeBytes = new TextEncoder().encode(type);
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  out.set(typeBytes, 4);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const b of bytes) {
    crc ^= b;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}
