/**
 * The one-button page of bench/harness/one_button built for production into a temporary folder and
 * served on loopback, once per bench run; `closeOneButtonPage()` stops it and removes the build.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview, type PreviewServer } from 'vite';

let pending: Promise<{ url: string; server: PreviewServer; outDir: string }> | undefined;

async function make(): Promise<{ url: string; server: PreviewServer; outDir: string }> {
  const root = fileURLToPath(new URL('./harness/one_button/', import.meta.url));
  const outDir = mkdtempSync(join(tmpdir(), 'kavro-bench-one-button-'));
  await build({ root, configFile: false, mode: 'production', logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const server = await preview({ root, configFile: false, logLevel: 'error', build: { outDir }, preview: { port: 0, host: '127.0.0.1' } });
  return { url: server.resolvedUrls!.local[0], server, outDir };
}

/** The address of the built page. */
export async function oneButtonPage(): Promise<string> {
  pending ??= make();
  return (await pending).url;
}

export async function closeOneButtonPage(): Promise<void> {
  if (!pending) return;
  const { server, outDir } = await pending;
  pending = undefined;
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
