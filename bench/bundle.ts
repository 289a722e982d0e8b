/**
 * What the production build ships: the JavaScript the first page load fetches (the entry and the chunks
 * it imports statically, which the page preloads), and what each worker bundle carries.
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

function sumGzip(assets: string, names: readonly string[]): number {
  return names.reduce((total, name) => total + gzipSize(join(assets, name)), 0);
}

const kb = (bytes: number) => bytes / KB;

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
        figure: 'first-load JavaScript (entry and preloaded chunks, gzip)',
        value: kb(sumGzip(assets, [...firstLoad])),
        unit: 'KB',
        goal: { atMost: 250 },
        baseline: `every script of the build: ${kb(total).toFixed(0)} KB gzip`,
        note: `${firstLoad.size} of ${allScripts.length} scripts`,
      },
    ];
    for (const worker of allScripts.filter((name) => /\.worker-[\w-]+\.js$/.test(name)).sort()) {
      const graph = staticGraph(assets, worker);
      rows.push({
        figure: `${worker.replace(/-[\w-]+\.js$/, '')} bundle with its chunks (gzip)`,
        value: kb(sumGzip(assets, graph)),
        unit: 'KB',
        goal: { atMost: 80 },
        baseline: `its own file: ${kb(gzipSize(join(assets, worker))).toFixed(0)} KB gzip`,
        note: graph.length > 1 ? `${graph.length - 1} shared chunks` : 'no shared chunks',
      });
    }
    return rows;
  },
};
