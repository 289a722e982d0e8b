/*
 * Runs queued rows through the real replay against a simulated backend, and checks that the
 * outcome told to listeners, the rows left in the table and the requests received agree. The first
 * suite crosses eleven kinds with thirteen answers, 143 cases in all. The second replays a mixed
 * queue with an expired token and counts the sign-ins. The simulator and its routes serve the
 * whole file, while each test loads the database modules anew over a fresh directory. A test sets
 * `answer` and stores its rows before it starts the replay.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackendSim, type BackendSim, type SimRequest } from '../../backend-sim/server';
import { withFakeRetryClock } from '../utils/session_test_support';
import { freshDatabaseDirectory, loadIsolate, signInTo, type DatabaseModule } from './test_isolate';
import type { DeliveryOutcome, QueuedOutcome } from './index';

/** Every queued kind, with a stored text its rebuild reads. */
const KINDS: { path: string; jsonData: (db: DatabaseModule) => string }[] = [
  { path: 'rest/zuvo/boarding', jsonData: () => JSON.stringify({ data: JSON.stringify({ StudentID: 'S1', TripID: 'T1', Lat_In: '24.1' }) }) },
  { path: 'rest/zuvo/report_incident/add', jsonData: () => JSON.stringify({ data: JSON.stringify({ TripID: 'T1' }) }) },
  { path: 'rest/zuvo/violation/alarm', jsonData: () => '{"TripID":"T1","StudentID":"S1"}' },
  { path: 'rest/zuvo/upload/attachment', jsonData: (db) => JSON.stringify(db.encodeQueuedPhoto({ folder: 'student', id: 'S1', file_path: '/p/s1.png' }, new Uint8Array([137, 80, 78, 71]))) },
  { path: 'rest/zuvo/trip/add_alert', jsonData: () => '{"TripID":"T1","alarmType":"late"}' },
  { path: 'rest/zuvo/message/add', jsonData: () => '{"Text":"on our way","receivers":["7"]}' },
  { path: 'rest/zuvo/location/send', jsonData: () => '{"TripID":"T1","location":[]}' },
  { path: 'rest/zuvo/trip/trip_student_stop', jsonData: () => '{"TripID":"T1","Stop":"4"}' },
  { path: 'rest/zuvo/trip/reach_school', jsonData: () => '{"TripID":"T1","isManual":true}' },
  { path: 'rest/zuvo/bus/notification_from_supervisor', jsonData: () => '{"TripID":"T1","Distance":5200}' },
  { path: 'rest/zuvo/trip/close', jsonData: () => JSON.stringify({ data: JSON.stringify({ TripID: 'T1', RouteData: [] }) }) },
];

/** How the stand-in answers, and the outcome the rule gives for most kinds. */
const ANSWERS: { answer: string; outcome: DeliveryOutcome; reply: (sim: BackendSim, req: SimRequest, res: ServerResponse) => void }[] = [
  { answer: 'an accepted envelope', outcome: 'delivered', reply: (sim, _req, res) => sim.ok(res, { message: 'success', trip_closed: false }) },
  { answer: 'an envelope with "success": false', outcome: 'refused', reply: (sim, _req, res) => sim.fail(res, 200, 'no') },
  { answer: '400', outcome: 'refused', reply: (sim, _req, res) => sim.fail(res, 400, 'bad request') },
  { answer: '401', outcome: 'notTaken', reply: (sim, _req, res) => sim.fail(res, 401, 'who are you') },
  { answer: '408', outcome: 'notTaken', reply: (sim, _req, res) => sim.fail(res, 408, 'too slow') },
  { answer: '429', outcome: 'notTaken', reply: (sim, _req, res) => sim.fail(res, 429, 'slow down') },
  { answer: '503', outcome: 'notTaken', reply: (sim, _req, res) => sim.fail(res, 503, 'down') },
  { answer: 'a dropped connection', outcome: 'notTaken', reply: (_sim, req) => req.raw.socket.destroy() },
  { answer: 'a captive portal page', outcome: 'notTaken', reply: (_sim, _req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<html>Sign in to the Wi-Fi</html>') },
  { answer: 'null', outcome: 'notTaken', reply: (sim, _req, res) => sim.json(res, 200, null) },
  { answer: 'an empty body', outcome: 'notTaken', reply: (_sim, _req, res) => res.writeHead(200).end() },
  { answer: '{"success":"yes"}', outcome: 'notTaken', reply: (sim, _req, res) => sim.json(res, 200, { success: 'yes' }) },
  { answer: '"Expired token" with no sign-in possible', outcome: 'notTaken', reply: (sim, _req, res) => sim.expiredToken(res) },
];

/** Kinds whose own rule takes an envelope the others refuse. */
const TAKES_ANY_ENVELOPE = new Set(['rest/zuvo/trip/trip_student_stop', 'rest/zuvo/bus/notification_from_supervisor']);

let sim: BackendSim;
/**
 * What the routes answer with at the moment. It is shared by all tests, so each one assigns it
 * before its replay starts.
 */
let answer: (typeof ANSWERS)[number] = ANSWERS[0];

beforeAll(async () => {
  sim = await startBackendSim({ port: 0 });
  // The handler looks `answer` up on each request. Registering `answer.reply` itself would tie
  // every route to the first entry for good. The tests count on `sim.reset()` leaving these routes
  // in place.
  for (const { path } of KINDS) sim.route('POST', sim.restPath(path), (req, res) => answer.reply(sim, req, res));
});
afterAll(async () => {
  await sim.close();
});

let db: DatabaseModule;
beforeEach(async () => {
  sim.reset();
  // The table has to start empty, because the tests compare its whole content afterwards.
  db = (await loadIsolate(freshDatabaseDirectory())).db;
  await signInTo(sim);
});

/**
 * Only the answer 'an envelope with "success": false' is both `refused` and has "success" in its
 * text, so it alone turns into `delivered`, for the two kinds in `TAKES_ANY_ENVELOPE`. A 400 stays
 * `refused` for them too: it fails as an HTTP error, and the kind's own rule is not asked.
 */
const cases = KINDS.flatMap((kind) =>
  ANSWERS.map((a) => ({
    path: kind.path,
    kind,
    a,
    outcome: a.outcome === 'refused' && a.answer.includes('success') && TAKES_ANY_ENVELOPE.has(kind.path) ? 'delivered' : a.outcome,
  })),
);

describe('one delivery rule for every queued kind', () => {
  it.each(cases)('$path answered $a.answer: $outcome', async ({ kind, a, outcome }) => {
    answer = a;
    const executor = await db.AppDatabase.newInstance().executor();
    // Written straight into the table, because `insertOfflineRequest` would start a replay of its
    // own besides the one this test starts and waits for.
    await executor
      .insertInto('offline_requests')
      .values({ uuid: crypto.randomUUID(), priority: 0, timestamp: 1_700_000_000_000, api_name: kind.path, trip_id: 'T1', student_id: '', json_data: kind.jsonData(db) })
      .execute();
    // Read back for the id the database gave it; the whole row is compared again at the end.
    const [stored] = await db.DatabaseProvider.instance.offlineRequestTable.getOfflineRequests();
    const heard: QueuedOutcome[] = [];
    // Subscribed before the replay starts and released only once the provider is idle, so that no
    // outcome goes unheard.
    const stop = db.onQueuedOutcome((o) => heard.push(o));
    await withFakeRetryClock(() => db.DatabaseProvider.instance.syncNextRequests());
    await db.DatabaseProvider.instance.whenIdle();
    stop();

    // What the screens hear, and the row: deleted once taken or refused, else the same row (id, uuid, time).
    expect(heard.map((o) => [o.row.id, o.delivery.outcome])).toEqual([[stored.id, outcome]]);
    expect(await db.DatabaseProvider.instance.offlineRequestTable.getOfflineRequests()).toEqual(outcome === 'notTaken' ? [stored] : []);
    // The filter takes the last two segments of the path: 'rest/zuvo/trip/close' is looked up as
    // 'trip/close'.
    const sent = sim.requests({ path: kind.path.split('/').slice(-2).join('/') });
    expect(sent.length).toBeGreaterThan(0);
    // A row may be sent more than once, so the count is left open, but the set must shrink to the
    // one stored uuid. A resend under a new uuid would make it two and fail.
    expect(new Set(sent.map((r) => r.uuid))).toEqual(new Set([stored.uuid]));
  });
});

describe('silent sign-in during a replay', () => {
  it.each([
    { name: 'refused', refuse: true },
    { name: 'accepted', refuse: false },
  ])('an expired token signs in at most once per chain; a sign-in $name loses no row', async ({ refuse }) => {
    // Loaded here, after `beforeEach` has run `loadIsolate`; an import at the top of the file
    // would be loaded before it.
    const { Shared } = await import('../utils/shared');
    const shared = new Shared();
    await shared.saveUsername({ value: sim.demo.userName });
    // The user name is right in both cases, so the password alone decides whether the silent
    // sign-in succeeds.
    await shared.savePassword({ value: refuse ? 'not the password' : sim.demo.password });
    // Ends the session that `beforeEach` opened, so the replay's first send meets an expired
    // token.
    sim.tokens.expireUser(sim.demo.userName);
    // The server as it is: an expired token is told so, a live one gets its call taken.
    answer = {
      answer: 'by the token',
      outcome: 'delivered',
      // Judged anew on each request: the same route that reports an expired token takes the call
      // once a sign-in has brought a live one.
      reply: (s, req, res) => (s.tokens.isValid(req.headers['authorization']) ? s.ok(res, { message: 'success' }) : s.expiredToken(res)),
    };
    const executor = await db.AppDatabase.newInstance().executor();
    // Three rows of each of seven kinds, oldest first.
    const kinds = KINDS.slice(0, 7);
    // The kinds take turns: rows 0, 7 and 14 are boardings, and each row is a millisecond younger
    // than the one before. The closing brace is cut off and a counter added, so no two texts are
    // equal: row 6 holds {"TripID":"T1","location":[],"n":6}.
    for (let i = 0; i < 21; i++) {
      const kind = kinds[i % 7];
      await executor
        .insertInto('offline_requests')
        .values({ uuid: crypto.randomUUID(), priority: 0, timestamp: 1_700_000_000_000 + i, api_name: kind.path, trip_id: 'T1', student_id: '', json_data: `${kind.jsonData(db).slice(0, -1)},"n":${i}}` })
        .execute();
    }
    await withFakeRetryClock(() => db.DatabaseProvider.instance.syncNextRequests());
    await db.DatabaseProvider.instance.whenIdle();
    const signIns = sim.requests({ path: 'auth/signin' });
    // One in both cases: a refused sign-in is not repeated for the next row, and after an accepted
    // one the remaining rows go out with a live token.
    expect(signIns).toHaveLength(1);
    const left = await db.DatabaseProvider.instance.offlineRequestTable.getOfflineRequests();
    // Refused: the chain stops at its first row and every row waits for the next sign-in.
    expect(left.map((r) => r.apiName)).toEqual(refuse ? Array.from({ length: 21 }, (_, i) => kinds[i % 7].path) : []);
  });
});
