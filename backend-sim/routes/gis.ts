import polyline from '@mapbox/polyline';
import type { SimApp } from '../server.ts';

const EARTH_RADIUS = 6371009.0;

function metres(a: [number, number], b: [number, number]): number {
  const rad = Math.PI / 180;
  const dLat = (b[0] - a[0]) * rad;
  const dLng = (b[1] - a[1]) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[0] * rad) * Math.cos(b[0] * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS * Math.asin(Math.sqrt(h));
}

/**
 * The GIS routing service: POST gisBase + "/navigation" with {"stops": [[lat, lng], ...]} answers a
 * route through the stops in order, as straight legs: "first_pair" the first leg, "others" the whole
 * route as one step, each with an encoded polyline (five decimal places).
 */
export function register(sim: SimApp): void {
  const path = new URL(sim.gisBase).pathname.replace(/\/$/, '') + '/navigation';
  sim.route('POST', path, (req, res) => {
    const body = req.json<{ stops?: unknown }>();
    const stops = body?.stops;
    const valid =
      Array.isArray(stops) &&
      stops.every((p) => Array.isArray(p) && p.length === 2 && p.every((n) => typeof n === 'number' && Number.isFinite(n)));
    if (!valid) {
      sim.json(res, 400, { success: false, message: '"stops" must be a list of [lat, lng] pairs', data: null });
      return;
    }
    const points = stops as [number, number][];
    if (points.length < 2) {
      sim.json(res, 200, { success: false, message: 'at least two stops are needed', data: null });
      return;
    }
    const length = (list: [number, number][]) => list.slice(1).reduce((sum, p, i) => sum + metres(list[i], p), 0);
    const first = points.slice(0, 2);
    sim.json(res, 200, {
      success: true,
      message: 'route found',
      data: {
        first_pair: {
          steps: [],
          summary: 'first leg',
          distance: length(first),
          duration: length(first) / 8,
          geometry: polyline.encode(first, 5),
        },
        others: {
          modifier: 'straight',
          exit: 0,
          type: 'depart',
          location: points[0],
          name: 'route',
          distance: length(points),
          duration: length(points) / 8,
          geometry: polyline.encode(points, 5),
        },
      },
    });
  });
}
