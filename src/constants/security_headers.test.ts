/*
 * Checks the headers file at two levels: the text headersFile returns for small inputs, and the
 * _headers file that a real production build writes into a temporary folder. For the build, the
 * policy in the page's meta element is the reference, and the page, the service worker and each
 * worker script found on disk must carry the same policy with framing forbidden.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import { headersFile, isWorkerScript } from './security_headers';

/** The rules of a headers file: each path with its header lines. */
function rules(text: string): Map<string, Map<string, string>> {
  const out = new Map<string, Map<string, string>>();
  let current: Map<string, string> | undefined;
  for (const line of text.split('\n')) {
    if (line.trim() === '') continue;
    // An unindented line opens a new path; the indented lines after it belong to that path. A path
    // given twice would keep only its later headers.
    if (!line.startsWith(' ')) {
      current = new Map();
      out.set(line, current);
      continue;
    }
    // Rejoining with the same separator keeps a value whole when it contains ": " itself.
    const [name, ...value] = line.trim().split(': ');
    current?.set(name, value.join(': '));
  }
  return out;
}

describe('the headers file', () => {
  it('gives the page, the service worker and each worker script the policy with framing forbidden, and caches by name', () => {
    // The worker scripts are passed out of order, b before a, because the output must be sorted
    // whatever order the caller uses. The empty last element expected below comes from the closing
    // newline.
    const text = headersFile({ policy: "default-src 'self'", workerScripts: ['assets/b.worker-2.js', 'assets/a-worker-1.mjs'], base: '/' });
    const policy = "Content-Security-Policy: default-src 'self'; frame-ancestors 'none'";
    expect(text.split('\n')).toEqual([
      '/*',
      '  X-Content-Type-Options: nosniff',
      '  Referrer-Policy: no-referrer',
      '/',
      `  ${policy}`,
      '  Cache-Control: no-cache',
      '/index.html',
      `  ${policy}`,
      '  Cache-Control: no-cache',
      '/sw.js',
      `  ${policy}`,
      '  Cache-Control: no-cache',
      '/manifest.webmanifest',
      '  Cache-Control: no-cache',
      '/assets/*',
      '  Cache-Control: public, max-age=31536000, immutable',
      '/assets/a-worker-1.mjs',
      `  ${policy}`,
      '/assets/b.worker-2.js',
      `  ${policy}`,
      '',
    ]);
  });

  it('puts the paths under the folder the build is served from', () => {
    // A Map keeps insertion order, so this checks the order of the rules as well as their paths.
    const paths = [...rules(headersFile({ policy: "default-src 'self'", workerScripts: ['assets/x.worker-1.js'], base: '/app/' })).keys()];
    expect(paths).toEqual(['/app/*', '/app/', '/app/index.html', '/app/sw.js', '/app/manifest.webmanifest', '/app/assets/*', '/app/assets/x.worker-1.js']);
  });

  it.each([
    ['assets/alarm.worker-xscdqvx7.js', true],
    ['assets/database.worker-Ddj-V3dB.js', true],
    ['assets/maplibre-gl-worker-Cz3vIE41.mjs', true],
    ['assets/background_location_service-BmKbJKpu.js', false],
    ['assets/index-DjfzFJQ3.js', false],
    ['assets/alarm.worker-xscdqvx7.js.map', false],
    ['sw.js', false],
  ])('%s is a worker script: %s', (name, worker) => {
    expect(isWorkerScript(name)).toBe(worker);
  });

  // Runs a full build, hence the long time limit at the end of the case. The configuration is
  // looked up from the working directory, so the test has to start in the project root.
  it('is written by the build with the policy of the page meta element, for every worker the build holds', async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'kavro-build-'));
    try {
      await build({ configFile: join(process.cwd(), 'vite.config.ts'), mode: 'production', logLevel: 'silent', build: { outDir, emptyOutDir: true } });
      const html = readFileSync(join(outDir, 'index.html'), 'utf8');
      // The attribute holds each single quote as an entity, while the headers file has it plain,
      // so the quotes are restored before the two are compared.
      const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1].replaceAll('&#39;', "'");
      expect(meta).toMatch(/^default-src 'self'; script-src /);
      // The splash's first frame is painted from markup before any script: inline styles, which the
      // policy allows, and no inline script, which it does not.
      expect(meta).toMatch(/style-src 'self' 'unsafe-inline'/);
      expect(/<div id="root"><div style="[^"]+">.*<\/p><\/div><\/div><\/div>/.test(html)).toBe(true);
      expect([...html.matchAll(/<script\b[^>]*>/g)].every(([tag]) => / src="/.test(tag))).toBe(true);
      const file = rules(readFileSync(join(outDir, '_headers'), 'utf8'));
      // The workers are picked by a looser match than isWorkerScript uses, so a worker script that
      // the build gave no rule of its own still reaches the loop below and fails there.
      const workers = readdirSync(join(outDir, 'assets')).filter((name) => /worker/.test(name) && /\.m?js$/.test(name));
      // The application's three workers and the map's.
      expect(workers.map((name) => name.replace(/-[\w-]{8}\.m?js$/, '')).sort()).toEqual(['alarm.worker', 'background_location.worker', 'database.worker', 'maplibre-gl-worker']);
      for (const path of ['/', '/index.html', '/sw.js', ...workers.map((name) => `/assets/${name}`)]) {
        // A missing rule yields undefined and fails as a mismatch labelled with the path, instead
        // of throwing.
        expect(file.get(path)?.get('Content-Security-Policy'), path).toBe(`${meta}; frame-ancestors 'none'`);
      }
      expect(file.get('/*')?.get('X-Content-Type-Options')).toBe('nosniff');
    } finally {
      // Runs after a failed build or check too, so no build output stays behind in the temporary
      // folder.
      rmSync(outDir, { recursive: true, force: true });
    }
  }, 120_000);
});
