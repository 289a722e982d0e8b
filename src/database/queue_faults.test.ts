import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { sql, type Kysely } from 'kysely';
import { startBackendSim, type BackendSim, type SimRequest } from '../../backend-sim/server';
import { spawnIsolate, type IsolateHandle } from '../platform/isolate';
import { openDatabase, setDatabaseDirectory } from '../platform/sqlite';
import { encodeQueuedPhoto } from './queued_photo';
import { DATABASE_FILE_NAME, type Database } from './schema';
import { freshDatabaseDirectory } from './test_isolate';
import { nextQueueReply, type QueueCommand, type QueuedCallSpec } from './testing/queue_protocol';

const CALLS = Number(process.env.QUEUE_FAULT_CALLS ?? 2000);
const workerUrl = new URL('./testing/queue.worker.ts', import.meta.url);
const STUDENTS_PER_TRIP = 8;

const PATHS = {
  boarding: 'rest/zuvo/boarding',
  incident: 'rest/zuvo/report_incident/add',
  message: 'rest/zuvo/message/add',
  alert: 'rest/zuvo/trip/add_alert',
  stop: 'rest/zuvo/trip/trip_student_stop',
  distance: 'rest/zuvo/bus/notification_from_supervisor',
  location: 'rest/zuvo/location/send',
  photo: 'rest/zuvo/upload/attachment',
  alarm: 'rest/zuvo/violation/alarm',
  school: 'rest/zuvo/trip/reach_school',
  close: 'rest/zuvo/trip/close',
};

/** A call's body carries its key "call-n" in one of the fields its kind sends. */
function callsOfTrip(trip: number, next: () => number): { calls: QueuedCallSpec[]; students: Map<number, string> } {
  const tripId = `T${trip}`;
  const calls: QueuedCallSpec[] = [];
  const students = new Map<number, string>();
  const add = (apiName: string, priority: number, body: (key: string) => unknown) => {
    const n = next();
    calls.push({ apiName, tripId, priority, jsonData: JSON.stringify(body(`call-${n}`)) });
    return n;
  };
  for (let s = 0; s < STUDENTS_PER_TRIP; s++) {
    const student = `S${trip}-${s}`;
    // Pick-up, then drop-off: the order the server must see them in.
    students.set(add(PATHS.boarding, 0, (key) => ({ data: JSON.stringify({ StudentID: student, TripID: tripId, Lat_In: 24.1, Stop: key }) })), `${student}:in`);
    students.set(add(PATHS.boarding, 0, (key) => ({ data: JSON.stringify({ StudentID: student, TripID: tripId, Lat_Out: 24.2, Stop: key }) })), `${student}:out`);
  }
  add(PATHS.incident, 0, (key) => ({ data: JSON.stringify({ TripID: tripId, Text: key }) }));
  add(PATHS.message, 2, (key) => ({ Text: key, receivers: ['7'] }));
  add(PATHS.alert, 2, (key) => ({ TripID: tripId, alarmType: key }));
  add(PATHS.stop, 0, (key) => ({ TripID: tripId, Stop: key }));
  add(PATHS.distance, 0, (key) => ({ TripID: tripId, Distance: 5200, Collection: key }));
  add(PATHS.location, 2, (key) => ({ TripID: key, location: [] }));
  add(PATHS.photo, 0, (key) => encodeQueuedPhoto({ folder: 'student', id: key, file_path: '/p/photo.png' }, new Uint8Array([137, 80, 78, 71])));
  add(PATHS.alarm, 0, (key) => ({ TripID: tripId, StudentID: key }));
  add(PATHS.school, 0, (key) => ({ TripID: tripId, isManual: key }));
  add(PATHS.close, 1, (key) => ({ data: JSON.stringify({ TripID: key, RouteData: [] }) }));
  return { calls, students };
}

interface Applied {
  call: number;
  uuid: string;
  seq: number;
}

let sim: BackendSim;
/** The protected store of the run's isolates: one, as the page and its workers share one. */
let secureStore = '';
const isolates: IsolateHandle[] = [];
let phase: 'faults' | 'portal' = 'faults';
const applied: Applied[] = [];
/** Uuids whose application was followed by a lost reply: a resend may apply them again. */
const lostReplies = new Map<string, number>();
const faultCounts = { dropBefore: 0, dropAfter: 0, status5xx: 0, expired: 0, portal: 0, ok: 0 };

/** A small seeded generator, so a failing run can be repeated. */
let seed = 20_261_227;
function random(): number {
  seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
  return seed / 2 ** 31;
}

function answer(req: SimRequest, res: ServerResponse): void {
  const key = /call-(\d+)/.exec(req.rawBody.toString('latin1'));
  const uuid = req.headers['uuid'] ?? '';
  const apply = () => {
    if (key) applied.push({ call: Number(key[1]), uuid, seq: applied.length });
  };
  if (phase === 'portal') {
    faultCounts.portal++;
    res.writeHead(200, { 'content-type': 'text/html' }).end('<html><body>Sign in to the Wi-Fi</body></html>');
    return;
  }
  if (!sim.tokens.isValid(req.headers['authorization'])) {
    faultCounts.expired++;
    sim.expiredToken(res);
    return;
  }
  const r = random();
  if (r < 0.15) {
    faultCounts.dropBefore++;
    req.raw.socket.destroy();
  } else if (r < 0.3) {
    // The server applied the call, and then the connection was lost before the reply.
    faultCounts.dropAfter++;
    apply();
    lostReplies.set(uuid, (lostReplies.get(uuid) ?? 0) + 1);
    req.raw.socket.destroy();
  } else if (r < 0.4) {
    faultCounts.status5xx++;
    sim.fail(res, 503, 'down');
  } else if (r < 0.45) {
    faultCounts.expired++;
    sim.expiredToken(res);
  } else {
    faultCounts.ok++;
    apply();
    sim.ok(res, { message: 'success', trip_closed: false });
  }
}

beforeAll(async () => {
  sim = await startBackendSim({ port: 0 });
  for (const path of Object.values(PATHS)) sim.route('POST', sim.restPath(path), answer);
});
afterEach(() => {
  isolates.splice(0).forEach((isolate) => isolate.terminate());
});
afterAll(async () => {
  await sim.close();
});

interface Started {
  isolate: IsolateHandle;
  queued: Promise<unknown>;
  drained: Promise<{ starts: number }>;
}

async function startIsolate(name: string, calls: QueuedCallSpec[]): Promise<Started> {
  const isolate = await spawnIsolate(workerUrl, name);
  isolates.push(isolate);
  await nextQueueReply(isolate, 'ready');
  const queued = nextQueueReply(isolate, 'queued');
  const drained = nextQueueReply(isolate, 'drained');
  // An ended isolate never answers: its replies are not waited for then.
  queued.catch(() => undefined);
  drained.catch(() => undefined);
  const command: QueueCommand = {
    op: 'start',
    restBase: sim.restBase,
    token: sim.tokens.issue(sim.demo.userName),
    userName: sim.demo.userName,
    password: sim.demo.password,
    secureStore,
    calls,
  };
  isolate.postMessage(command);
  return { isolate, queued, drained };
}

/**
 * Ends an isolate inside a write transaction, as a killed page or worker would. A call the server
 * applied whose row is still queued then has its reply lost with the isolate: it may be applied again.
 */
async function endInsideTransaction(started: Started, db: Kysely<Database>): Promise<void> {
  const holding = nextQueueReply(started.isolate, 'holding');
  started.isolate.postMessage({ op: 'hold' } satisfies QueueCommand);
  await holding;
  started.isolate.terminate();
  const queuedUuids = new Set((await db.selectFrom('offline_requests').select('uuid').execute()).map((r) => r.uuid));
  for (const uuid of new Set(applied.map((a) => a.uuid))) {
    if (queuedUuids.has(uuid)) lostReplies.set(uuid, (lostReplies.get(uuid) ?? 0) + 1);
  }
}

const signInCount = () => sim.requests({ path: 'auth/signin' }).length;

async function until(condition: () => boolean | Promise<boolean>, what: string, timeoutMs = 120_000): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!(await condition())) {
    if (performance.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

it(
  'delivers every call of every kind once per uuid and in order through lost connections, 5xx, expired tokens, a refused sign-in, a portal page and two isolates ended inside a transaction',
  async () => {
    const directory = freshDatabaseDirectory();
    setDatabaseDirectory(directory);
    secureStore = join(directory, 'secure-store');
    let n = 0;
    const trips: QueuedCallSpec[][] = [[], []];
    const students = new Map<number, string>();
    for (let trip = 0; n < CALLS; trip++) {
      const made = callsOfTrip(trip, () => n++);
      trips[trip % 2].push(...made.calls);
      for (const [call, label] of made.students) students.set(call, label);
    }
    const total = n;

    const alpha = await startIsolate('alpha', trips[0]);
    const beta = await startIsolate('beta', trips[1]);
    await Promise.all([alpha.queued, beta.queued]);
    const db: Kysely<Database> = await openDatabase<Database>(DATABASE_FILE_NAME);
    const queued = async () => Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM offline_requests`.execute(db)).rows[0].n);
    const appliedCalls = () => new Set(applied.map((a) => a.call)).size;

    // A quarter in: alpha is ended inside a write transaction and started again on the same file.
    await until(() => appliedCalls() >= total / 4, 'a quarter of the calls were applied');
    await endInsideTransaction(alpha, db);
    const alphaAgain = await startIsolate('alpha-again', []);

    // The session expires and the silent sign-in is refused: the chains stop, nothing is lost, and the
    // refused password is sent once among all isolates, then not again until the attendant signs in.
    const signInRefused = sim.route('POST', sim.restPath('auth/signin'), (_req, res) => sim.fail(res, 200, 'wrong password'));
    const signInsBefore = signInCount();
    sim.tokens.expireUser(sim.demo.userName);
    const appliedBefore = applied.length;
    const expiredBefore = faultCounts.expired;
    await until(() => faultCounts.expired > expiredBefore + 50, 'replays met the expired session');
    expect(applied.length).toBe(appliedBefore);
    expect(signInCount() - signInsBefore).toBe(1);
    signInRefused();
    // The isolates' short waits also cut the reachability probe short under load: the attendant taps again.
    await until(async () => {
      const signedIn = nextQueueReply(alphaAgain.isolate, 'signedIn');
      alphaAgain.isolate.postMessage({ op: 'signInByHand' } satisfies QueueCommand);
      return (await signedIn).ok;
    }, 'the attendant signed in by hand');

    // Half way: beta is ended inside a write transaction too.
    await until(() => appliedCalls() >= total / 2, 'half of the calls were applied');
    await endInsideTransaction(beta, db);
    const betaAgain = await startIsolate('beta-again', []);

    // A captive portal answers every call with its page for a while.
    phase = 'portal';
    await until(() => faultCounts.portal > 50, 'replays met the portal');
    phase = 'faults';

    const drained = await Promise.all([alphaAgain.drained, betaAgain.drained]);
    await until(async () => (await queued()) === 0, 'the queue is empty');
    await db.destroy();

    // Counts of the run.
    const uuidsByCall = new Map<number, Set<string>>();
    const applications = new Map<string, number>();
    for (const a of applied) {
      if (!uuidsByCall.has(a.call)) uuidsByCall.set(a.call, new Set());
      uuidsByCall.get(a.call)?.add(a.uuid);
      applications.set(a.uuid, (applications.get(a.uuid) ?? 0) + 1);
    }
    const lost = total - uuidsByCall.size;
    const underTwoUuids = [...uuidsByCall.values()].filter((uuids) => uuids.size > 1).length;
    // A uuid applied again is explained only by a reply lost after an earlier application.
    const unexplainedTwice = [...applications].filter(([uuid, count]) => count - 1 > (lostReplies.get(uuid) ?? 0)).length;
    const firstApplied = new Map<number, number>();
    for (const a of applied) if (!firstApplied.has(a.call)) firstApplied.set(a.call, a.seq);
    let orderViolations = 0;
    for (const [call, label] of students) {
      if (label.endsWith(':out') && (firstApplied.get(call) ?? -1) < (firstApplied.get(call - 1) ?? Infinity)) orderViolations++;
    }
    const signIns = signInCount();
    const chains = drained.reduce((sum, d) => sum + d.starts, 0);
    // Written past the console, which drops a passing test's output: the counts are this test's report.
    process.stdout.write(
      `queue faults: ${total} calls, ${applied.length} applications, lost ${lost}, under two uuids ${underTwoUuids}, ` +
        `applied twice unexplained ${unexplainedTwice}, order violations ${orderViolations}, rows left 0, ` +
        `sign-ins ${signIns} (restarted isolates' chains ${chains}); faults ${JSON.stringify(faultCounts)}\n`,
    );
    expect({ lost, underTwoUuids, unexplainedTwice, orderViolations }).toEqual({ lost: 0, underTwoUuids: 0, unexplainedTwice: 0, orderViolations: 0 });
    expect(faultCounts.dropAfter).toBeGreaterThan(0);
  },
  240_000,
);
