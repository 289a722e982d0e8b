/*
 * Keeps four things in step: the list of build settings, the module that reads them, the example
 * environment file and the Content-Security-Policy built from the list. The first group compares
 * names and defaults, partly by reading the files as text, so a setting added in one place only
 * fails here. The second group checks how a single address becomes an origin and then the whole
 * policy assembled from such origins.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { BUILD_SETTING_LIST } from './build_setting_list';
import { BuildSettings } from './build_settings';
import { contentSecurityPolicy, originOf, unsetRequiredSettings } from './content_security_policy';

/**
 * Paths resolve against this module, not the working directory.
 */
const read = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8');

describe('the list of build settings', () => {
  it('names every setting the application reads, and the example file lists each with a comment', () => {
    const listed = BUILD_SETTING_LIST.map((s) => s.name).sort();
    // Finds names by their single quotes in the source text, so a setting read through a
    // double-quoted or assembled name would go unnoticed. The comparison runs one way: the list
    // may hold names that the module does not read.
    const read_ = [...read('./build_settings.ts').matchAll(/'(VITE_[A-Z0-9_]+)'/g)].map((m) => m[1]);
    expect(listed).toEqual(expect.arrayContaining([...new Set(read_)]));
    const lines = read('../../.env.production.example').split('\n');
    for (const name of listed) {
      const at = lines.findIndex((l) => l.startsWith(`${name}=`));
      // findIndex gives -1 for a missing setting and 0 for one on the first line; both fail, since
      // a comment line has to stand above it.
      expect(at, name).toBeGreaterThan(0);
      expect(lines[at - 1], name).toMatch(/^# /);
    }
  });

  it('keeps the defaults of the application', () => {
    const fallback = (name: string) => BUILD_SETTING_LIST.find((s) => s.name === name)?.fallback;
    // BuildSettings takes its values from the environment at import, so this holds only where the
    // tile settings are unset or equal to the defaults.
    expect(fallback('VITE_MAP_TILE_URL')).toBe(BuildSettings.mapTileUrl);
    expect(fallback('VITE_MAP_SATELLITE_TILE_URL')).toBe(BuildSettings.mapSatelliteTileUrl);
  });

  it('names the required settings left empty', () => {
    const all = Object.fromEntries(BUILD_SETTING_LIST.map((s) => [s.name, 'x']));
    expect(unsetRequiredSettings(all)).toEqual([]);
    // A value of blanks counts as empty. The tile address is empty too but not required, so it is
    // not named; the names follow the order of the list.
    expect(unsetRequiredSettings({ ...all, VITE_CONFIG_SERVER_DEFAULT: '', VITE_BACKEND_ORIGINS: '  ', VITE_MAP_TILE_URL: '' })).toEqual([
      'VITE_CONFIG_SERVER_DEFAULT',
      'VITE_BACKEND_ORIGINS',
    ]);
    expect(unsetRequiredSettings({})).toContain('VITE_CONFIG_SERVER_AUTHORIZATION');
  });
});

describe('Content-Security-Policy', () => {
  // In the template case the {s} label is swapped for a placeholder host label before parsing and
  // turned into "*." afterwards, while {z}, {x} and {y} become 0 and vanish with the path. The
  // javascript: address does parse, but its scheme is not http(s) or ws(s).
  it.each([
    ['https://config.example.com/access', 'https://config.example.com'],
    ['http://127.0.0.1:8787/config/default', 'http://127.0.0.1:8787'],
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['https://tiles.example.org/{z}/{x}/{y}.png', 'https://tiles.example.org'],
    ['wss://live.example.com/ws', 'wss://live.example.com'],
    ['javascript:alert(1)', undefined],
    ['not an address', undefined],
    ['', undefined],
  ])('the origin of %s is %s', (address, origin) => {
    expect(originOf(address)).toBe(origin);
  });

  // Object.fromEntries keeps the last of two equal names, so this map alone would hide a repeated
  // directive.
  const directives = (policy: string) => Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));

  it('allows its own origin, the servers, the back end with its live channel, the tiles, workers and WebAssembly only', () => {
    // Both configuration servers share one origin, which must appear once. The satellite tiles are
    // not given, so their fallback origin shows up. The privacy page and the authorization value
    // have no address kind in the list, so they must stay out even though they look like
    // addresses.
    const text = contentSecurityPolicy({
      VITE_CONFIG_SERVER_DEFAULT: 'https://config.example.com/a',
      VITE_CONFIG_SERVER_QMV: 'https://config.example.com/b',
      VITE_UPDATE_SERVER: 'https://update.example.com',
      VITE_BACKEND_ORIGINS: 'https://api.example.com  wss://live.example.com',
      VITE_MAP_TILE_URL: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png',
      VITE_PRIVACY_POLICY_KAVRO: 'https://www.example.com/privacy',
      VITE_CONFIG_SERVER_AUTHORIZATION: 'https://not-an-address-setting.example.com',
    });
    const policy = directives(text);
    // A directive given twice counts once in the browser; each appears once.
    expect(text.split('; ').map((d) => d.split(' ')[0])).toEqual(Object.keys(policy));
    // Every directive with its whole source list: a source added to any of them widens what the page may do.
    expect(policy).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'", "'wasm-unsafe-eval'"],
      'worker-src': ["'self'", 'blob:'],
      'connect-src': [
        "'self'",
        'https://config.example.com',
        'https://update.example.com',
        'https://api.example.com',
        'wss://api.example.com',
        'wss://live.example.com',
        'https://*.tiles.example.org',
        'https://server.arcgisonline.com',
      ],
      'img-src': ["'self'", 'data:', 'blob:', 'https://api.example.com', 'https://*.tiles.example.org', 'https://server.arcgisonline.com'],
      // Styles are inline because emotion and the map write them at run time; the fonts are files of the build.
      'style-src': ["'self'", "'unsafe-inline'"],
      'font-src': ["'self'"],
      'manifest-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
    });
    // On an array, toContain compares whole elements, so 'wasm-unsafe-eval' does not count as a
    // match.
    expect(Object.values(policy).flat()).not.toContain("'unsafe-eval'");
  });
});
