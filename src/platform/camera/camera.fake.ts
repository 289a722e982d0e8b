import { jpegName, type Camera, type PickedFile, type PickImageOptions } from './index';

/** A photo held in memory. */
export class MemoryFile implements PickedFile {
  constructor(
    readonly path: string,
    private readonly bytes: Uint8Array,
  ) {}

  async length(): Promise<number> {
    return this.bytes.length;
  }

  async readAsBytes(): Promise<Uint8Array> {
    return this.bytes;
  }
}

/** A camera that answers what the test queued: a file, null (the user cancelled) or an error. */
export class FakeCamera implements Camera {
  readonly requests: PickImageOptions[] = [];
  private readonly answers: (PickedFile | null | Error)[] = [];

  queue(answer: PickedFile | null | Error): void {
    this.answers.push(answer);
  }

  /** Photos given to `shrinkToBytes` that were over the limit. */
  readonly shrunk: string[] = [];

  /** Stands in for re-encoding: the first `maxBytes` bytes under a ".jpg" name. */
  async shrinkToBytes(photo: PickedFile, maxBytes: number): Promise<PickedFile> {
    const bytes = await photo.readAsBytes();
    if (bytes.length <= maxBytes) return photo;
    this.shrunk.push(photo.path);
    return new MemoryFile(jpegName(photo.path), bytes.slice(0, maxBytes));
  }

  async takePhoto(options: PickImageOptions): Promise<PickedFile | null> {
    this.requests.push(options);
    const answer = this.answers.shift() ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
