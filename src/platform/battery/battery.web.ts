import type { Battery } from './index';

interface BatteryManagerLike {
  readonly level: number;
}

/**
 * The Battery Status API where the browser has it. Where it does not, the device is reported as full:
 * that is also what the API itself reports for a machine on mains power without a battery.
 */
export class WebBattery implements Battery {
  async batteryLevel(): Promise<number> {
    const nav = typeof navigator !== 'undefined' ? (navigator as Navigator & { getBattery?: () => Promise<BatteryManagerLike> }) : undefined;
    if (!nav?.getBattery) return 100;
    const manager = await nav.getBattery();
    return Math.round(manager.level * 100);
  }
}
