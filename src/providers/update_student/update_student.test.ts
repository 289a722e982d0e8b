/*
 * Runs student photo updates from the bloc down to a simulated backend and checks two results: the
 * states the bloc emits and the upload rows left in the offline queue. The backend is started once
 * and shared, while sign-in, school id and faults are set or cleared around each test. A fault has
 * to be added before the update starts, and the queue is read only after the bloc has settled.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BackendSim } from '../../../backend-sim/server';
import { API_UPLOAD_ATTACHMENT } from '../../database/api_paths';
import { DatabaseProvider } from '../../database/database_provider';
import { withFakeRetryClock } from '../../utils/session_test_support';
import { Shared } from '../../utils/shared';
import { signIn, signOut, startSim } from '../tours/testing/signed_in';
import { StudentImageBloc, StudentImageUpdateEvent, type StudentImageFailedState, type StudentImageState } from './bloc/student_image_bloc';
import { ImageUpdateRequest } from './model/image_update';

let sim: BackendSim;
beforeAll(async () => {
  sim = await startSim();
});
afterAll(async () => {
  await sim.close();
});
beforeEach(async () => {
  await signIn(sim);
  // photo() leaves school_id empty, yet the queued form is expected to hold '12'. That value comes
  // from here, so the two must change together.
  await new Shared().saveSchoolId({ schoolID: '12' });
});
afterEach(() => {
  sim.faults.clear();
  signOut();
});

/**
 * The path differs from the file's name, so a queued file_path of '/photos/p1.png' shows that the
 * path was kept and not the name it falls back to.
 */
const photo = () => new ImageUpdateRequest(new File([new Uint8Array([137, 80, 78, 71])], 'p1.png'), '1001', '/photos/p1.png');
const uploads = async () => (await DatabaseProvider.instance.offlineRequestTable.getOfflineRequests()).filter((r) => r.apiName === API_UPLOAD_ATTACHMENT);

async function update(): Promise<StudentImageState[]> {
  const bloc = new StudentImageBloc();
  const states: StudentImageState[] = [];
  // Listening starts before the event is added, so the loading state is not missed.
  bloc.stream.listen((s) => states.push(s));
  bloc.add(new StudentImageUpdateEvent(photo()));
  await bloc.settle();
  return states;
}

describe('student photo update', () => {
  it('uploads the form with the school id and gives the stored name; nothing queued', async () => {
    const states = await update();
    expect(states.map((s) => s.constructor.name)).toEqual(['StudentImageLoadingState', 'StudentImageSuccessState']);
    expect((states[1] as unknown as { model: { fileName: string } }).model.fileName).toMatch(/^student_1001_\d+\.png$/);
    const [post] = sim.log({ path: 'rest/zuvo/upload/attachment' });
    expect(post.headers['content-type']).toMatch(/multipart\/form-data/);
    expect(await uploads()).toEqual([]);
  });

  // A clear refusal is what keeps a photo out of the queue. A 200 with { data: null } or an HTML
  // page says neither yes nor no and is queued like a 503; success: false and 413 are refusals and
  // leave no row.
  it.each([
    { name: 'network down', fault: { match: 'upload/attachment', kind: 'drop' as const }, queued: 1 },
    { name: 'server down (503)', fault: { match: 'upload/attachment', kind: 'status' as const, status: 503 }, queued: 1 },
    { name: 'answer without success', fault: { match: 'upload/attachment', kind: 'status' as const, status: 200, body: { data: null } }, queued: 1 },
    { name: 'an HTML page instead of the answer', fault: { match: 'upload/attachment', kind: 'status' as const, status: 200, body: '<html>portal</html>' }, queued: 1 },
    { name: 'server says no', fault: { match: 'upload/attachment', kind: 'status' as const, status: 200, body: { success: false, error: { message: 'no' }, data: null } }, queued: 0 },
    { name: 'refused (413)', fault: { match: 'upload/attachment', kind: 'status' as const, status: 413 }, queued: 0 },
  ])('$name: failed state, queued $queued', async ({ fault, queued }) => {
    sim.faults.add(fault);
    const states = await withFakeRetryClock(update);
    expect(states.map((s) => s.constructor.name)).toEqual(['StudentImageLoadingState', 'StudentImageFailedState']);
    // The screen tells a photo that will be sent later from one the server refused.
    expect((states[1] as StudentImageFailedState).model?.queued).toBe(queued === 1);
    const rows = await uploads();
    expect(rows).toHaveLength(queued);
    if (queued) expect(JSON.parse(rows[0].jsonData)).toMatchObject({ folder: 'student', school_id: '12', id: '1001', file_path: '/photos/p1.png', save_name: true });
  });

  it('two failed uploads of the same photo leave one queued request', async () => {
    sim.faults.add({ match: 'upload/attachment', kind: 'status', status: 503 });
    const first = new StudentImageBloc();
    // Both events carry this one request. updateStudentImage draws a new uuid on each call, so
    // uploads made through it cannot be matched by uuid.
    const request = photo();
    first.add(new StudentImageUpdateEvent(request));
    first.add(new StudentImageUpdateEvent(request));
    await withFakeRetryClock(() => first.settle());
    expect(await uploads()).toHaveLength(1);
  });
});
