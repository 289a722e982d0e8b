import type { SimApp } from '../server.ts';
import { driversJson, findAttendant } from '../seed.ts';

/** "rest/zuvo/bus_monitor/drivers?BusMonitorID=&RouteID=": the route's drivers. */
export function register(sim: SimApp): void {
  sim.route('GET', sim.restPath('rest/zuvo/bus_monitor/drivers'), (req, res) => {
    if (sim.authorize(req, res) === undefined) return;
    const monitorId = req.query.get('BusMonitorID') ?? '';
    if (!findAttendant(sim.data, { id: monitorId })) return sim.fail(res, 404, 'Unknown attendant');
    // Drivers are known per route; a schedule's id names the trip of that route.
    const routeId = req.query.get('RouteID') ?? '';
    const isRoute = routeId === sim.data.route.id || sim.data.schedules.some((s) => s.id === routeId);
    sim.ok(res, driversJson(sim.data, isRoute ? sim.data.route.id : routeId));
  });
}
