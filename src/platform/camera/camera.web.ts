import { drawScaled } from '../image/image.web';
import { fitScale, type Camera, type PickedFile, type PickImageOptions } from './index';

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
  takePhoto(options: PickImageOptions): Promise<PickedFile | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.setAttribute('capture', options.preferredCamera === 'rear' ? 'environment' : 'user');
      input.style.display = 'none';
      const finish = () => input.remove();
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
  const bitmap = await createImageBitmap(file);
  const { width, height } = bitmap;
  bitmap.close();
  const scale = fitScale(width, height, options.maxWidth, options.maxHeight);
  if (scale >= 1) return new BlobFile(file.name, file);
  const type = file.type === 'image/png' ? 'image/png' : 'image/jpeg';
  const scaled = await drawScaled(file, Math.round(width * scale), Math.round(height * scale), type, 0.9);
  return new BlobFile(file.name, scaled);
}
