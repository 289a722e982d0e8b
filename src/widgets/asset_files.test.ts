import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..', '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Every whole asset path written in the code, e.g. 'assets/images/rfid.svg'. */
function assetPathsInCode(): Map<string, string> {
  const found = new Map<string, string>();
  for (const file of sourceFiles(join(ROOT, 'src'))) {
    for (const m of readFileSync(file, 'utf8').matchAll(/['"`]\/?(assets\/[\w\-./]+\.(?:png|svg|jpe?g|webp|txt|json))['"`]/g)) {
      found.set(m[1], file.slice(ROOT.length + 1));
    }
  }
  return found;
}

describe('assets named in the code', () => {
  it('finds the paths it checks', () => {
    expect(assetPathsInCode().size).toBeGreaterThan(40);
  });

  // The dev server answers a missing file with the page itself, so a missing asset shows as a broken image.
  it('are all present under public/', () => {
    const missing = [...assetPathsInCode()].filter(([path]) => !existsSync(join(ROOT, 'public', path))).map(([path, file]) => `${path} (${file})`);
    expect(missing).toEqual([]);
  });
});

describe('icons in the code', () => {
  // Emoji and symbol characters are drawn by whatever font a phone has, or as empty boxes; icons are
  // Material icons or assets.
  it('no screen draws an emoji or a symbol character as an icon', () => {
    const symbol = /[\p{Extended_Pictographic}\u2630\u2713\u2715\u2716\u25CF\u25BE\u25B4]/u;
    const found = sourceFiles(join(ROOT, 'src')).flatMap((file) =>
      readFileSync(file, 'utf8')
        .split('\n')
        .map((line, i) => ({ line: line.replace(/\/\/.*$|\/\*.*?\*\/|^\s*\*.*$/g, ''), at: `${file.slice(ROOT.length + 1)}:${i + 1}` }))
        .filter(({ line }) => symbol.test(line))
        .map(({ at, line }) => `${at} ${line.trim()}`),
    );
    expect(found).toEqual([]);
  });
});
