/*
 * Acknowledges an alarm once the token is accepted and "AlarmType" is text; "Time" and "TripID"
 * are not checked, and the handler itself keeps nothing of the alarm.
 */
import type { SimApp } from '../server.ts';

/** "rest/zuvo/violation/alarm" with {"data": {"AlarmType", "Time", "TripID"}}. */
export function register(sim: SimApp): void {
  sim.route('POST', sim.restPath('rest/zuvo/violation/alarm'), (req, res) => {
    if (sim.authorize(req, res) === undefined) return;
    const body = req.json() as { data?: Record<string, unknown> };
    const data = body?.data;
    if (typeof data !== 'object' || data === null || typeof data['AlarmType'] !== 'string') return sim.fail(res, 400, 'data.AlarmType: expected text');
    sim.ok(res, { message: 'success' });
  });
}
