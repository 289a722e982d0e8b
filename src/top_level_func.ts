import { getCrashReporter } from './platform/crash_reporter';
import { getPreferences } from './platform/preferences';
import { setPreferredOrientations } from './platform/system_chrome';
import { LatLng } from './utils/map_util';
import { maskBody, maskHeaders } from './utils/log_interceptor';

/** One console line prefixed "@@". */
export const Log = {
  d(message: unknown): void {
    console.log(`@@${String(message)}`);
  },
};

export const ScreenUtil = {
  /** Allows only portrait-up (where the browser lets a page lock its orientation). */
  setPortraitOrientation(): Promise<void> {
    return setPreferredOrientations(['portraitUp']);
  },
};

export const LatLngExt = {
  /** The map coordinate of a stored fix (latitude clamped to [-90, 90], longitude wrapped into [-180, 180)). */
  toLatLng(location: { readonly latitude: number; readonly longitude: number }): LatLng {
    return new LatLng(location.latitude, location.longitude);
  },
};

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

/** Runs `onResume` when the application comes back and `onSuspend` when it goes to the background. */
export class LifecycleEventHandler {
  constructor(
    readonly onResume?: () => Promise<void>,
    readonly onSuspend?: () => Promise<void>,
  ) {}

  async didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> {
    if (state === 'resumed') {
      if (this.onResume) await this.onResume();
    } else if (this.onSuspend) {
      await this.onSuspend();
    }
  }
}

/** Registers the handler with the page's lifecycle: shown is "resumed", hidden "paused", left "detached". */
export function addLifecycleObserver(handler: LifecycleEventHandler, doc: Document = document): () => void {
  const report = (state: AppLifecycleState) => void handler.didChangeAppLifecycleState(state).catch(reportUncaught);
  const onVisibility = () => report(doc.visibilityState === 'visible' ? 'resumed' : 'paused');
  const onPageHide = () => report('detached');
  doc.addEventListener('visibilitychange', onVisibility);
  doc.defaultView?.addEventListener('pagehide', onPageHide);
  return () => {
    doc.removeEventListener('visibilitychange', onVisibility);
    doc.defaultView?.removeEventListener('pagehide', onPageHide);
  };
}

/** Gives an error nothing else handled to the crash reporter, with its stack. */
export function reportUncaught(error: unknown): void {
  const stack = error instanceof Error ? error.stack : undefined;
  void getCrashReporter()
    .recordError(error, stack)
    .catch(() => undefined);
}

/** What the debug inspector shows of one HTTP exchange. */
export interface InspectedExchange {
  readonly method: string;
  readonly url: string;
  readonly status?: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: unknown;
}

/** The exchange with the "authorization" header and every "password" body field masked (any letter case). */
export function maskExchange(exchange: InspectedExchange): InspectedExchange {
  return { ...exchange, headers: maskHeaders(exchange.headers) as Record<string, string>, body: maskBody(exchange.body) };
}

/** The database file the inspector's database browser opens. */
export const INSPECTED_DATABASE = 'kavro_db.sqlite';

/**
 * The development builds' inspector, reachable from the browser's console as `__kavroInspector`: the
 * preferences, the HTTP exchanges recorded through `recordExchange` (secrets masked) and the database
 * file name.
 */
export class DebugInspector {
  readonly exchanges: InspectedExchange[] = [];
  readonly databaseFile = INSPECTED_DATABASE;

  recordExchange(exchange: InspectedExchange): void {
    this.exchanges.push(maskExchange(exchange));
    if (this.exchanges.length > 500) this.exchanges.shift();
  }

  async preferences(): Promise<Record<string, unknown>> {
    const prefs = await getPreferences();
    return Object.fromEntries([...prefs.getKeys()].map((k) => [k, prefs.get(k)]));
  }
}

let inspector: DebugInspector | null = null;

/** The running inspector, or null outside development builds. */
export function getDebugInspector(): DebugInspector | null {
  return inspector;
}

export function startDebugInspector(): DebugInspector {
  inspector ??= new DebugInspector();
  (globalThis as { __kavroInspector?: DebugInspector }).__kavroInspector = inspector;
  return inspector;
}
