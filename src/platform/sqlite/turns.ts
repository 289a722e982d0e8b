/**
 * One holder at a time; the others wait in the order they asked. Taken for every statement, so when
 * nobody holds it taking it costs one resolved promise and nothing more.
 */
export class Turns {
  private held = false;
  private readonly waiting: Array<() => void> = [];

  /** Resolves when it is the caller's turn, with the function that ends that turn (later calls do nothing). */
  acquire(): Promise<() => void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve(this.ender());
    }
    return new Promise((resolve) => this.waiting.push(() => resolve(this.ender())));
  }

  /**
   * Runs `work` in its turn. When nobody holds the turn the work starts at once, in the caller's own
   * turn of the event loop: a statement posted to the database worker is then on its way before the
   * rest of the caller's task (a tap's drawing work) runs.
   */
  runExclusive<T>(work: () => Promise<T>): Promise<T> {
    if (this.held) return this.acquire().then((end) => this.during(work, end));
    this.held = true;
    return this.during(work, this.ender());
  }

  private async during<T>(work: () => Promise<T>, end: () => void): Promise<T> {
    try {
      return await work();
    } finally {
      end();
    }
  }

  private ender(): () => void {
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      const next = this.waiting.shift();
      if (next) next();
      else this.held = false;
    };
  }
}
