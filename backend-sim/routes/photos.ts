import { createHash } from 'node:crypto';
import type { SimApp } from '../server.ts';
import { encodePng } from '../tiles.ts';

const PHOTO_SIZE = 16;

/** A small PNG whose pixels come from the file's name: every photo has bytes of its own. */
export function photoPng(name: string): Buffer {
  const pixels = Buffer.alloc(PHOTO_SIZE * PHOTO_SIZE * 3);
  let block = Buffer.alloc(0);
  for (let i = 0, round = 0; i < pixels.length; i++) {
    if (i % 32 === 0) block = createHash('sha256').update(`${name}/${round++}`).digest();
    pixels[i] = block[i % 32];
  }
  return encodePng(PHOTO_SIZE, PHOTO_SIZE, pixels);
}

/**
 * The photos the configuration's asset address serves: GET "/assets/uploads/{folder}/thumbnails/{name}.png"
 * for students, supervisors and drivers, a seeded person's file name only; others answer 404.
 */
export function register(sim: SimApp): void {
  sim.route('GET', /^\/assets\/uploads\/(?<folder>students|supervisors|drivers)\/thumbnails\/(?<name>[A-Za-z0-9_]+\.png)$/, (req, res) => {
    const name = req.params.name;
    const known = [...sim.data.students, ...sim.data.attendants, ...sim.data.drivers].some((p) => p.imagePath === name);
    if (!known) {
      res.writeHead(404, { 'Content-Type': 'text/plain;charset=UTF-8' });
      res.end('no photo');
      return;
    }
    const png = photoPng(name);
    res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': String(png.length) });
    res.end(png);
  });
}
