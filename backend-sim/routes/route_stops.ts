import type { SimApp } from '../server.ts';
import { stopsJson, type DirectionCode } from '../seed.ts';

/**
 * "rest/zuvo/route/all_stops?id=&dir=": the route's stops of one direction ("1" home to school, "2" school
 * to home), in route order, as the list form of the answer; an unknown route or direction has none.
 */
export function register(sim: SimApp): void {
  sim.route('GET', sim.restPath('rest/zuvo/route/all_stops'), (req, res) => {
    if (sim.authorize(req, res) === undefined) return;
    const id = req.query.get('id') ?? '';
    const dir = (req.query.get('dir') ?? '') as DirectionCode;
    sim.ok(res, stopsJson(sim.data, id, dir));
  });
}
