import type { SimApp } from '../server.ts';

/**
 * "rest/zuvo/trip/trip_student_stop": the report of a stop the bus has left, {"TripID", "Stop",
 * "InTime", "OutTime"} (times as milliseconds since the epoch, in text). Answered 200 when complete.
 */
export function register(sim: SimApp): void {
  sim.route('POST', sim.restPath('rest/zuvo/trip/trip_student_stop'), (req, res) => {
    if (sim.authorize(req, res) === undefined) return;
    const body = req.json<Record<string, unknown>>();
    for (const key of ['TripID', 'Stop', 'OutTime']) {
      if (typeof body?.[key] !== 'string' || body[key] === '') return sim.fail(res, 400, `${key} is required`);
    }
    sim.ok(res, { saved: true });
  });
}
