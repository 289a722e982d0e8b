import type { Camera, PickedFile, PickImageOptions } from './index';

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

  async takePhoto(options: PickImageOptions): Promise<PickedFile | null> {
    this.requests.push(options);
    const answer = this.answers.shift() ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
