import type { SimApp } from '../server.ts';

/** A liveness answer, so scripts can tell when the stand-in is up. */
export function register(sim: SimApp): void {
  sim.route('GET', '/health', (_req, res) => sim.ok(res, { status: 'up', seededAt: sim.data.seededAt.toISOString() }));
}
