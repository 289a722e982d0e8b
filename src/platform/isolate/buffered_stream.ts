import { StreamController, type Stream } from '../stream';

/**
 * A stream of port messages that keeps what arrives before anyone listens and hands it to the first
 * listener: a worker often posts (or is posted to) before the other side has subscribed.
 */
export class BufferedMessages {
  private buffer: { data?: unknown; error?: unknown; isError: boolean }[] | null = [];
  private readonly controller = new StreamController<unknown>({
    onListen: () => {
      const pending = this.buffer;
      this.buffer = null;
      // After the first listener's subscription call has returned, so it can still add its own.
      if (pending?.length) queueMicrotask(() => pending.forEach((item) => this.deliver(item)));
    },
  });

  get stream(): Stream<unknown> {
    return this.controller.stream;
  }

  add(data: unknown): void {
    if (this.buffer) this.buffer.push({ data, isError: false });
    else this.controller.add(data);
  }

  addError(error: unknown): void {
    if (this.buffer) this.buffer.push({ error, isError: true });
    else this.controller.addError(error);
  }

  close(): void {
    this.controller.close();
  }

  private deliver(item: { data?: unknown; error?: unknown; isError: boolean }): void {
    if (item.isError) this.controller.addError(item.error);
    else this.controller.add(item.data);
  }
}
