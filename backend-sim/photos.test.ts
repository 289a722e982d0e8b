import { afterAll, beforeAll, expect, it } from 'vitest';
import { startBackendSim, type BackendSim } from './server.ts';

let sim: BackendSim;
beforeAll(async () => {
  sim = await startBackendSim({ port: 0 });
});
afterAll(() => sim.close());

it("serves each seeded person's photo as a PNG of its own under the asset address, and nothing else", async () => {
  const photo = async (path: string) => {
    const res = await fetch(`${sim.origin}/assets/uploads/${path}`);
    return { status: res.status, type: res.headers.get('content-type'), bytes: Buffer.from(await res.arrayBuffer()) };
  };
  const [first, second] = sim.data.students;
  const a = await photo(`students/thumbnails/${first.imagePath}`);
  const b = await photo(`students/thumbnails/${second.imagePath}`);
  // Bytes 1 to 3 of a PNG file spell "PNG"; byte 0 is not a letter, so the slice starts after it.
  expect([a.status, a.type, a.bytes.subarray(1, 4).toString()]).toEqual([200, 'image/png', 'PNG']);
  expect(a.bytes.equals(b.bytes)).toBe(false);
  expect((await photo(`supervisors/thumbnails/${sim.data.attendants[0].imagePath}`)).status).toBe(200);
  expect((await photo('students/thumbnails/student_nobody.png')).status).toBe(404);
});
