import { WebSystemChrome, WebWakelock } from './system_chrome.web';

export type Brightness = 'light' | 'dark';

/** Colours are CSS colour texts ("#1565c0"). */
export interface SystemUiOverlayStyle {
  statusBarColor?: string | null;
  statusBarIconBrightness?: Brightness | null;
  systemNavigationBarColor?: string | null;
  systemNavigationBarIconBrightness?: Brightness | null;
}

export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface SystemChrome {
  setSystemUIOverlayStyle(style: SystemUiOverlayStyle): void;
  /** An empty list allows every orientation again. Never fails: a refused lock is ignored. */
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
}

export interface WakelockPlatform {
  readonly enabled: boolean;
  enable(): Promise<void>;
  disable(): Promise<void>;
}

let chrome: SystemChrome | null = null;
let wakelock: WakelockPlatform | null = null;

export function getSystemChrome(): SystemChrome {
  chrome ??= new WebSystemChrome();
  return chrome;
}

/** Installs an implementation (tests install a `FakeSystemChrome`); null goes back to the browser one. */
export function setSystemChrome(impl: SystemChrome | null): void {
  chrome = impl;
}

export function getWakelock(): WakelockPlatform {
  wakelock ??= new WebWakelock();
  return wakelock;
}

/** Installs an implementation (tests install a `FakeWakelock`); null goes back to the browser one. */
export function setWakelock(impl: WakelockPlatform | null): void {
  wakelock = impl;
}

export function setSystemUIOverlayStyle(style: SystemUiOverlayStyle): void {
  getSystemChrome().setSystemUIOverlayStyle(style);
}

export function setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
  return getSystemChrome().setPreferredOrientations(orientations);
}

/** Keeps the screen on while enabled. */
export const Wakelock = {
  enable: (): Promise<void> => getWakelock().enable(),
  disable: (): Promise<void> => getWakelock().disable(),
  get enabled(): boolean {
    return getWakelock().enabled;
  },
};
