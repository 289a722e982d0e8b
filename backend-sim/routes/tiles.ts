import type { SimApp } from '../server.ts';
import { areaAround, drawTile, encodePng, hasTile, TILE_SIZE, TileCache, type Place, type TileStyle } from '../tiles.ts';

/**
 * Map tiles: GET "/tiles/street/{z}/{x}/{y}.png" and "/tiles/satellite/{z}/{x}/{y}.png", drawn around the
 * seeded route (its stops from home to school, then the school). A tile outside that area answers 404.
 */
export function register(sim: SimApp): void {
  const home = sim.data.stops.filter((s) => s.direction === '1');
  const road: Place[] = [...home.map((s): Place => [Number(s.lat), Number(s.lng)]), [Number(sim.data.school.lat), Number(sim.data.school.lng)]];
  const area = areaAround(road);
  const cache = new TileCache();
  sim.route('GET', /\/tiles\/(?<style>street|satellite)\/(?<z>\d+)\/(?<x>\d+)\/(?<y>\d+)\.png/, (req, res) => {
    const style = req.params.style as TileStyle;
    const [z, x, y] = [Number(req.params.z), Number(req.params.x), Number(req.params.y)];
    if (!hasTile(area, z, x, y)) {
      res.writeHead(404, { 'Content-Type': 'text/plain;charset=UTF-8' });
      res.end('no tile');
      return;
    }
    const png = cache.get(`${style}/${z}/${x}/${y}`, () => encodePng(TILE_SIZE, TILE_SIZE, drawTile(style, area, z, x, y)));
    res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=3600', 'Content-Length': String(png.length) });
    res.end(png);
  });
}
