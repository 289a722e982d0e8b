import type { DeviceOrientation, SystemChrome, SystemUiOverlayStyle, WakelockPlatform } from './index';

type OrientationLock = 'any' | 'portrait' | 'portrait-primary' | 'portrait-secondary' | 'landscape' | 'landscape-primary' | 'landscape-secondary';

/** The parts of the Screen Orientation API used here. */
export interface OrientationControl {
  lock(orientation: OrientationLock): Promise<void>;
  unlock(): void;
}

const LOCKS: Record<DeviceOrientation, OrientationLock> = {
  portraitUp: 'portrait-primary',
  portraitDown: 'portrait-secondary',
  landscapeLeft: 'landscape-primary',
  landscapeRight: 'landscape-secondary',
};

function lockFor(orientations: readonly DeviceOrientation[]): OrientationLock {
  const set = new Set(orientations);
  if (set.size === 1) return LOCKS[orientations[0]];
  const portrait = [...set].every((o) => o.startsWith('portrait'));
  const landscape = [...set].every((o) => o.startsWith('landscape'));
  return set.size === 2 && portrait ? 'portrait' : set.size === 2 && landscape ? 'landscape' : 'any';
}

function browserOrientation(): OrientationControl | null {
  const orientation = (globalThis as { screen?: { orientation?: Partial<OrientationControl> } }).screen?.orientation;
  return typeof orientation?.lock === 'function' && typeof orientation.unlock === 'function'
    ? (orientation as OrientationControl)
    : null;
}

/**
 * The browser's nearest things to the system bars: the status bar colour becomes the page's
 * "theme-color" (which Chrome on Android paints the bar with; icon brightness follows from it and the
 * navigation bar is not the page's to colour). Orientation locks work only where the browser allows
 * them (an installed app or full screen); elsewhere they are refused and that is ignored.
 */
export class WebSystemChrome implements SystemChrome {
  constructor(
    private readonly doc: Document | null = typeof document === 'undefined' ? null : document,
    private readonly orientation: OrientationControl | null = browserOrientation(),
  ) {}

  setSystemUIOverlayStyle(style: SystemUiOverlayStyle): void {
    if (!this.doc || !style.statusBarColor) return;
    let meta = this.doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = this.doc.createElement('meta');
      meta.name = 'theme-color';
      this.doc.head.appendChild(meta);
    }
    meta.content = style.statusBarColor;
  }

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    if (!this.orientation) return;
    try {
      if (orientations.length === 0) this.orientation.unlock();
      else await this.orientation.lock(lockFor(orientations));
    } catch {
      // Refused outside an installed app or full screen.
    }
  }
}

/** The parts of the Screen Wake Lock API used here. */
export interface WakeLockControl {
  request(type: 'screen'): Promise<{ readonly released: boolean; release(): Promise<void> }>;
}

interface VisibilitySource extends EventTarget {
  readonly visibilityState: DocumentVisibilityState;
}

/**
 * A screen wake lock. The browser drops it whenever the page is hidden, so it is asked for again each
 * time the page is shown while enabled. A refused request is ignored (the screen may then turn off).
 */
export class WebWakelock implements WakelockPlatform {
  private isEnabled = false;
  private sentinel: Awaited<ReturnType<WakeLockControl['request']>> | null = null;
  private acquiring: Promise<void> | null = null;
  private readonly onVisibility = () => {
    if (this.visibility?.visibilityState === 'visible') void this.acquire();
  };

  constructor(
    private readonly wakeLock: WakeLockControl | null =
      (globalThis as { navigator?: { wakeLock?: WakeLockControl } }).navigator?.wakeLock ?? null,
    private readonly visibility: VisibilitySource | null = typeof document === 'undefined' ? null : document,
  ) {}

  get enabled(): boolean {
    return this.isEnabled;
  }

  async enable(): Promise<void> {
    if (!this.isEnabled) {
      this.isEnabled = true;
      this.visibility?.addEventListener('visibilitychange', this.onVisibility);
    }
    await this.acquire();
  }

  async disable(): Promise<void> {
    this.isEnabled = false;
    this.visibility?.removeEventListener('visibilitychange', this.onVisibility);
    await this.acquiring;
    const held = this.sentinel;
    this.sentinel = null;
    await held?.release().catch(() => undefined);
  }

  private acquire(): Promise<void> {
    this.acquiring ??= this.request().finally(() => {
      this.acquiring = null;
    });
    return this.acquiring;
  }

  private async request(): Promise<void> {
    if (!this.wakeLock || !this.isEnabled) return;
    if (this.sentinel && !this.sentinel.released) return;
    if (this.visibility && this.visibility.visibilityState !== 'visible') return;
    try {
      this.sentinel = await this.wakeLock.request('screen');
    } catch {
      this.sentinel = null;
    }
  }
}
