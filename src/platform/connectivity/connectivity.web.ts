import { StreamController, type Stream } from '../stream';
import type { Connectivity, ConnectivityResult } from './index';

/** The parts of the Network Information API read here (Chrome on Android reports `type`). */
interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

export interface ConnectivityEnvironment {
  /** Receives "online" and "offline" (the window, or a worker's global scope). */
  events: EventTarget;
  navigator: { readonly onLine: boolean; readonly connection?: NetworkInformationLike };
  fetch: typeof fetch;
  /** The origin of the page or worker; '' when there is none. */
  origin: string;
}

function browserEnvironment(): ConnectivityEnvironment {
  const nav = (globalThis as { navigator?: ConnectivityEnvironment['navigator'] }).navigator;
  return {
    events: globalThis as unknown as EventTarget,
    navigator: nav ?? { onLine: true },
    fetch: (...args) => globalThis.fetch(...args),
    origin: (globalThis as { location?: { origin?: string } }).location?.origin ?? '',
  };
}

/**
 * Connectivity from the browser: offline when `navigator.onLine` is false, otherwise the kind of network
 * from the Network Information API; where the browser does not tell (desktop browsers), "wifi".
 */
export class WebConnectivity implements Connectivity {
  private last: ConnectivityResult | null = null;
  private readonly controller: StreamController<ConnectivityResult>;
  readonly onConnectivityChanged: Stream<ConnectivityResult>;

  constructor(private readonly env: ConnectivityEnvironment = browserEnvironment()) {
    const onChange = () => {
      const now = this.current();
      // "change" of the network information also fires for speed estimates; only a new result is a change.
      if (now === this.last) return;
      this.last = now;
      this.controller.add(now);
    };
    this.controller = new StreamController<ConnectivityResult>({
      onListen: () => {
        this.last = this.current();
        env.events.addEventListener('online', onChange);
        env.events.addEventListener('offline', onChange);
        env.navigator.connection?.addEventListener('change', onChange);
      },
      onCancel: () => {
        env.events.removeEventListener('online', onChange);
        env.events.removeEventListener('offline', onChange);
        env.navigator.connection?.removeEventListener('change', onChange);
      },
    });
    this.onConnectivityChanged = this.controller.stream;
  }

  async checkConnectivity(): Promise<ConnectivityResult> {
    return this.current();
  }

  async isReachable(url: string = this.env.origin, timeoutMs = 10000): Promise<boolean> {
    const target = new URL(url);
    // The service worker answers this application's own addresses from its cache; a fresh query misses it.
    if (this.env.origin !== '' && target.origin === this.env.origin) {
      target.searchParams.set('reachability', String(Date.now()));
    }
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      await this.env.fetch(target.href, {
        method: 'HEAD',
        mode: 'no-cors',
        cache: 'no-store',
        credentials: 'omit',
        signal: controller.signal,
      });
      return true;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  private current(): ConnectivityResult {
    if (!this.env.navigator.onLine) return 'none';
    switch (this.env.navigator.connection?.type) {
      case 'none':
        return 'none';
      case 'cellular':
        return 'mobile';
      case 'ethernet':
        return 'ethernet';
      default:
        return 'wifi';
    }
  }
}
