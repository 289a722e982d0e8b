/*
 * Replays the offline queue against a simulated backend and judges each outcome by two things: the
 * rows left in `offline_requests` and the requests the simulator logged. A typical test chooses an
 * answer per path, writes rows with `seed`, starts `syncNextRequests` and then lets `drain` wait
 * until log and queue stand still. The simulator is shared by the tests, while the database
 * directory and the loaded isolate are new for each one, so `db` has to be read at the time of
 * use. Some tests load a second isolate on the same directory to compete for the queue or change
 * it. The choice of the next row is also checked without a server, against a plain straight
 * insertion.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settingsJson } from '../../backend-sim/routes/settings';
import { startBackendSim, type BackendSim } from '../../backend-sim/server';
import type { SimRequest } from '../../backend-sim/server';
import { WAIT_LIMIT_MS } from '../test_wait_limits';
import { freshDatabaseDirectory, loadIsolate, signInTo, type DatabaseModule } from './test_isolate';

/**
 * Paths whose replies the tests steer through `answers`. `rest/zuvo/trip/close` is not among them,
 * so an entry for it in the map would have no effect, and a close row gets whatever the simulator
 * itself replies.
 */
const QUEUED_PATHS = [
  'rest/zuvo/boarding',
  'rest/zuvo/report_incident/add',
  'rest/zuvo/violation/alarm',
  'rest/zuvo/upload/attachment',
  'rest/zuvo/trip/add_alert',
  'rest/zuvo/message/add',
  'rest/zuvo/location/send',
  'rest/zuvo/trip/trip_student_stop',
  'rest/zuvo/trip/reach_school',
  'rest/zuvo/bus/notification_from_supervisor',
];

/**
 * The kinds differ in what the client can learn. `refuse` arrives with status 200 and says no only
 * in its body, `400` and `503` say it by status, and `drop` and `hang` give no status at all.
 * `tripClosed` is an acceptance that also reports the end of the trip.
 */
type Answer = 'ok' | 'refuse' | '400' | '503' | 'drop' | 'hang' | 'tripClosed';

let sim: BackendSim;
/**
 * Looked up when a request arrives, not when a row is seeded, so a test can change the entry
 * between two replays and see the same row treated differently. A path without an entry is
 * accepted.
 */
const answers = new Map<string, Answer>();
/** Requests left without an answer on purpose (dropped, hung): they never get a status in the log. */
let unanswered = 0;

/**
 * Serves the steered routes. The two kinds that send nothing must raise `unanswered`, because
 * `drain` subtracts that count from the requests without a status; without it, one dropped call
 * would look in flight until the rounds of `drain` run out.
 */
function answer(req: SimRequest, res: ServerResponse, path: string): void {
  const kind = answers.get(path) ?? 'ok';
  switch (kind) {
    case 'drop':
      unanswered++;
      // Closing the socket makes the client see a lost connection instead of an answer, which is a
      // different case for the replay than an error status.
      req.raw.socket.destroy();
      return;
    case 'hang':
      // No answer: the client's receive time-out ends the call.
      unanswered++;
      return;
    case '503':
      sim.fail(res, 503, 'down');
      return;
    case '400':
      sim.fail(res, 400, 'bad request');
      return;
    case 'refuse':
      sim.json(res, 200, { success: false, error: { message: 'refused' }, data: null });
      return;
    case 'tripClosed':
      sim.ok(res, { message: 'success', trip_closed: true });
      return;
    default:
      sim.ok(res, { message: 'success', trip_closed: false });
  }
}

// The routes are registered once for the whole run and share one handler; only the contents of
// `answers` change from test to test.
beforeAll(async () => {
  sim = await startBackendSim({ port: 0 });
  for (const path of QUEUED_PATHS) sim.route('POST', sim.restPath(path), (req, res) => answer(req, res, path));
});
afterAll(async () => {
  await sim.close();
});

let db: DatabaseModule;
let directory: string;

// The directory must exist before the isolate is loaded on it, and the sign-in follows the load.
// Tests that let a second isolate replay repeat the sign-in after loading it, for the same order.
beforeEach(async () => {
  sim.reset();
  answers.clear();
  unanswered = 0;
  directory = freshDatabaseDirectory();
  db = (await loadIsolate(directory)).db;
  await signInTo(sim);
});
// Real timers come back first because `drain` sleeps with the global `setTimeout`. On a clock
// still faked by a failed test, that sleep would not end.
afterEach(async () => {
  vi.useRealTimers();
  // Replays started by a test's inserts must not reach the next test's log.
  await drain();
});

/** Rows written straight into the table, so no replay starts while a test sets up its queue. */
async function seed(
  rows: { apiName: string; jsonData: string; tripId?: string | null; priority?: number; timestamp?: number }[],
): Promise<number[]> {
  const kysely = await db.AppDatabase.newInstance().executor();
  const ids: number[] = [];
  // Default times rise by one millisecond per row, so rows seeded without a time replay in the
  // order given. A row with its own `timestamp` does not use up a step, and each call of `seed`
  // starts again from the same base, so rows of two calls can share a time.
  let t = 1_700_000_000_000;
  for (const row of rows) {
    // An omitted `tripId` becomes `T1`, while an explicit null is stored as null. An omitted
    // priority becomes 0, the value that goes first among rows of the same millisecond.
    const result = await kysely
      .insertInto('offline_requests')
      .values({
        uuid: crypto.randomUUID(),
        priority: row.priority ?? 0,
        timestamp: row.timestamp ?? t++,
        api_name: row.apiName,
        trip_id: row.tripId === undefined ? 'T1' : row.tripId,
        student_id: '',
        json_data: row.jsonData,
      })
      .executeTakeFirstOrThrow();
    // The driver's insert id may be a bigint, and `toBe` or `toEqual` would not match that with
    // the plain numbers the queue returns.
    ids.push(Number(result.insertId));
  }
  return ids;
}

/**
 * A function rather than a constant, since `db` is replaced before each test and a stored table
 * object would still belong to the previous test's database.
 */
const queue = () => db.DatabaseProvider.instance.offlineRequestTable;
const queuedIds = async () => (await queue().getOfflineRequests()).map((r) => r.id);

/** Waits until the chained replays have gone quiet: nothing in flight, log and queue unchanged for a while. */
async function drain(): Promise<void> {
  // An idle provider alone is not enough, as a finished replay can be followed by another. The
  // loop therefore wants four rounds in a row that equal the one before. The first round has
  // nothing to match, so the shortest wait is five rounds of 15 ms, about 75 ms. After 400 rounds
  // it returns without an error, and the test's own expectations have to notice.
  await db.DatabaseProvider.instance.whenIdle();
  let last = '';
  let quiet = 0;
  for (let i = 0; i < 400 && quiet < 4; i++) {
    await new Promise((r) => setTimeout(r, 15));
    const log = sim.requests();
    const state = `${log.length}:${(await queuedIds()).join(',')}`;
    // Dropped and hung requests keep a null status for good, so they are taken off. With three
    // requests lacking a status and two of them left unanswered on purpose, one is still in flight
    // and the quiet count starts over.
    const inFlight = log.filter((r) => r.status === null).length - unanswered;
    quiet = state === last && inFlight === 0 ? quiet + 1 : 0;
    last = state;
  }
}

/**
 * Taken while the module loads, before a test can fake the timers, so that `untilReal` can sleep
 * in the middle of a test with a faked clock.
 */
const realSetTimeout = globalThis.setTimeout;

/**
 * Waits until `condition` holds, checking on the machine's own clock: unlike vi.waitFor, it never moves a
 * faked clock, so a test can tell what happens before a timer is due.
 */
async function untilReal(condition: () => boolean | Promise<boolean>): Promise<void> {
  // `performance.now` keeps running in real time here, because the tests fake only `setTimeout`,
  // `clearTimeout` and in some cases `Date`. A limit measured with `Date.now` would stand still
  // together with the faked clock.
  const since = performance.now();
  while (!(await condition())) {
    if (performance.now() - since > WAIT_LIMIT_MS) throw new Error(`untilReal: not met: ${condition.toString()}`);
    await new Promise((resolve) => realSetTimeout(resolve, 5));
  }
}

/** Runs `action` with the client's retry waits passing in a few milliseconds. */
async function withFastRetries<T>(action: () => Promise<T>): Promise<T> {
  // Only the time-out functions are faked, so the interval below still runs in real time and can
  // push the faked clock. Each tick of 2 ms moves it by 500 ms: a retry wait of one second is over
  // after two ticks. The receive time-out that ends a `hang` passes the same way.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const pump = setInterval(() => vi.advanceTimersByTime(500), 2);
  try {
    return await action();
  } finally {
    // The interval stops before the real timers return, as a later tick would ask to advance a
    // clock that is no longer faked. The `finally` does this for a failing action too, so neither
    // leaks into the next test.
    clearInterval(pump);
    vi.useRealTimers();
  }
}

/**
 * The body is JSON inside JSON: `data` holds a text that must be parsed a second time. A row whose
 * `data` is something else, such as the number 5 used further down, cannot be rebuilt into a
 * boarding call.
 */
const boarding = (student: string, trip = 'T1') => JSON.stringify({ data: JSON.stringify({ StudentID: student, TripID: trip, Lat_In: '24.1' }) });

describe('queue insert', () => {
  beforeEach(() => {
    // Keep inserted rows in the queue: the alarm path keeps a row the server cannot take now.
    answers.set('rest/zuvo/violation/alarm', '503');
  });

  // Two calls are the same only if their texts are equal character by character. Another key order
  // or one added space makes a new row, although the parsed objects would be equal.
  it('stores a JSON text once and returns the stored id for a repeat', async () => {
    const args = { apiName: 'rest/zuvo/violation/alarm', jsonData: '{"a":1,"b":2}' };
    const first = await queue().insertOfflineRequest(args);
    expect(await queue().insertOfflineRequest(args)).toBe(first);
    expect(await queue().insertOfflineRequest({ ...args, jsonData: '{"b":2,"a":1}' })).not.toBe(first);
    expect(await queue().insertOfflineRequest({ ...args, jsonData: '{"a": 1,"b":2}' })).not.toBe(first);
    // Texts found by their length and end are still compared whole: one that differs only at its start is new.
    const tail = `"${'z'.repeat(60)}":1}`;
    const long = await queue().insertOfflineRequest({ ...args, jsonData: `{"a":"A",${tail}` });
    expect(await queue().insertOfflineRequest({ ...args, jsonData: `{"a":"B",${tail}` })).not.toBe(long);
    expect(await queue().insertOfflineRequest({ ...args, jsonData: `{"a":"A",${tail}` })).toBe(long);
    // A text whose end holds characters of two UTF-16 units each is found again by its key.
    const buses = `{"a":"${'\u{1F68C}'.repeat(30)}"}`;
    const bus = await queue().insertOfflineRequest({ ...args, jsonData: buses });
    expect(await queue().insertOfflineRequest({ ...args, jsonData: buses })).toBe(bus);
    await drain();
    const rows = await queue().getOfflineRequests();
    // Nine inserts were made with six different texts; the three repeats returned ids that were
    // already there.
    expect(rows).toHaveLength(6);
    // The insert named only a path and a text, so these are the values it fills in itself:
    // priority 2 for an alarm, both statuses 0 and no trip.
    expect(rows[0]).toMatchObject({ priority: 2, boardingStatus: 0, availableStatus: 0, studentId: '', tripId: null });
    expect(new Set(rows.map((r) => r.uuid)).size).toBe(6);
  });

  it('stores a failed direct call only when no connection was made', async () => {
    const { HttpError, RequestOptions } = await import('../platform/http');
    const failure = (type: 'other' | 'receiveTimeout' | 'badResponse', code?: string) =>
      new HttpError({ type, requestOptions: new RequestOptions({ method: 'POST', path: 'x', baseUrl: sim.restBase }), error: code ? Object.assign(new Error(code), { code }) : undefined });
    const insert = (dioError: unknown, n: number) =>
      queue().insertOfflineRequest({ apiName: 'rest/zuvo/violation/alarm', jsonData: `{"n":${n}}`, dioError });
    // The value -1 means that nothing was stored. After a receive time-out or a bad response the
    // server was reached and may have acted on the call, so queueing it could carry it out twice.
    // A refused connection rules that out, and a call without an error has not been tried yet.
    expect(await insert(failure('receiveTimeout'), 1)).toBe(-1);
    expect(await insert(failure('badResponse'), 2)).toBe(-1);
    expect(await insert(failure('other', 'ECONNREFUSED'), 3)).toBeGreaterThan(0);
    expect(await insert(undefined, 4)).toBeGreaterThan(0);
    await drain();
    expect((await queue().getOfflineRequests()).map((r) => r.jsonData)).toEqual(['{"n":3}', '{"n":4}']);
  });

  // An explicit null status is not the same as an omitted one: null gives -1, while omitting it
  // stores the row with 0. A text holding an array is a third case, in which the promise rejects
  // instead of giving -1.
  it('refuses statuses given as absent and fails on a text that is not a JSON object', async () => {
    expect(
      await queue().insertOfflineRequest({ apiName: 'rest/zuvo/violation/alarm', jsonData: '{}', boardingStatus: null }),
    ).toBe(-1);
    await expect(queue().insertOfflineRequest({ apiName: 'rest/zuvo/violation/alarm', jsonData: '[1]' })).rejects.toThrow();
  });

  it('stores each text once when two isolates queue the same calls at once', async () => {
    const other = (await loadIsolate(directory, undefined)).db;
    await signInTo(sim);
    const texts = Array.from({ length: 30 }, (_, i) => `{"alarm":${i % 20}}`);
    const ids = await Promise.all(
      texts.map((jsonData, i) =>
        (i % 2 ? db : other).DatabaseProvider.instance.offlineRequestTable.insertOfflineRequest({
          apiName: 'rest/zuvo/violation/alarm',
          jsonData,
        }),
      ),
    );
    expect(ids.every((id) => id > 0)).toBe(true);
    const rows = await queue().getOfflineRequests();
    expect(rows.map((r) => r.jsonData).sort()).toEqual([...new Set(texts)].sort());
  });
});

describe('queue queries and deletes', () => {
  it('deletes a closed trip\'s boarding, incident, alert and close rows and keeps the rest', async () => {
    const paths = [...QUEUED_PATHS, 'rest/zuvo/trip/close'];
    await seed(paths.map((apiName, i) => ({ apiName, jsonData: `{"i":${i}}` })));
    await seed([{ apiName: 'rest/zuvo/boarding', jsonData: '{"other":1}', tripId: 'T2' }]);
    // An empty trip id is turned down with -1 and deletes nothing; the counts below rely on the
    // rows still being there.
    expect(await queue().deleteOfflineRequestByTripId({ tripId: '', isFullClear: false })).toBe(-1);
    // The 1 is not a row count, as four rows go here: boarding, incident, alert and close. Of the
    // eleven rows of `T1` seven stay, and the boarding row of `T2` is untouched.
    expect(await queue().deleteOfflineRequestByTripId({ tripId: 'T1', isFullClear: false })).toBe(1);
    const left = await queue().getOfflineRequests();
    expect(left.filter((r) => r.tripId === 'T1').map((r) => r.apiName).sort()).toEqual(
      paths.filter((p) => !['rest/zuvo/boarding', 'rest/zuvo/report_incident/add', 'rest/zuvo/trip/add_alert', 'rest/zuvo/trip/close'].includes(p)).sort(),
    );
    expect(await db.DatabaseProvider.instance.offlineBoardingRequestCount({ tripId: 'T1' })).toBe(0);
    expect(await db.DatabaseProvider.instance.offlineBoardingRequestCount({ tripId: 'T2' })).toBe(1);
    expect((await queue().getOfflineBoardingRequests({ apiName: '', tripId: 'T1' })).length).toBe(7);
    // Unlike the delete by trip, this one returns how many rows it removed: the seven left of `T1`
    // plus the one of `T2`.
    expect(await queue().deleteOfflineRequest()).toBe(8);
    expect(await queuedIds()).toEqual([]);
  });
});

describe('choice of the next row', () => {
  const key = (id: number, timestamp: number, priority: number) => ({ id, timestamp, priority });

  // Each case follows from the sum in `compareQueued`. At equal times, priorities 2 and 0 give 0 +
  // 1 = 1, so the second row moves in front. Times 5 and 6 with priorities 2 and 0 give -1 + 1 =
  // 0, so the row stored first stays first. In the last case the times fall from 100 to 51 at one
  // priority, so each row moves to the front in turn and row 50 ends there.
  it.each([
    { name: 'same millisecond: High before Low', rows: [key(1, 5, 2), key(2, 5, 0)], first: 2 },
    { name: 'older Low before newer High', rows: [key(1, 5, 2), key(2, 6, 0)], first: 1 },
    { name: 'equal by the sum: storage order decides', rows: [key(1, 6, 0), key(2, 5, 2)], first: 1 },
    { name: 'oldest of many', rows: Array.from({ length: 50 }, (_, i) => key(i + 1, 100 - i, 1)), first: 50 },
  ])('$name', ({ rows, first }) => {
    expect(db.chooseNextRow(rows)?.id).toBe(first);
  });

  it('uses the same straight insertion for every queue length', () => {
    // A newer High row and an older Low row compare equal; around 33 rows the order must not change.
    for (const length of [2, 32, 33, 34, 35, 80]) {
      const rows = Array.from({ length }, (_, i) => key(i + 1, 1000 + i, 1));
      // The last row is older than its neighbour but has a weaker priority, so the two compare
      // equal and it stays last. For 33 rows the neighbour has time 1031 and priority 1, and
      // against 999 and 2 that gives 1 - 1 = 0. A sort that compared other pairs, or compared in
      // another sequence, could place it elsewhere.
      rows[length - 1] = key(length, 999, 2);
      rows[0] = key(1, 1001, 0);
      const expected = [...rows];
      // Reference: the first row that no earlier-sorted row compares greater than, step by step.
      const sorted: typeof rows = [];
      for (const row of expected) {
        let j = sorted.length;
        while (j > 0 && db.compareQueued(sorted[j - 1], row) > 0) j--;
        sorted.splice(j, 0, row);
      }
      // The whole order is compared, not just the front, so a change further back shows as well.
      expect(db.insertionSorted(rows).map((r) => r.id)).toEqual(sorted.map((r) => r.id));
    }
  });
});

describe('replay outcomes', () => {
  it('sends a chain of accepted rows oldest first, each once with its row uuid', async () => {
    await seed([
      { apiName: 'rest/zuvo/location/send', jsonData: '{"n":1}', timestamp: 30 },
      { apiName: 'rest/zuvo/boarding', jsonData: boarding('S1'), timestamp: 10 },
      { apiName: 'rest/zuvo/violation/alarm', jsonData: '{"n":3}', timestamp: 20 },
    ]);
    // Read before the replay starts, because accepted rows leave the table and their uuids could
    // not be looked up afterwards.
    const uuids = (await queue().getOfflineRequests()).map((r) => r.uuid);
    // Two starts at once must not send a row twice. The lists compared below would show a repeated
    // send as an extra entry. The times 10, 20 and 30 set the order, not the order in which the
    // rows were stored.
    await Promise.all([db.DatabaseProvider.instance.syncNextRequests(), db.DatabaseProvider.instance.syncNextRequests()]);
    await drain();
    const sent = sim.requests({ method: 'POST' }).filter((r) => uuids.includes(r.uuid ?? null));
    expect(sent.map((r) => r.path)).toEqual([
      sim.restPath('rest/zuvo/boarding'),
      sim.restPath('rest/zuvo/violation/alarm'),
      sim.restPath('rest/zuvo/location/send'),
    ]);
    expect(sent.map((r) => r.uuid).sort()).toEqual([...uuids].sort());
    expect(await queuedIds()).toEqual([]);
  });

  // The same rule holds across these paths. A 503 or a lost connection may pass, so the row stays
  // for a later try. A 400, or a 200 whose body says `success: false`, is the server's final word,
  // and the row is deleted because sending it again would not help.
  it.each([
    { path: 'rest/zuvo/boarding', answer: '503', kept: true },
    { path: 'rest/zuvo/boarding', answer: '400', kept: false },
    { path: 'rest/zuvo/boarding', answer: 'refuse', kept: false },
    { path: 'rest/zuvo/report_incident/add', answer: '503', kept: true },
    { path: 'rest/zuvo/report_incident/add', answer: '400', kept: false },
    { path: 'rest/zuvo/location/send', answer: '503', kept: true },
    { path: 'rest/zuvo/location/send', answer: 'refuse', kept: false },
    { path: 'rest/zuvo/violation/alarm', answer: '503', kept: true },
    { path: 'rest/zuvo/violation/alarm', answer: 'drop', kept: true },
    { path: 'rest/zuvo/violation/alarm', answer: 'refuse', kept: false },
    { path: 'rest/zuvo/violation/alarm', answer: '400', kept: false },
    { path: 'rest/zuvo/trip/trip_student_stop', answer: '503', kept: true },
    { path: 'rest/zuvo/trip/trip_student_stop', answer: '400', kept: false },
  ] as { path: string; answer: Answer; kept: boolean }[])('$path answered $answer: kept $kept', async ({ path, answer: a, kept }) => {
    answers.set(path, a);
    // A boarding row needs its nested body here. With the simple text it could not be rebuilt and
    // would stay in the queue without being sent, so the case that expects a kept row would pass
    // for the wrong reason.
    const [id] = await seed([{ apiName: path, jsonData: path === 'rest/zuvo/boarding' ? boarding('S1') : '{"x":1}' }]);
    await db.DatabaseProvider.instance.syncNextRequests();
    expect(await queuedIds()).toEqual(kept ? [id] : []);
  });

  it('keeps boarding and stop rows on a lost connection and stops the chain there', async () => {
    answers.set('rest/zuvo/boarding', 'drop');
    answers.set('rest/zuvo/trip/trip_student_stop', 'drop');
    const ids = await seed([
      { apiName: 'rest/zuvo/trip/trip_student_stop', jsonData: '{"stop":1}' },
      { apiName: 'rest/zuvo/boarding', jsonData: boarding('S1') },
    ]);
    await withFastRetries(() => db.DatabaseProvider.instance.syncNextRequests());
    expect(await queuedIds()).toEqual(ids);
    // The stop report was tried (with the client's retries), the boarding row behind it not at all.
    expect(sim.requests({ path: 'boarding' })).toHaveLength(0);
  });

  it('drops a closed trip\'s rows after a boarding answer that the trip is closed', async () => {
    answers.set('rest/zuvo/boarding', 'tripClosed');
    // The location row is not among the kinds deleted with a closed trip. Answering it with 503
    // keeps it in the table; if it were accepted, the queue would end up empty, and a row that was
    // sent could not be told from one that was deleted.
    answers.set('rest/zuvo/location/send', '503');
    await seed([
      { apiName: 'rest/zuvo/boarding', jsonData: boarding('S1') },
      { apiName: 'rest/zuvo/report_incident/add', jsonData: '{"i":1}', timestamp: 1_800_000_000_000 },
      { apiName: 'rest/zuvo/location/send', jsonData: '{"l":1}', timestamp: 1_800_000_000_001 },
      { apiName: 'rest/zuvo/trip/close', jsonData: '{"data":"{}"}', timestamp: 1_800_000_000_002 },
    ]);
    await db.DatabaseProvider.instance.syncNextRequests();
    await drain();
    expect((await queue().getOfflineRequests()).map((r) => r.apiName)).toEqual(['rest/zuvo/location/send']);
  });

  it('keeps an alert queued under its uuid after a send that may work later, and does not spin on it', async () => {
    answers.set('rest/zuvo/trip/add_alert', '503');
    const [id] = await seed([{ apiName: 'rest/zuvo/trip/add_alert', jsonData: '{"TripID":"T1","alarmType":"late"}' }]);
    const [original] = await queue().getOfflineRequests();
    await db.DatabaseProvider.instance.syncNextRequests();
    await drain();
    // The same row: its id, uuid and time, so its place in the order and the server's de-duplication hold.
    expect(await queue().getOfflineRequests()).toEqual([original]);
    // One request even after `drain`: the kept row does not set off another try by itself. The
    // second request comes only from the explicit start below.
    expect(sim.requests({ path: 'add_alert' })).toHaveLength(1);
    answers.set('rest/zuvo/trip/add_alert', 'ok');
    await db.DatabaseProvider.instance.syncNextRequests();
    expect(await queuedIds()).toEqual([]);
    expect(sim.requests({ path: 'add_alert' }).map((r) => r.uuid)).toEqual([original.uuid, original.uuid]);
    expect(id).toBe(original.id);
  });

  // A kept notice must leave both ids, because the alarm behind it may not overtake it. A deleted
  // notice leaves none, since the alarm is then sent and accepted.
  it.each([
    { answer: 'drop', kept: true },
    { answer: 'hang', kept: true },
    { answer: '503', kept: true },
    { answer: '400', kept: false },
    { answer: 'refuse', kept: false },
  ] as { answer: Answer; kept: boolean }[])('a distance notice answered $answer: kept $kept', async ({ answer: a, kept }) => {
    answers.set('rest/zuvo/bus/notification_from_supervisor', a);
    const ids = await seed([
      { apiName: 'rest/zuvo/bus/notification_from_supervisor', jsonData: '{"TripID":"T1","Distance":5200}' },
      { apiName: 'rest/zuvo/violation/alarm', jsonData: '{"n":1}' },
    ]);
    await withFastRetries(() => db.DatabaseProvider.instance.syncNextRequests());
    await drain();
    // A kept notice holds the chain; a deleted one lets the row behind it go.
    expect(await queuedIds()).toEqual(kept ? ids : []);
    // The number of requests depends on the client's own retries and differs between answers. At
    // least one shows that a kept notice was really tried and not just passed over.
    expect(sim.requests({ path: 'notification_from_supervisor' }).length).toBeGreaterThan(0);
  });

  it.each([
    { answer: 'drop', kept: true },
    { answer: 'hang', kept: true },
    { answer: '503', kept: true },
    { answer: '400', kept: false },
  ] as { answer: Answer; kept: boolean }[])(
    'a school arrival answered $answer: kept under its uuid $kept, without spinning',
    async ({ answer: a, kept }) => {
      answers.set('rest/zuvo/trip/reach_school', a);
      const report = '{"ArrivedSchoolTime":"1700000000000","TripID":"T7","ArrivedSchoolLat":"25.19","ArrivedSchoolLng":"55.27","isManual":true}';
      await seed([{ apiName: 'rest/zuvo/trip/reach_school', jsonData: report }]);
      const [original] = await queue().getOfflineRequests();
      await withFastRetries(() => db.DatabaseProvider.instance.syncNextRequests());
      await drain();
      // One attempt (with the client's own retries on the way), all under the row's uuid.
      expect(new Set(sim.requests({ path: 'reach_school' }).map((r) => r.uuid))).toEqual(new Set([original.uuid]));
      // Whole rows are compared, so a row deleted and queued again with the same content would
      // fail here through its new id.
      expect(await queue().getOfflineRequests()).toEqual(kept ? [original] : []);
      if (!kept) return;
      answers.set('rest/zuvo/trip/reach_school', 'ok');
      await db.DatabaseProvider.instance.syncNextRequests();
      expect(await queuedIds()).toEqual([]);
      expect(sim.requests({ path: 'reach_school' }).at(-1)?.uuid).toBe(original.uuid);
    },
  );

  it('keeps a message queued under its uuid after a 5xx answer', async () => {
    answers.set('rest/zuvo/message/add', '503');
    await seed([{ apiName: 'rest/zuvo/message/add', jsonData: '{"text":"hi"}' }]);
    const [original] = await queue().getOfflineRequests();
    await db.DatabaseProvider.instance.syncNextRequests();
    await drain();
    expect(await queue().getOfflineRequests()).toEqual([original]);
  });

  it('sets aside a row that cannot be rebuilt and goes on with the rows behind it', async () => {
    // The first two rows cannot be turned into a request, so they stay in the table with nothing
    // sent for them. The alarm behind them must still go, or one broken row would block the queue
    // for good.
    const [bad, photo, good] = await seed([
      { apiName: 'rest/zuvo/boarding', jsonData: '{"data":5}' },
      { apiName: 'rest/zuvo/upload/attachment', jsonData: '{"file_path":"/sdcard/p.png","file":""}' },
      { apiName: 'rest/zuvo/violation/alarm', jsonData: '{"n":1}' },
    ]);
    await db.DatabaseProvider.instance.syncNextRequests();
    await drain();
    expect(await queuedIds()).toEqual([bad, photo]);
    expect(sim.requests({ method: 'POST' }).map((r) => r.path)).toEqual([sim.restPath('rest/zuvo/violation/alarm')]);
    expect(good).toBeGreaterThan(0);
    // A later isolate run tries them again.
    const next = (await loadIsolate(directory)).db;
    await signInTo(sim);
    await next.DatabaseProvider.instance.syncNextRequests();
    // The log was not cleared, so this one POST is the alarm of the first run. The new isolate
    // adds none, as the two rows cannot be rebuilt this time either.
    expect(sim.requests({ method: 'POST' })).toHaveLength(1);
  });

  it.each([
    { name: 'a uuid stored as bytes', column: 'uuid', value: "X'0102'" },
    { name: 'a student id written as a number (the text column keeps it as text)', column: 'student_id', value: '3' },
    { name: 'a priority stored as text', column: 'priority', value: "'High'" },
    { name: 'a time stored as text', column: 'timestamp', value: "'yesterday'" },
  ])('sets aside a row with $name and goes on with the rows behind it', async ({ column, value }) => {
    const [damaged, good] = await seed([
      { apiName: 'rest/zuvo/violation/alarm', jsonData: '{"n":1}' },
      { apiName: 'rest/zuvo/violation/alarm', jsonData: '{"n":2}' },
    ]);
    const kysely = await db.AppDatabase.newInstance().executor();
    const { sql } = await import('kysely');
    // Raw SQL is needed to put a value of the wrong type into a column, which the typed query
    // builder is there to prevent. The values are SQL literals and so carry their own quotes.
    await sql.raw(`UPDATE offline_requests SET ${column} = ${value} WHERE id = ${damaged}`).execute(kysely);
    await db.DatabaseProvider.instance.syncNextRequests();
    await drain();
    // The student id is the control case: its number is stored as text, so the row is intact, both
    // rows are sent and the table ends up empty. In the other cases only the second row is sent.
    expect(sim.requests({ path: 'violation' }).map((r) => (r.body as { n: number }).n)).toEqual(column === 'student_id' ? [1, 2] : [2]);
    // Kept in the file, never sent under a broken uuid.
    const left = await kysely.selectFrom('offline_requests').select('id').execute();
    expect(left.map((r) => Number(r.id))).toEqual(column === 'student_id' ? [] : [damaged]);
    expect(good).toBeGreaterThan(damaged);
  });

  it('keeps a row whose handler does not load (offline before its first use), sends the rows behind it, and sends it once it loads', async () => {
    let loads = 0;
    const { violationAlarmKind } = await import('../providers/alarm/alarm_provider');
    // The loader fails on its first call only and then returns the real kind, so the two replays
    // below meet the same row first without and then with its code.
    db.registerQueuedKindLoader('rest/zuvo/violation/alarm', async () => {
      if (loads++ === 0) throw new TypeError('Failed to fetch dynamically imported module');
      return violationAlarmKind;
    });
    const [id, close] = await seed([
      { apiName: 'rest/zuvo/violation/alarm', jsonData: '{"n":1}' },
      { apiName: 'rest/zuvo/trip/close', jsonData: JSON.stringify({ data: { TripID: 'T1' } }) },
    ]);
    const [uuid] = (await queue().getOfflineRequests()).filter((r) => r.id === id).map((r) => r.uuid);
    await db.DatabaseProvider.instance.syncNextRequests();
    await drain();
    // The close behind it does not wait for a kind whose code may not load again in this run.
    expect(close).toBeGreaterThan(id);
    expect(await queuedIds()).toEqual([id]);
    expect(sim.requests({ method: 'POST' }).map((r) => r.path)).toEqual([sim.restPath('rest/zuvo/trip/close')]);
    // Started again in the same isolate, the replay asks the loader once more. A failed load is
    // therefore not held against the row beyond the replay in which it happened.
    await db.DatabaseProvider.instance.syncNextRequests();
    await drain();
    expect(await queuedIds()).toEqual([]);
    expect(sim.requests({ path: 'violation' }).map((r) => r.uuid)).toEqual([uuid]);
  });

  it('uploads a queued photo from the bytes the row carries', async () => {
    // The test writes no file at this path, so the upload can succeed only with the bytes encoded
    // into the row itself.
    const form = db.encodeQueuedPhoto({ folder: 'student', id: 'S1', file_path: '/data/photos/s1.png' }, new Uint8Array([137, 80, 78, 71]));
    await seed([{ apiName: 'rest/zuvo/upload/attachment', jsonData: JSON.stringify(form) }]);
    await db.DatabaseProvider.instance.syncNextRequests();
    expect(await queuedIds()).toEqual([]);
    const [upload] = sim.requests({ path: 'upload/attachment' });
    expect(upload.headers['content-type']).toMatch(/multipart\/form-data/);
  });

  it('releases the replay flag when reading the queue fails', async () => {
    const kysely = await db.AppDatabase.newInstance().executor();
    const { sql } = await import('kysely');
    // With its table renamed, the queue's read fails inside the replay. The awaited start must
    // still resolve. If the running flag stayed set after that, the second start would take itself
    // for a duplicate and leave the seeded row behind.
    await sql`ALTER TABLE offline_requests RENAME TO offline_requests_moved`.execute(kysely);
    await db.DatabaseProvider.instance.syncNextRequests();
    await sql`ALTER TABLE offline_requests_moved RENAME TO offline_requests`.execute(kysely);
    await seed([{ apiName: 'rest/zuvo/violation/alarm', jsonData: '{"n":1}' }]);
    await db.DatabaseProvider.instance.syncNextRequests();
    expect(await queuedIds()).toEqual([]);
  });
});

describe('claim across isolates', () => {
  it('sends a row once when two isolates replay the queue at the same time', async () => {
    const other = (await loadIsolate(directory)).db;
    await signInTo(sim);
    const { QUEUE_CLAIM_LOCK } = await import('./database_provider');
    const { threadLockBroker } = await import('../platform/isolate/isolate_lock');
    await seed([{ apiName: 'rest/zuvo/violation/alarm', jsonData: '{"n":1}' }]);
    // The server holds its answers until the second isolate has sent the row as well, or waits for the claim.
    const held: ServerResponse[] = [];
    const removeRoute = sim.route('POST', sim.restPath('rest/zuvo/violation/alarm'), (_req, res) => void held.push(res));
    try {
      const first = db.DatabaseProvider.instance.syncNextRequests();
      await vi.waitFor(() => expect(held).toHaveLength(1));
      const second = other.DatabaseProvider.instance.syncNextRequests();
      // Either outcome ends the wait: a second held request means the row was sent twice, a waiter
      // on the lock means the claim worked. The wait thus does not depend on the right result, and
      // the count after the clean-up decides.
      await vi.waitFor(() => expect(held.length === 2 || threadLockBroker().waitingFor(QUEUE_CLAIM_LOCK) > 0).toBe(true));
      // Only now may the first isolate finish. It deletes the row and gives up the claim, and the
      // second then finds nothing left to send.
      for (const res of held) sim.ok(res, { message: 'success', trip_closed: false });
      await Promise.all([first, second]);
      await drain();
    } finally {
      removeRoute();
    }
    expect(held).toHaveLength(1);
    expect(await queuedIds()).toEqual([]);
  });
});

describe('replay loop', () => {
  /**
   * Until the replay loop has made `tries` tries, each answered, and sleeps on its one timer of the faked
   * clock. A loop left so at the end of a test stays asleep once the real timers are back; one still
   * handling its last answer then would sleep on a real timer and send into the tests that follow.
   */
  async function loopAsleep(tries: number): Promise<void> {
    await untilReal(async () => {
      await db.DatabaseProvider.instance.whenIdle();
      const sent = sim.requests({ path: 'violation' });
      // Each condition closes a gap. The count shows that the tries were made, the statuses show
      // that the server answered them, and the single faked timer shows that the loop has dealt
      // with the last answer and gone to sleep.
      return sent.length === tries && sent.every((r) => r.status !== null) && vi.getTimerCount() === 1;
    });
  }

  it('runs once however often it is started and tries a row every interval', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    answers.set('rest/zuvo/violation/alarm', '503');
    await seed([{ apiName: 'rest/zuvo/violation/alarm', jsonData: '{"n":1}' }]);
    const provider = db.DatabaseProvider.instance;
    // Left without `await`, because the promise of a running loop does not settle and the test
    // would hang here.
    void provider.syncOfflineRequests();
    // A second start finds the loop running and ends at once; a second loop would never end.
    await provider.syncOfflineRequests();
    await vi.waitFor(() => expect(sim.requests({ path: 'violation' })).toHaveLength(1), { interval: 5 });
    // The database has had no interval from the server in this test, so the default of 31 seconds
    // applies, and moving the clock by that much makes the second try due.
    await vi.advanceTimersByTimeAsync(31_000);
    await vi.waitFor(() => expect(sim.requests({ path: 'violation' })).toHaveLength(2), { interval: 5 });
    expect(await queuedIds()).toHaveLength(1);
    await loopAsleep(2);
  });

  it.each([
    { name: '7 s', given: 7, seconds: 7 },
    { name: 'none', given: undefined, seconds: 31 },
  ])('tries a row again one interval on, with the server settings giving $name', async ({ given, seconds }) => {
    const body = settingsJson() as { data: { Supervisor: { Android: { Offline: Record<string, unknown> } } } };
    body.data.Supervisor.Android.Offline = given === undefined ? {} : { OfflineSyncIntervalSeconds: given };
    // The changed settings are served for a single fetch, and the route is removed even if that
    // fetch fails. The interval has to be in place before the loop starts, as the loop's first
    // sleep is the one measured.
    const removeRoute = sim.route('GET', sim.restPath('settings/setting'), (_req, res) => sim.json(res, 200, body));
    try {
      const { SettingsProvider } = await import('../providers/settings/settings_provider');
      expect((await new SettingsProvider().getSettings()).success).toBe(true);
    } finally {
      removeRoute();
    }
    // The clock is faked only after the settings have arrived, so that their request runs on real
    // timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    answers.set('rest/zuvo/violation/alarm', '503');
    await seed([{ apiName: 'rest/zuvo/violation/alarm', jsonData: '{"n":1}' }]);
    const tries = () => sim.requests({ path: 'violation' });
    const provider = db.DatabaseProvider.instance;
    void provider.syncOfflineRequests();
    // The first try has been answered and the loop sleeps on its one timer; the faked clock has not moved.
    await loopAsleep(1);
    const asleepAt = Date.now();
    // Jumps exactly to the one pending timer, so the distance on the faked clock is the loop's
    // interval itself: 7000 ms with the setting given and 31000 ms without it.
    await vi.advanceTimersToNextTimerAsync();
    expect(Date.now() - asleepAt).toBe(seconds * 1000);
    await loopAsleep(2);
    expect(tries()).toHaveLength(2);
  });
});

describe('when the network comes back', () => {
  it('a replay asked for while one is under way runs right after it, not at the next interval', async () => {
    // The first send is one that the lost network held: it ends without being taken, after a while.
    let sends = 0;
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so `release` is the real resolver before a request
    // can arrive. The empty function above only gives the variable a value the compiler can see.
    const held = new Promise<void>((resolve) => (release = resolve));
    const remove = sim.route('POST', sim.restPath('rest/zuvo/violation/alarm'), async (_req, res) => {
      if (++sends === 1) {
        await held;
        return sim.fail(res, 503, 'down');
      }
      sim.ok(res, { message: 'success' });
    });
    try {
      await seed([{ apiName: 'rest/zuvo/violation/alarm', jsonData: '{"n":1}' }]);
      const provider = db.DatabaseProvider.instance;
      const first = provider.syncNextRequests();
      await vi.waitFor(() => expect(sends).toBe(1), { interval: 5 });
      // The network is back while that send still waits.
      void provider.syncNow();
      release();
      await first;
      // The first send ends with 503 and leaves the row queued, so a second one must follow by
      // itself. These are real timers, and `drain` is content after a short quiet spell: a retry
      // left to the next interval would come too late, with the row still in the table.
      await drain();
      expect(await queuedIds()).toEqual([]);
      expect(sends).toBe(2);
    } finally {
      remove();
    }
  });

  it('tells once that the queue is drained after rows had to wait, and not after changes taken at once', async () => {
    const drained = vi.fn();
    const stop = db.onQueueDrained(drained);
    try {
      await seed([{ apiName: 'rest/zuvo/boarding', jsonData: boarding('S1') }]);
      await db.DatabaseProvider.instance.syncNextRequests();
      await drain();
      // The row was accepted on its first try, so the queue did become empty, but nothing had been
      // waiting and the listener stays silent.
      expect(drained).not.toHaveBeenCalled();

      answers.set('rest/zuvo/boarding', '503');
      await seed([
        { apiName: 'rest/zuvo/boarding', jsonData: boarding('S2') },
        { apiName: 'rest/zuvo/boarding', jsonData: boarding('S3') },
      ]);
      await db.DatabaseProvider.instance.syncNextRequests();
      await drain();
      expect(drained).not.toHaveBeenCalled();
      answers.set('rest/zuvo/boarding', 'ok');
      await db.DatabaseProvider.instance.syncNow();
      await drain();
      expect(await queuedIds()).toEqual([]);
      // Two rows had waited, yet the listener is called once, for the queue becoming empty and not
      // for each row sent.
      expect(drained).toHaveBeenCalledTimes(1);
    } finally {
      stop();
    }
  });
});

describe('one-pass choice', () => {
  it('picks the row straight insertion puts first, for every small queue of few distinct keys', () => {
    // Every queue of up to five rows over two times and two priorities: all ties and disagreements.
    const values = [
      [0, 0],
      [0, 1],
      [1, 0],
      [1, 1],
    ];
    // Starts from the empty queue and extends the queues of each length by one row, giving 1 + 4 +
    // 16 + 64 + 256 + 1024 = 1365 queues. The empty one is checked too: both functions return
    // undefined for it. Ids equal positions, which keeps them ascending as `QueueFront` requires.
    const queues: { id: number; timestamp: number; priority: number }[][] = [[]];
    for (let length = 1; length <= 5; length++) {
      for (const prefix of queues.filter((q) => q.length === length - 1)) {
        for (const [timestamp, priority] of values) queues.push([...prefix, { id: length, timestamp, priority }]);
      }
    }
    for (const rows of queues) {
      expect(db.firstInQueueOrder(rows)?.id).toBe(db.chooseNextRow(rows)?.id);
      const skipped = rows[0]?.id;
      // Skipping the first row must equal a list without it. A skipped row that still lowered the
      // smallest time or priority would keep later rows from the front.
      expect(db.firstInQueueOrder(rows, (r) => r.id === skipped)?.id).toBe(db.chooseNextRow(rows.slice(1))?.id);
    }
  });
});

describe('choice against the stored queue', () => {
  // Writes that the replay is not told of: another isolate's (its own connection), or this isolate's
  // own statements past the queue's access object (the same connection as the replay).
  it.each([
    { name: 'another isolate', writer: async () => (await loadIsolate(directory)).db },
    { name: 'this isolate, past the queue object', writer: async () => db },
  ])('sees at its next choice the rows $name inserted and deleted', async ({ writer }) => {
    answers.set('rest/zuvo/violation/alarm', '503');
    const alarm = (n: number, timestamp: number) => ({ apiName: 'rest/zuvo/violation/alarm', jsonData: `{"n":${n}}`, timestamp });
    const [first, second, third] = await seed([alarm(1, 10), alarm(2, 20), alarm(3, 30)]);
    const provider = db.DatabaseProvider.instance;
    const sentCalls = () => sim.requests({ path: 'violation' }).map((r) => (r.body as { n: number }).n);

    // An alarm the server cannot take now stays queued, so each start sends the current first row once.
    await provider.syncNextRequests();
    const otherDb = await (await writer()).AppDatabase.newInstance().executor();
    const deleteRow = (id: number) => otherDb.deleteFrom('offline_requests').where('id', '=', id).execute();
    // The writer sends the first row (deletes it) and queues an older one.
    await deleteRow(first);
    // Time 5 is below the remaining 20 and 30, so this row must be chosen next although its id is
    // the highest. It is written past the queue object, so the replay can learn of it only by
    // reading the table.
    const older = await otherDb
      .insertInto('offline_requests')
      .values({ uuid: crypto.randomUUID(), priority: 0, timestamp: 5, api_name: 'rest/zuvo/violation/alarm', trip_id: 'T1', student_id: '', json_data: '{"n":0}' })
      .executeTakeFirstOrThrow();
    await provider.syncNextRequests();
    // Then deletes both rows this isolate would choose next; a row of the same id never comes back.
    await deleteRow(Number(older.insertId));
    await deleteRow(second);
    await provider.syncNextRequests();

    // Each start sends one row, which the 503 then keeps: first the one of time 10, then the
    // inserted one of time 5, then the one of time 30 after both others are gone. A choice
    // remembered from an earlier start would repeat a number or send a deleted row.
    expect(sentCalls()).toEqual([1, 0, 3]);
    const log = sim.requests({ path: 'violation' });
    const stored = await queue().getOfflineRequests();
    expect(stored.map((r) => r.id)).toEqual([third]);
    expect(log[2].uuid).toBe(stored[0].uuid);
  });

  it('sees a row deleted behind its back that changes which row comes first', async () => {
    // Two rows that compare equal keep their stored order; a row between them ends that, so the later one goes first.
    answers.set('rest/zuvo/violation/alarm', '503');
    const alarm = (n: number, timestamp: number, priority: number) => ({ apiName: 'rest/zuvo/violation/alarm', jsonData: `{"n":${n}}`, timestamp, priority });
    // With the middle row present, 5/0 against 3/9 gives 1 - 1 = 0, and 3/9 against 4/0 gives -1 +
    // 1 = 0, so nothing moves and the first row leads. Once the middle row is gone, 5/0 meets 4/0
    // directly, which gives 1 + 0 = 1, and the third row moves in front.
    const [, between] = await seed([alarm(1, 5, 0), alarm(2, 3, 9), alarm(3, 4, 0)]);
    const provider = db.DatabaseProvider.instance;
    await provider.syncNextRequests();
    const kysely = await db.AppDatabase.newInstance().executor();
    await kysely.deleteFrom('offline_requests').where('id', '=', between).execute();
    await provider.syncNextRequests();
    expect(sim.requests({ path: 'violation' }).map((r) => (r.body as { n: number }).n)).toEqual([1, 3]);
  });

  // Each pair is time and priority, and `first` counts from 1. In the case of the clock that went
  // back, 5/1 passes 9/2, then 6/0 passes 9/2 but stops at 5/1 with a sum of 0. Finally 5/0
  // compares greater-than-zero against all three and reaches the front, so the fourth row is
  // chosen.
  it.each([
    { name: 'times in id order', rows: [[5, 2], [5, 0], [6, 0], [7, 1]], first: 2 },
    { name: 'a clock that went back', rows: [[9, 2], [5, 1], [6, 0], [5, 0]], first: 4 },
    { name: 'newer High after older Low', rows: [[5, 2], [6, 0]], first: 1 },
    { name: 'equal by the sum, stored the other way round', rows: [[6, 0], [5, 2]], first: 1 },
  ])('$name', async ({ rows, first }) => {
    // The path `x` stands for no real call; these rows are only chosen from and no replay is
    // started.
    const ids = await seed(rows.map(([timestamp, priority], i) => ({ apiName: 'x', jsonData: `{"i":${i}}`, timestamp, priority })));
    const keys = (await queue().getOfflineRequests()).map((r) => ({ id: r.id, timestamp: r.timestamp, priority: r.priority }));
    const chosen = await queue().chooseNextOfflineRequest();
    expect(chosen?.id).toBe(ids[first - 1]);
    expect(chosen?.id).toBe(db.chooseNextRow(keys)?.id);
    // Ids passed to the choice are left out of it. The result must equal a choice from a list
    // without that row, and not simply the second row of the sorted queue, since removing a row
    // can change how the others compare.
    expect((await queue().chooseNextOfflineRequest([chosen?.id ?? 0]))?.id).toBe(
      db.chooseNextRow(keys.filter((k) => k.id !== chosen?.id))?.id,
    );
  });
});
