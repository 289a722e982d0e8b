import type { Battery } from './index';

/** A battery whose level tests set; `failing` makes reads fail. */
export class FakeBattery implements Battery {
  reads = 0;

  constructor(
    public level = 100,
    public failing = false,
  ) {}

  async batteryLevel(): Promise<number> {
    this.reads++;
    if (this.failing) throw new Error('battery unavailable');
    return this.level;
  }
}
