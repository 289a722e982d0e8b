/*
 * Answers a trip-progress query with a mostly fixed payload: only the direction names, the first
 * and last stop and the schedule's name vary. The trip id leads to a schedule through the started
 * trips, and the schedule's route and direction select the ordered stops.
 */
import type { SimApp } from '../server.ts';
import { routeStops } from '../seed.ts';
import { scheduleOfTrip } from './students.ts';

/** "rest/zuvo/trip/route_status?id=&lang=": where the bus is on its route, as a running trip reports it. */
export function register(sim: SimApp): void {
  sim.route('GET', sim.restPath('rest/zuvo/trip/route_status'), (req, res) => {
    if (sim.authorize(req, res) === undefined) return;
    const tripId = req.query.get('id');
    // Closing a trip leaves its entry among the started trips, so its id still resolves here; a
    // missing or never started id ends in the 404.
    const scheduleId = scheduleOfTrip(sim, tripId);
    const schedule = sim.data.schedules.find((s) => s.id === scheduleId);
    if (!schedule) return sim.fail(res, 404, `No trip ${tripId ?? ''}`);
    const stops = routeStops(sim.data, schedule.routeId, schedule.direction);
    const toSchool = schedule.direction === '1';
    sim.ok(res, {
      update: false,
      closed: false,
      direction: { to: toSchool ? 'School' : 'Home', from: toSchool ? 'Home' : 'School' },
      tripStatus: {
        bus_stop_width: 0,
        stop_path_percetage: 0,
        estimated_time: '15 min',
        trip_estimated_arrival_text: 'Estimated Arrival',
        latest_stop: '',
        next_stop: stops[0]?.stop ?? '',
        last_stop: stops[stops.length - 1]?.stop ?? '',
        last_estimated_time: '',
      },
      html: `<p>${schedule.name}</p>`,
      last_estimated_time: '',
      route_time: 0,
    });
  });
}
