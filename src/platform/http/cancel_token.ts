/** Cancels the requests it was given to; one token may serve several requests. */
export class CancelToken {
  private readonly controller = new AbortController();
  private cancelReason: unknown = undefined;

  get isCancelled(): boolean {
    return this.controller.signal.aborted;
  }

  /** What `cancel` was called with. */
  get reason(): unknown {
    return this.cancelReason;
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  cancel(reason: unknown = 'cancelled'): void {
    if (this.isCancelled) return;
    this.cancelReason = reason;
    this.controller.abort(reason);
  }
}
