import { WebImageCodec, WebImageLoader } from './image.web';

/** How a network image is fetched and kept. */
export interface NetworkImageOptions {
  /** How long a stored copy serves before it is fetched again. */
  readonly maxAgeMs: number;
  /** Further attempts after the first one fails. */
  readonly retryLimit: number;
  /** Wait before the first retry; each later wait is `retryFactor` times the one before. */
  readonly retryDelayMs: number;
  readonly retryFactor: number;
  /** Limit of one attempt. */
  readonly timeoutMs: number;
}

/** Loads network images through a disk cache; answers an address an <img> can show. */
export interface ImageLoader {
  load(url: string, options: NetworkImageOptions): Promise<string>;
  /** Forgets every kept image, on the device and in memory (at sign-out: they show the session's people). */
  clear(): Promise<void>;
}

export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

/** The application's assets as bytes, and image decoding, resizing and PNG encoding. */
export interface ImageCodec {
  /** The bytes of an asset such as "assets/images/map_markers/bus.png"; fails when it is missing. */
  loadAsset(path: string): Promise<Uint8Array>;
  /** The pixel size of encoded image bytes; fails when the format is not recognised. */
  decodeSize(bytes: Uint8Array): Promise<ImageSize>;
  /** The image scaled to exactly `width` × `height`, encoded as PNG. */
  resizeToPng(bytes: Uint8Array, width: number, height: number): Promise<Uint8Array>;
}

/** A failed attempt, its cause kept for the caller. */
export class ImageLoadError extends Error {
  constructor(
    readonly url: string,
    cause: unknown,
    /** The server answered that the image is not there: another attempt would get the same answer. */
    readonly final = false,
  ) {
    super(`image could not be loaded: ${url}`, { cause });
    this.name = 'ImageLoadError';
  }
}

/** Runs `attempt` until it succeeds, retrying `retryLimit` times with growing waits; a final failure ends it at once. */
export async function withRetries<T>(
  attempt: () => Promise<T>,
  options: Pick<NetworkImageOptions, 'retryLimit' | 'retryDelayMs' | 'retryFactor'>,
  sleep: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
): Promise<T> {
  let delay = options.retryDelayMs;
  for (let tries = 0; ; tries++) {
    try {
      return await attempt();
    } catch (e) {
      if (tries >= options.retryLimit || (e instanceof ImageLoadError && e.final)) throw e;
      await sleep(delay);
      delay *= options.retryFactor;
    }
  }
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Width and height from a PNG's header chunk, or null when the bytes are not a PNG. */
export function pngSize(bytes: Uint8Array): ImageSize | null {
  if (bytes.length < 24 || PNG_SIGNATURE.some((b, i) => bytes[i] !== b)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/** The address of an asset under the application's base path. */
export function assetUrl(path: string): string {
  const base = (import.meta as unknown as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';
  return `${base}${path.replace(/^\//, '')}`;
}

let loader: ImageLoader | null = null;
let codec: ImageCodec | null = null;

export function getImageLoader(): ImageLoader {
  loader ??= new WebImageLoader();
  return loader;
}

export function setImageLoader(impl: ImageLoader | null): void {
  loader = impl;
}

export function getImageCodec(): ImageCodec {
  codec ??= new WebImageCodec();
  return codec;
}

export function setImageCodec(impl: ImageCodec | null): void {
  codec = impl;
}
