import { BUILD_SETTING_LIST } from './build_setting_list.ts';

export type SettingValues = Readonly<Record<string, string | undefined>>;

/** The origin of an address, or of a tile template (a "{s}" sub-domain becomes "*."); undefined when none. */
export function originOf(address: string): string | undefined {
  const trimmed = address.trim();
  if (trimmed === '') return undefined;
  const wildcard = trimmed.replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/.]*\{[^}]*\}[^/.]*\./i, '$1wildcard-sub-domain.');
  let url: URL;
  try {
    url = new URL(wildcard.replace(/\{[^}]*\}/g, '0'));
  } catch {
    return undefined;
  }
  if (!/^(https?|wss?):$/.test(url.protocol)) return undefined;
  return url.origin.replace('//wildcard-sub-domain.', '//*.');
}

/** An http(s) origin with its ws(s) twin (the live channel runs on the back end's host). */
export function withLiveChannel(origin: string): string[] {
  if (origin.startsWith('https://')) return [origin, `wss://${origin.slice(8)}`];
  if (origin.startsWith('http://')) return [origin, `ws://${origin.slice(7)}`];
  return [origin];
}

function unique(list: readonly string[]): string[] {
  return [...new Set(list)];
}

/** The settings that a production build needs and that these values leave empty. */
export function unsetRequiredSettings(values: SettingValues): string[] {
  return BUILD_SETTING_LIST.filter((s) => s.required && (values[s.name] ?? '').trim() === '').map((s) => s.name);
}

/**
 * The page's Content-Security-Policy: its own origin, the configuration, update and registry servers,
 * the back-end origins (with their live channel), the map tiles, its workers (also the map's, made from
 * blob addresses), WebAssembly for the database, and nothing else. Emotion and the map add style
 * elements and attributes at run time, hence inline styles.
 */
export function contentSecurityPolicy(values: SettingValues): string {
  const connect: string[] = [];
  const images: string[] = [];
  for (const setting of BUILD_SETTING_LIST) {
    if (!setting.address) continue;
    const given = (values[setting.name] ?? '').trim();
    const value = given === '' ? (setting.fallback ?? '') : given;
    const parts = setting.address === 'origins' ? value.split(/[\s,]+/) : [value];
    for (const part of parts) {
      const origin = originOf(part);
      if (origin === undefined) continue;
      if (setting.address === 'origins') {
        connect.push(...withLiveChannel(origin));
        if (origin.startsWith('http')) images.push(origin);
      } else if (setting.address === 'tiles') {
        connect.push(origin);
        images.push(origin);
      } else {
        connect.push(origin);
      }
    }
  }
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
    ['worker-src', ["'self'", 'blob:']],
    ['connect-src', ["'self'", ...unique(connect)]],
    ['img-src', ["'self'", 'data:', 'blob:', ...unique(images)]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['font-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}
