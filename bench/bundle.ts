/**
 * What the production build ships, for reading: the entry with the chunks it imports statically, and
 * every script. What the page and the workers really fetch is measured in the browser: the start
 * section's JavaScript before the login field, the boarding walk's per worker.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { benchApp } from './app_build.ts';
import type { BenchRow, BenchSection } from './table.ts';

const KB = 1024;

function gzipSize(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

/** The files a script imports statically (`import ... from "./x.js"`, `import "./x.js"`), by asset name. */
function staticImports(source: string): string[] {
  const found = new Set<string>();
  for (const match of source.matchAll(/\bimport\s*(?:[\w$*{}\s,]+from\s*)?["']\.\/([^"']+\.js)["']/g)) found.add(match[1]);
  return [...found];
}

/** The script and everything it imports statically, as asset names. */
export function staticGraph(assets: string, start: string): string[] {
  const seen = new Set<string>();
  const visit = (name: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    for (const next of staticImports(readFileSync(join(assets, name), 'utf8'))) visit(next);
  };
  visit(start);
  return [...seen];
}

/** The script and everything it may import, statically or on the way (`import(\`./x.js\`)`), by asset name. */
export function reachableGraph(assets: string, start: string): string[] {
  const seen = new Set<string>();
  const visit = (name: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    const source = readFileSync(join(assets, name), 'utf8');
    for (const next of staticImports(source)) visit(next);
    for (const match of source.matchAll(/\bimport\(\s*[`"']\.\/([^`"']+\.js)[`"']\s*\)/g)) visit(match[1]);
  };
  visit(start);
  return [...seen];
}

function sumGzip(assets: string, names: readonly string[]): number {
  return names.reduce((total, name) => total + gzipSize(join(assets, name)), 0);
}

const kb = (bytes: number) => bytes / KB;

/** The gzip size of scripts of a build, by asset name. */
export function gzipKb(outDir: string, names: readonly string[]): number {
  return kb(sumGzip(join(outDir, 'assets'), names));
}

export const bundleSection: BenchSection = {
  name: 'bundles',
  run: async () => {
    const { outDir } = await benchApp();
    const assets = join(outDir, 'assets');
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    const entries = [...html.matchAll(/<(?:script[^>]*type="module"[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="[^"]*assets\/([^"]+\.js)"/g)].map(
      (m) => m[1],
    );
    const firstLoad = new Set(entries.flatMap((entry) => staticGraph(assets, entry)));
    const allScripts = readdirSync(assets).filter((name) => name.endsWith('.js'));
    const total = sumGzip(assets, allScripts);
    const rows: BenchRow[] = [
      {
        figure: 'the entry and the chunks it imports statically (gzip)',
        value: kb(sumGzip(assets, [...firstLoad])),
        unit: 'KB',
        baseline: `every script of the build: ${kb(total).toFixed(0)} KB gzip`,
        note: `${firstLoad.size} of ${allScripts.length} scripts; for reading`,
      },
    ];
    return rows;
  },
};
