/*
 * Searches the seeded students and records which of them join or leave a trip. The changes go into
 * the trip's boarding record, which the students lists read when they build their answers, so a
 * takeover shows up there on the next request.
 */
import type { SimApp } from '../server.ts';
import { studentJson } from '../seed.ts';
import { tripBoarding } from './students.ts';

/**
 * "rest/zuvo/student/find" (by name "Term", by card "TagID", or "Type=Bus" by bus), and the trip's
 * "rest/zuvo/trip/add_student" and "rest/zuvo/trip/remove_student".
 */
export function register(sim: SimApp): void {
  sim.route('GET', sim.restPath('rest/zuvo/student/find'), (req, res) => {
    if (sim.authorize(req, res) === undefined) return;
    const q = req.query;
    if (q.get('SchoolID') !== sim.data.school.id) return sim.fail(res, 404, 'No such school');
    let found = [...sim.data.students, ...sim.data.otherStudents];
    if (q.get('Type') === 'Bus') {
      const bus = (q.get('Bus') ?? '').toLowerCase();
      // The bus matches by the route's bus id or by its label, ignoring case; a match returns
      // every student, the other list included.
      found = sim.data.route.busId.toLowerCase() === bus || sim.data.bus.label.toLowerCase() === bus ? found : [];
    } else if (q.has('TagID')) {
      found = found.filter((s) => s.tags.includes(q.get('TagID') ?? ''));
    } else {
      const term = (q.get('Term') ?? '').toLowerCase();
      // A missing Term becomes empty text, which every name contains, so the search then returns
      // all students. Only the English name is lowercased to meet the lowercased term.
      found = found.filter((s) => s.fullNameEn.toLowerCase().includes(term) || s.fullNameAr.includes(term));
    }
    sim.ok(res, { key: '', token: false, students: found.map((s) => studentJson(s)) });
  });

  const change = (kind: 'add' | 'remove') => (req: Parameters<Parameters<SimApp['route']>[2]>[0], res: Parameters<Parameters<SimApp['route']>[2]>[1]) => {
    if (sim.authorize(req, res) === undefined) return;
    const data = (req.json<{ data?: { TripID?: string; StudentID?: string; Students?: { StudentID?: string }[] } }>() ?? {}).data;
    if (!data?.TripID) return sim.fail(res, 400, 'TripID is required');
    const trip = tripBoarding(sim, data.TripID);
    if (kind === 'add') {
      for (const s of data.Students ?? []) {
        if (!s.StudentID) continue;
        // An id sits in at most one of the two sets: adding clears an earlier removal and removing
        // clears an earlier addition, so the last request wins.
        trip.added.add(s.StudentID);
        trip.removed.delete(s.StudentID);
      }
    } else {
      if (!data.StudentID) return sim.fail(res, 400, 'StudentID is required');
      trip.removed.add(data.StudentID);
      trip.added.delete(data.StudentID);
    }
    sim.ok(res, { message: 'success' });
  };
  sim.route('POST', sim.restPath('rest/zuvo/trip/add_student'), change('add'));
  sim.route('POST', sim.restPath('rest/zuvo/trip/remove_student'), change('remove'));
}
