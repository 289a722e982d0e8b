/*
 * Checks the shape of location batches and overrun notices and acknowledges them without storing
 * anything itself. Both handlers test the token first, then the fields one by one, and the first
 * failing check decides the error text.
 */
import type { SimApp } from '../server.ts';

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

/**
 * "rest/zuvo/location/send": one batch of the bus's fixes, {"TripID", "FromAPP", "ChannelID",
 * "location": [{"Lat", "StopNumber", "Lng", "coordinates", "speed", "RTCTime", ...}]}; and
 * "rest/zuvo/bus/notification_from_supervisor": the notice that the trip ran longer than expected.
 * Tests read what arrived from the request log.
 */
export function register(sim: SimApp): void {
  sim.route('POST', sim.restPath('rest/zuvo/location/send'), (req, res) => {
    if (sim.authorize(req, res) === undefined) return;
    const body = req.json<Record<string, unknown>>();
    const location = body?.['location'];
    // A null body fails here through `?.`, so the checks below can read `body` directly.
    if (!isText(body?.['TripID']) || body['TripID'] === '') return sim.fail(res, 400, 'TripID is required');
    if (body['FromAPP'] !== 1) return sim.fail(res, 400, 'FromAPP must be 1');
    if (!Array.isArray(location)) return sim.fail(res, 400, 'location must be a list');
    // One bad fix refuses the whole batch and is named by its zero-based index: a text "Lat" in
    // the second fix gives "location[1] is malformed". An empty list gives -1 and is accepted as
    // "0 locations saved".
    const malformed = location.findIndex(
      (fix: unknown) =>
        typeof fix !== 'object' ||
        fix === null ||
        typeof (fix as Record<string, unknown>)['Lat'] !== 'number' ||
        typeof (fix as Record<string, unknown>)['Lng'] !== 'number' ||
        !Number.isInteger((fix as Record<string, unknown>)['RTCTime']),
    );
    if (malformed >= 0) return sim.fail(res, 400, `location[${malformed}] is malformed`);
    sim.ok(res, { success: true, message: `${location.length} locations saved` });
  });

  sim.route('POST', sim.restPath('rest/zuvo/bus/notification_from_supervisor'), (req, res) => {
    if (sim.authorize(req, res) === undefined) return;
    const body = req.json<Record<string, unknown>>();
    if (!isText(body?.['TripID']) || body['TripID'] === '') return sim.fail(res, 400, 'TripID is required');
    // A distance of 0 and an empty collection text both pass, because only the types are tested.
    if (typeof body['Distance'] !== 'number' || !isText(body['Collection'])) {
      return sim.fail(res, 400, 'Distance and Collection are required');
    }
    sim.ok(res, { notified: true });
  });
}
