/**
 * `npm run sim`: the stand-in back end alone.
 *   --port N   port (default 8787, 0 for a free one)
 *   --host H   address to listen on (default 127.0.0.1)
 */
import { startBackendSim } from './server.ts';

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(name);
  return i >= 0 && process.argv[i + 1] !== undefined ? process.argv[i + 1] : fallback;
}

const sim = await startBackendSim({
  port: Number(arg('--port', process.env.SIM_PORT ?? '8787')),
  host: arg('--host', '127.0.0.1'),
});
console.log(`SIM_URL=${sim.origin}`);
console.log(`REST endpoint ${sim.restBase}, web socket ${sim.wsUrl}, admin API ${sim.origin}/__admin/`);
for (const a of sim.data.attendants) {
  console.log(`  ${a.edition.padEnd(5)} access code "${a.accessCode}" (${a.configServer} configuration server), password "${a.password}"`);
}

async function shutdown(): Promise<void> {
  await sim.close();
  process.exit(0);
}
process.on('SIGINT', () => void shutdown());
process.on('SIGTERM', () => void shutdown());
