/*
 * Turns network image addresses into ones an img element can show, and measures, resizes and
 * re-encodes image bytes on a canvas. A load looks first for a promise kept in memory, then for a
 * young enough copy in Cache Storage, and only then fetches with retries and stores what arrives.
 * Callers share the resulting blob addresses, which stay valid until clear() revokes them. The
 * codec works on bytes alone and shares no state with the loader.
 */
import { assetUrl, ImageLoadError, withRetries, type ImageCodec, type ImageLoader, type ImageSize, type NetworkImageOptions } from './index';

const CACHE_NAME = 'kavro-images';
const STORED_AT = 'x-kavro-stored-at';

/**
 * Network images kept in Cache Storage with the time they were stored; one object address per image
 * serves every screen of this page that shows it.
 */
export class WebImageLoader implements ImageLoader {
  /**
   * Holds promises rather than finished addresses, so calls that overlap share one fetch. While an
   * entry stays here its age is not checked again, and the options of the call that created it
   * apply.
   */
  private readonly inMemory = new Map<string, Promise<string>>();

  load(url: string, options: NetworkImageOptions): Promise<string> {
    let pending = this.inMemory.get(url);
    if (!pending) {
      pending = this.loadFresh(url, options);
      this.inMemory.set(url, pending);
      // A failed load must not stay, or each later call would get the old rejection. The caller
      // still sees the failure through the promise returned below.
      pending.catch(() => this.inMemory.delete(url));
    }
    return pending;
  }

  async clear(): Promise<void> {
    const loaded = [...this.inMemory.values()];
    this.inMemory.clear();
    for (const pending of loaded) {
      // Loads still running are revoked once they settle. An address handed back directly after a
      // probe is no blob and needs no revoking.
      pending.then((src) => src.startsWith('blob:') && URL.revokeObjectURL(src)).catch(() => undefined);
    }
    if (typeof caches !== 'undefined') await caches.delete(CACHE_NAME);
  }

  private async loadFresh(url: string, options: NetworkImageOptions): Promise<string> {
    const cache = typeof caches !== 'undefined' ? await caches.open(CACHE_NAME).catch(() => null) : null;
    const stored = cache ? await cache.match(url) : undefined;
    // With maxAgeMs 60000, a copy stored 59999 ms ago is served and one stored 60000 ms ago is
    // fetched again. A copy without the stamp counts as stored in 1970.
    if (stored && Date.now() - Number(stored.headers.get(STORED_AT) ?? 0) < options.maxAgeMs) {
      return URL.createObjectURL(await stored.blob());
    }
    return withRetries(async () => {
      try {
        const response = await fetchWithTimeout(url, options.timeoutMs);
        // A 404 is marked final and stops withRetries at once, while a 503 uses up the remaining
        // attempts.
        if (!response.ok) throw new ImageLoadError(url, new Error(`status ${response.status}`), isFinalStatus(response.status));
        const blob = await response.blob();
        if (cache) {
          // Headers of a fetched response are immutable, so the stamp goes on a copy.
          const headers = new Headers(response.headers);
          headers.set(STORED_AT, String(Date.now()));
          // Failing to store, for instance when the quota is full, does not fail the load.
          await cache.put(url, new Response(blob, { status: 200, headers })).catch(() => undefined);
        }
        return URL.createObjectURL(blob);
      } catch (e) {
        // Wrapping this again would lose its final flag and cause pointless retries.
        if (e instanceof ImageLoadError) throw e;
        // Fetch reports network and CORS failures as TypeError; a time-out rejects with an abort
        // error and skips the probe.
        if (e instanceof TypeError) {
          // The server may answer without CORS headers: let the browser load it directly (its own cache applies).
          if (await probeImage(url, options.timeoutMs)) return url;
        }
        throw new ImageLoadError(url, e);
      }
    }, options);
  }
}

/** A 4xx answer other than a time-out or a rate limit says the image is not there. */
function isFinalStatus(status: number): boolean {
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}

async function fetchWithTimeout(url: string, timeoutMs: number): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    return await fetch(url, { signal: controller.signal });
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Never rejects: an error or a time-out gives false, and an event after the time-out changes
 * nothing because the promise is already settled.
 */
function probeImage(url: string, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const img = new Image();
    const timer = setTimeout(() => resolve(false), timeoutMs);
    img.onload = () => {
      clearTimeout(timer);
      resolve(true);
    };
    img.onerror = () => {
      clearTimeout(timer);
      resolve(false);
    };
    img.src = url;
  });
}

/** Decoding and resizing on a canvas. */
export class WebImageCodec implements ImageCodec {
  async loadAsset(path: string): Promise<Uint8Array> {
    const response = await fetch(assetUrl(path));
    if (!response.ok) throw new Error(`asset not found: ${path}`);
    return new Uint8Array(await response.arrayBuffer());
  }

  async decodeSize(bytes: Uint8Array): Promise<ImageSize> {
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
    const size = { width: bitmap.width, height: bitmap.height };
    // Frees the decoded pixels now instead of at garbage collection, which is why the size is
    // copied out first.
    bitmap.close();
    return size;
  }

  async resizeToPng(bytes: Uint8Array, width: number, height: number): Promise<Uint8Array> {
    const blob = await drawScaled(new Blob([bytes as BlobPart]), width, height, 'image/png');
    return new Uint8Array(await blob.arrayBuffer());
  }
}

/** Draws an encoded image scaled to width × height and encodes it in `type`. */
export async function drawScaled(source: Blob, width: number, height: number, type: string, quality?: number): Promise<Blob> {
  const bitmap = await createImageBitmap(source);
  try {
    const canvas = document.createElement('canvas');
    // A canvas with a zero side cannot be encoded, so 0 × 40 becomes 1 × 40. The canvas also drops
    // fractions, hence drawing by its own sides below.
    canvas.width = Math.max(1, width);
    canvas.height = Math.max(1, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('canvas 2d context unavailable');
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    // toBlob signals failure by passing null, which becomes a rejection here.
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('image encoding failed'))), type, quality),
    );
  } finally {
    bitmap.close();
  }
}
