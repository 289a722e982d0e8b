import { BuildSettings } from './build_settings';
import { originOf, withLiveChannel } from './content_security_policy.ts';

/** The addresses a configuration server hands out, as the application uses them. */
export interface BackendAddresses {
  readonly rest?: string;
  readonly gis?: string;
  readonly liveChannel?: string;
  readonly photos?: string;
}

export interface AddressRules {
  /** A production build: secure schemes and the build's origins only. */
  readonly production: boolean;
  /** `VITE_BACKEND_ORIGINS`: origins separated by spaces (or commas). */
  readonly backendOrigins: string;
  /** `VITE_ALLOW_LOOPBACK_HTTP`: a listed loopback origin may be plain `http:`/`ws:`. */
  readonly allowLoopbackHttp?: boolean;
}

/**
 * What this build lets the configuration's addresses be. Only a browser build is a production one: Node
 * runs tests and tools, whose worker threads load the sources without any build's settings.
 */
export function buildAddressRules(): AddressRules {
  const node = typeof globalThis.process?.versions?.node === 'string';
  return { production: !BuildSettings.isDevelopment && !node, backendOrigins: BuildSettings.backendOrigins, allowLoopbackHttp: BuildSettings.allowLoopbackHttp };
}

/** Loopback traffic never leaves the device, but any program on it may listen there. */
function isLoopback(url: URL): boolean {
  return url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
}

function isSecure(url: URL, allowLoopbackHttp: boolean): boolean {
  return url.protocol === 'https:' || url.protocol === 'wss:' || (allowLoopbackHttp && (url.protocol === 'http:' || url.protocol === 'ws:') && isLoopback(url));
}

/**
 * The names of the addresses this build must not use (empty when every one may be used). A production
 * build takes only `https:`/`wss:` addresses (plain ones on the device's own loopback only in a build that
 * allows them) whose origins the build names; a development build takes what its stand-in hands out. An address left empty is not
 * used, so it is not judged.
 */
export function refusedBackendAddresses(addresses: BackendAddresses, rules: AddressRules): (keyof BackendAddresses)[] {
  if (!rules.production) return [];
  const allowed = new Set(
    rules.backendOrigins
      .split(/[\s,]+/)
      .map(originOf)
      .flatMap((origin) => (origin === undefined ? [] : withLiveChannel(origin))),
  );
  const refused: (keyof BackendAddresses)[] = [];
  for (const name of ['rest', 'gis', 'liveChannel', 'photos'] as const) {
    const address = (addresses[name] ?? '').trim();
    if (address === '') continue;
    let url: URL | undefined;
    try {
      url = new URL(address);
    } catch {
      url = undefined;
    }
    if (!url || !isSecure(url, rules.allowLoopbackHttp === true) || !allowed.has(url.origin)) refused.push(name);
  }
  return refused;
}
