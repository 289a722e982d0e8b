/*
 * Carries one read-only snapshot of the counts, which `Equatable` compares by value through
 * `props`.
 */
import { Equatable } from '../../../platform/bloc';

/** The five counts of the boarding footer. */
export class FooterStatus extends Equatable {
  constructor(
    readonly total = 0,
    readonly onBus = 0,
    readonly absent = 0,
    readonly dropped = 0,
    readonly switched = 0,
  ) {
    super();
  }
  /**
   * A count added to the constructor must be listed here too, or equality ignores it.
   */
  get props(): readonly unknown[] {
    return [this.total, this.onBus, this.absent, this.dropped, this.switched];
  }
}
