import { getPreferences } from '../platform/preferences';
import { maskBody, maskHeaders } from './log_interceptor';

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
