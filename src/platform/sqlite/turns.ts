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

  async runExclusive<T>(work: () => Promise<T>): Promise<T> {
    const end = await this.acquire();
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
