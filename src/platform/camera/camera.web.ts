/*
 * Takes a photo through a temporary file input and redraws it smaller when it exceeds a pixel or
 * byte limit. `takePhoto` passes the chosen file to `scaleToFit`, which applies the pixel bounds;
 * `shrinkToBytes` is a separate step that applies a byte limit to a `PickedFile`. Both decode a
 * bitmap only to read its dimensions, close it, and let `drawScaled` work from the undecoded
 * source.
 */
import { drawScaled } from '../image/image.web';
import { fitScale, jpegName, UnreadablePhotoError, type Camera, type PickedFile, type PickImageOptions } from './index';

/** Re-encodings tried before a photo that stays too large is given up on. */
const SHRINK_ATTEMPTS = 6;

class BlobFile implements PickedFile {
  constructor(
    readonly path: string,
    private readonly blob: Blob,
  ) {}

  async length(): Promise<number> {
    return this.blob.size;
  }

  async readAsBytes(): Promise<Uint8Array> {
    return new Uint8Array(await this.blob.arrayBuffer());
  }
}

/** A file input with `capture`: phones open the camera directly, desktops a file chooser. */
export class WebCamera implements Camera {
  async shrinkToBytes(photo: PickedFile, maxBytes: number): Promise<PickedFile> {
    let size = await photo.length();
    if (size <= maxBytes) return photo;
    const source = new Blob([(await photo.readAsBytes()) as BlobPart]);
    const bitmap = await createImageBitmap(source);
    const { width, height } = bitmap;
    bitmap.close();
    // Bytes grow with the area: scale by the square root of the ratio, a little more each attempt.
    let scale = 1;
    for (let attempt = 0; attempt < SHRINK_ATTEMPTS; attempt++) {
      // `scale` accumulates over the attempts while each drawing starts from `source`, so JPEG
      // losses don't add up. With a limit of 1,000,000 bytes and 4,000,000 now, the factor is 0.5
      // * 0.95 = 0.475; if that still gives 1,050,000, the formula yields about 0.93 and the 0.9
      // cap applies, making `scale` 0.4275.
      scale *= Math.min(0.9, Math.sqrt(maxBytes / size) * 0.95);
      const blob = await drawScaled(source, Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale)), 'image/jpeg', 0.85);
      if (blob.size <= maxBytes) return new BlobFile(jpegName(photo.path), blob);
      size = blob.size;
    }
    throw new Error(`photo stays over ${maxBytes} bytes`);
  }

  takePhoto(options: PickImageOptions): Promise<PickedFile | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.setAttribute('capture', options.preferredCamera === 'rear' ? 'environment' : 'user');
      input.style.display = 'none';
      const finish = () => input.remove();
      // Closing the chooser without a file fires no `change`, so without this listener the promise
      // would stay pending and the input would stay in the page.
      input.addEventListener('cancel', () => {
        finish();
        resolve(null);
      });
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        finish();
        if (!file) {
          resolve(null);
          return;
        }
        scaleToFit(file, options).then(resolve, reject);
      });
      document.body.appendChild(input);
      input.click();
    });
  }
}

async function scaleToFit(file: File, options: PickImageOptions): Promise<PickedFile> {
  // Only a decoding failure becomes `UnreadablePhotoError`; an error from `drawScaled` below
  // reaches the caller unchanged.
  const bitmap = await createImageBitmap(file).catch(() => {
    throw new UnreadablePhotoError(file.name);
  });
  const { width, height } = bitmap;
  bitmap.close();
  const scale = fitScale(width, height, options.maxWidth, options.maxHeight);
  // A photo within the bounds keeps its original bytes and format, with no re-encoding.
  if (scale >= 1) return new BlobFile(file.name, file);
  const type = file.type === 'image/png' ? 'image/png' : 'image/jpeg';
  const scaled = await drawScaled(file, Math.round(width * scale), Math.round(height * scale), type, 0.9);
  return new BlobFile(file.name, scaled);
}
