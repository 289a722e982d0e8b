import type { CardHandler } from '../../../../providers/nfc/nfc_provider';

/**
 * The RFID edition's reader hook: a joined reader delivers tag ids to the screen's card handler and
 * calls `rfidDropOff` at the end of each reading window of `dropOffDuration` seconds.
 */
export class ZEKRFID {
  rfidDropOff?: () => unknown;

  constructor(public dropOffDuration = 90) {}

  init({ rfidDropOff }: { rfidBoarding?: CardHandler; rfidDropOff: () => unknown }): void {
    this.rfidDropOff = rfidDropOff;
  }

  /** The window is twice the number of students still to drop, at least 40 seconds. */
  updateDropOffDuration(count: number): void {
    const a = count >= 20 ? count : 20;
    if (Math.trunc(this.dropOffDuration) !== 2 * a) this.dropOffDuration = 2 * a;
  }
}
