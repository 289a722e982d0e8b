/**
 * The production build the browser figures measure, made once per bench run into a temporary folder,
 * with every address pointing at a stand-in back end started for the run (as `npm start` does for the
 * dev server). `closeBenchApp()` stops the stand-in and removes the build.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, loadEnv, preview, type PreviewServer } from 'vite';
import { startBackendSim, type BackendSim } from '../backend-sim/server.ts';

export interface BenchApp {
  sim: BackendSim;
  /** The folder of the production build. */
  outDir: string;
  /** The build served on loopback (`vite preview`). */
  url: string;
}

let pending: Promise<{ app: BenchApp; server: PreviewServer }> | undefined;

async function make(): Promise<{ app: BenchApp; server: PreviewServer }> {
  const root = process.cwd();
  const sim = await startBackendSim({ port: 0 });
  const outDir = mkdtempSync(join(tmpdir(), 'kavro-bench-dist-'));
  process.env.SIM_ORIGIN = sim.origin;
  for (const [key, value] of Object.entries(loadEnv('development', root, 'VITE_'))) process.env[key] = value;
  // The stand-in listens on plain http on the loopback: a build for it only, never for the field.
  process.env.VITE_ALLOW_LOOPBACK_HTTP = 'true';
  // The service worker's own build prints regardless of the log level: keep it off the table's output.
  const write = process.stdout.write;
  process.stdout.write = process.stderr.write.bind(process.stderr) as typeof process.stdout.write;
  try {
    await build({ root, mode: 'production', logLevel: 'error', build: { outDir, emptyOutDir: true } });
  } finally {
    process.stdout.write = write;
  }
  const server = await preview({ root, logLevel: 'error', build: { outDir }, preview: { port: 0, host: '127.0.0.1' } });
  const url = server.resolvedUrls!.local[0];
  return { app: { sim, outDir, url }, server };
}

/** The build and its server, made at the first call of a run. */
export async function benchApp(): Promise<BenchApp> {
  pending ??= make();
  return (await pending).app;
}

export async function closeBenchApp(): Promise<void> {
  if (!pending) return;
  const { app, server } = await pending;
  pending = undefined;
  await Promise.allSettled([server.close(), app.sim.close()]);
  rmSync(app.outDir, { recursive: true, force: true });
}
