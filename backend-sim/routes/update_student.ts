/*
 * Checks that an upload is multipart and answers a generated file name; the handler itself keeps
 * no picture.
 */
import type { SimApp } from '../server.ts';

/**
 * Shared by the whole module and not reset, so repeated uploads for one student get different
 * names.
 */
let uploads = 0;

/** "rest/zuvo/upload/attachment": a multipart photo upload; answers the stored file's name. */
export function register(sim: SimApp): void {
  sim.route('POST', sim.restPath('rest/zuvo/upload/attachment'), (req, res) => {
    if (sim.authorize(req, res) === undefined) return;
    if (!(req.headers['content-type'] ?? '').startsWith('multipart/form-data')) return sim.fail(res, 400, 'multipart form expected');
    // Latin-1 maps each byte to one character, so binary picture data cannot upset the search for
    // the id field.
    const text = req.rawBody.toString('latin1');
    const id = /name="id"\r\n\r\n([^\r]*)/.exec(text)?.[1] ?? 'unknown';
    uploads += 1;
    sim.ok(res, { success: true, fileName: `student_${id}_${uploads}.png` });
  });
}
