import { WebBattery } from './battery.web';

/** The device's battery. */
export interface Battery {
  /** The level in percent, 0..100. */
  batteryLevel(): Promise<number>;
}

let current: Battery | null = null;

export function getBattery(): Battery {
  current ??= new WebBattery();
  return current;
}

export function setBattery(impl: Battery | null): void {
  current = impl;
}
