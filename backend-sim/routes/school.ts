/*
 * Answers the details of the one seeded school to an authorized caller; a missing or different
 * SchoolID gets a 404 that quotes the id asked for.
 */
import type { SimApp } from '../server.ts';
import { schoolInfoJson } from '../seed.ts';

/** "rest/zuvo/school/info?SchoolID=": the school's phones, position and reach radius. */
export function register(sim: SimApp): void {
  sim.route('GET', sim.restPath('rest/zuvo/school/info'), (req, res) => {
    if (sim.authorize(req, res) === undefined) return;
    const id = req.query.get('SchoolID');
    if (id !== sim.data.school.id) return sim.fail(res, 404, `No school ${id ?? ''}`);
    sim.ok(res, schoolInfoJson(sim.data.school));
  });
}
