/**
 * `npm start`: the stand-in back end and the application on 127.0.0.1.
 *   --preview       build the production build (dist/) with the development settings (every address at the
 *                   stand-in started here) and serve it instead of the dev server
 *   --sim-port N    port of the stand-in back end (default 8787, 0 for a free one)
 *   --app-port N    port of the application (default 5173, 0 for a free one)
 *   --out-dir DIR   where --preview builds (default dist/); tests running side by side each build their own
 *   --cache-dir DIR the dev server's folder of prepared dependencies (default node_modules/.vite); dev
 *                   servers running side by side each prepare their own
 * Prints one line "APP_URL=..." and one "SIM_URL=..." that tests read.
 */
import { build, createServer, loadEnv, preview, type PreviewServer, type ViteDevServer } from 'vite';
import { startBackendSim } from '../backend-sim/server.ts';

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(name);
  return i >= 0 && process.argv[i + 1] !== undefined ? process.argv[i + 1] : fallback;
}

const usePreview = process.argv.includes('--preview');
const simPort = Number(arg('--sim-port', process.env.SIM_PORT ?? '8787'));
const appPort = Number(arg('--app-port', process.env.APP_PORT ?? '5173'));
const outDir = arg('--out-dir', 'dist');
const cacheDir = arg('--cache-dir', '') || undefined;

/** Ends the start with a plain word when `port` is taken, naming the option that chooses another. */
async function onPort<T>(port: number, option: string, start: () => Promise<T>): Promise<T> {
  try {
    return await start();
  } catch (error) {
    const taken = (error as { code?: unknown }).code === 'EADDRINUSE' || /already in use/i.test(String((error as Error).message));
    if (!taken) throw error;
    console.error(`Port ${port} on 127.0.0.1 is taken. Choose another with ${option} N, or ${option} 0 for a free one.`);
    process.exit(1);
  }
}

const sim = await onPort(simPort, '--sim-port', () => startBackendSim({ port: simPort, host: '127.0.0.1' }));
process.env.SIM_ORIGIN = sim.origin;

if (usePreview) {
  // As the dev server does: the development settings, whose addresses name this stand-in. A setting
  // given in the environment stays as given.
  for (const [name, value] of Object.entries(loadEnv('development', process.cwd(), 'VITE_'))) process.env[name] ??= value;
  // The stand-in listens on plain http on the loopback: a build for it only, never for the field.
  process.env.VITE_ALLOW_LOOPBACK_HTTP ??= 'true';
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

const server = await onPort<PreviewServer | ViteDevServer>(appPort, '--app-port', () =>
  usePreview
    ? preview({ build: { outDir }, preview: { port: appPort, host: '127.0.0.1', strictPort: appPort !== 0 } })
    : createServer({ cacheDir, server: { port: appPort, host: '127.0.0.1', strictPort: appPort !== 0 } }).then((s) => s.listen()),
);

const appUrl = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${appPort}/`;
console.log(`APP_URL=${appUrl}`);
console.log(`SIM_URL=${sim.origin}`);
console.log(`Open ${appUrl} and sign in with the demo access code "${sim.demo.accessCode}" and password "${sim.demo.password}".`);

async function shutdown(): Promise<void> {
  await Promise.allSettled([server.close(), sim.close()]);
  process.exit(0);
}
process.on('SIGINT', () => void shutdown());
process.on('SIGTERM', () => void shutdown());
