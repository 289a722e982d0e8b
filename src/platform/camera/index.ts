import { WebCamera } from './camera.web';

/** A photo the user took. */
export interface PickedFile {
  /** Where the photo is; in a browser its file name. */
  readonly path: string;
  length(): Promise<number>;
  readAsBytes(): Promise<Uint8Array>;
}

export interface PickImageOptions {
  readonly preferredCamera: 'rear' | 'front';
  /** A larger photo is scaled down to fit, keeping its aspect ratio. */
  readonly maxWidth: number;
  readonly maxHeight: number;
}

/** The file the user chose is not a picture the device can decode. */
export class UnreadablePhotoError extends Error {
  constructor(name: string) {
    super(`not a readable photo: ${name}`);
    this.name = 'UnreadablePhotoError';
  }
}

/** The device's camera for single photos. */
export interface Camera {
  /**
   * The photo, or null when the user leaves the camera without one; fails when the camera cannot open,
   * and with `UnreadablePhotoError` when the chosen file is not a picture it can decode.
   */
  takePhoto(options: PickImageOptions): Promise<PickedFile | null>;
  /**
   * The photo itself when it has at most `maxBytes`, else a smaller JPEG of it (scaled down, its name
   * ending in ".jpg") that has; fails when the photo cannot be decoded.
   */
  shrinkToBytes(photo: PickedFile, maxBytes: number): Promise<PickedFile>;
}

/** The photo's path with its extension replaced by ".jpg" (added when it has none). */
export function jpegName(path: string): string {
  const slash = path.lastIndexOf('/');
  const dot = path.lastIndexOf('.');
  return `${dot > slash ? path.substring(0, dot) : path}.jpg`;
}

/** The scale that fits width × height into the bounds (1 when it already fits). */
export function fitScale(width: number, height: number, maxWidth: number, maxHeight: number): number {
  return Math.min(1, maxWidth / width, maxHeight / height);
}

let current: Camera | null = null;

export function getCamera(): Camera {
  current ??= new WebCamera();
  return current;
}

export function setCamera(impl: Camera | null): void {
  current = impl;
}
