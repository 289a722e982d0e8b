/*
 * Checks location batches from the single fix to the finished upload. The first group covers the
 * record forms: rounding, the posted map and the nested JSON text kept in the offline queue. The
 * second writes a batch row straight into the queue table and hands the decoded batch to
 * sendLocation; its tests then look at the simulated backend's requests, the rows left in the
 * queue or the trip's log file in a fake external storage. The backend is shared by that group and
 * reset before each test, while database directory, storage and provider are new each time.
 */
import { rmSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackendSim, type BackendSim } from '../../../backend-sim/server';
import { freshDatabaseDirectory, loadIsolate, signInTo, type DatabaseModule } from '../../database/test_isolate';
import { TripLocation } from '../../database/records';
import type { FakeExternalStorage } from '../../platform/external_storage/external_storage.fake';
import { Service } from '../../utils/service';
import { withFakeRetryClock } from '../../utils/session_test_support';
import { SendLocationDetails } from './model/send_location_details';
import { SendLocationRequest } from './model/send_location_request';

/**
 * Fixes lie 0.001 degree and one second apart, so row(1) has latitude 25.201 and time
 * 1700000001000, the values the log test expects for its second fix.
 */
function row(i: number, values: Partial<{ speed: number; altitude: number }> = {}): TripLocation {
  return new TripLocation({
    id: i + 1,
    latitude: 25.2 + i / 1000,
    longitude: 55.3,
    accuracy: 4,
    bearing: 90,
    speed: values.speed ?? 8,
    time: 1_700_000_000_000 + i * 1000,
    altitude: values.altitude ?? 12,
    speedAccuracy: 0.5,
    isProcessedForStops: false,
  });
}

function batch(tripID: string, count: number): SendLocationRequest {
  // Only the first fix carries a stop number, so a batch of two or more covers both the set and
  // the null case.
  const location = Array.from({ length: count }, (_, i) => SendLocationDetails.fromTripLocation(row(i), i === 0 ? 4 : null));
  return new SendLocationRequest({ tripID, fromAPP: 1, channelID: 'S1', location });
}

describe('location batch records', () => {
  // Halves go away from zero: 2.5 becomes 3 and -2.5 becomes -3, where Math.round would give -2.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.49, 2],
    [3.5, 4],
    [2.4, 2],
  ])('a speed of %d is sent as %d', (speed, sent) => {
    expect(SendLocationDetails.fromTripLocation(row(0, { speed }), null).speed).toBe(sent);
  });

  it('writes whole doubles with their ".0" and the fix time as text', () => {
    // Speed and RTCTime stay numbers while altitude, accuracy and the second time are texts; a
    // whole 12 needs its ".0" added, since JavaScript alone would print "12".
    expect(SendLocationDetails.fromTripLocation(row(0, { altitude: 12 }), null).toMap()).toEqual({
      Lat: 25.2,
      StopNumber: null,
      Lng: 55.3,
      coordinates: [25.2, 55.3],
      speed: 8,
      RTCTime: 1_700_000_000_000,
      Altitude: '12.0',
      Speedaccuracy: '0.5',
      Heading: '0',
      Time: '1700000000000',
      Accuracy: '4.0',
    });
  });

  it('stores each fix as a JSON text and reads back, through the queue decoder, the fixes it stored', () => {
    const request = batch('T1', 15);
    const stored = JSON.parse(request.toJson()) as { FromAPP: unknown; location: unknown[] };
    expect(stored.FromAPP).toBe(1);
    expect(stored.location).toHaveLength(15);
    // The location list holds texts, not objects: each fix is encoded once by itself and again
    // within the batch, so a reader has to decode twice.
    expect(stored.location.every((l) => typeof l === 'string')).toBe(true);
    const read = SendLocationRequest.fromJson(Service.jsonify(request.toJson()) as Record<string, unknown>);
    // The decoder drops null members; the posted body writes them back as null.
    expect(read.location?.[1]?.stopNumber).toBeUndefined();
    expect(read.toBody()).toEqual(request.toBody());
  });

  it.each([
    ['a text speed', { speed: '8' }],
    ['a fractional time', { RTCTime: 1.5 }],
    ['a number for a text key', { Altitude: 12 }],
  ])('a fix with %s does not read back', (_name, member) => {
    // The bad member is spread over an otherwise valid fix, so the TypeError can be put down to
    // that one key.
    const map = { TripID: 'T1', FromAPP: 1, ChannelID: 'S1', location: [{ ...batch('T1', 1).location?.[0]?.toMap(), ...member }] };
    expect(() => SendLocationRequest.fromJson(map)).toThrow(TypeError);
  });
});

describe('LocationProvider.sendLocation', () => {
  let sim: BackendSim;
  let directory: string;
  let db: DatabaseModule;
  let storage: FakeExternalStorage;
  // Only the type is named here; the class itself is loaded after loadIsolate in each beforeEach.
  let LocationProvider: typeof import('./locations_provider').LocationProvider;

  beforeAll(async () => {
    sim = await startBackendSim({ port: 0 });
  });
  afterAll(async () => {
    await sim.close();
  });
  beforeEach(async () => {
    sim.reset();
    directory = freshDatabaseDirectory();
    db = (await loadIsolate(directory)).db;
    await signInTo(sim);
    const external = await import('../../platform/external_storage');
    const fake = await import('../../platform/external_storage/external_storage.fake');
    storage = new fake.FakeExternalStorage();
    external.setExternalStorage(storage);
    LocationProvider = (await import('./locations_provider')).LocationProvider;
  });
  afterEach(() => {
    rmSync(directory, { recursive: true, force: true });
  });

  /** A queued batch row, written straight into the table so that no replay starts. */
  async function queued(request: SendLocationRequest): Promise<number> {
    const kysely = await db.AppDatabase.newInstance().executor();
    const result = await kysely
      .insertInto('offline_requests')
      .values({
        uuid: crypto.randomUUID(),
        priority: 2,
        timestamp: Date.now(),
        api_name: 'rest/zuvo/location/send',
        trip_id: request.tripID ?? '',
        student_id: '',
        json_data: request.toJson(),
      })
      .executeTakeFirstOrThrow();
    // Kysely gives the insert id as a bigint, while the ids read back from the table are compared
    // as numbers.
    return Number(result.insertId);
  }

  const queuedIds = async () => (await db.DatabaseProvider.instance.offlineRequestTable.getOfflineRequests()).map((r) => r.id);
  // Takes the batch through its stored text and back, so sendLocation gets the decoded record with
  // its null members dropped, not the one built by the test.
  const reread = (request: SendLocationRequest) =>
    SendLocationRequest.fromJson(Service.jsonify(request.toJson()) as Record<string, unknown>);

  it('posts the batch once under the row uuid, deletes the row and logs one line to the trip file', async () => {
    const request = batch('T1', 2);
    const id = await queued(request);
    const [stored] = await db.DatabaseProvider.instance.offlineRequestTable.getOfflineRequests();
    const result = await new LocationProvider().sendLocation({ sendLocationRequest: reread(request), offlineId: id, uuid: stored.uuid ?? undefined });
    expect(result.success).toBe(true);
    expect(result.message).toBe('2 locations saved');
    expect(await queuedIds()).toEqual([]);
    const [post] = sim.requests({ method: 'POST', path: 'location/send' });
    expect(post.uuid).toBe(stored.uuid);
    expect(post.body).toEqual(request.toBody());
    expect(await storage.readText('/storage/emulated/0/T1_sent.csv')).toBe(
      '{TripID: T1, FromAPP: 1, ChannelID: S1, location: [{Lat: 25.2, StopNumber: 4, Lng: 55.3, coordinates: [25.2, 55.3], ' +
        'speed: 8, RTCTime: 1700000000000, Altitude: 12.0, Speedaccuracy: 0.5, Heading: 0, Time: 1700000000000, Accuracy: 4.0}, ' +
        '{Lat: 25.201, StopNumber: null, Lng: 55.3, coordinates: [25.201, 55.3], speed: 8, RTCTime: 1700000001000, ' +
        'Altitude: 12.0, Speedaccuracy: 0.5, Heading: 0, Time: 1700000001000, Accuracy: 4.0}]}\n',
    );
  });

  it.each([
    { answer: '503', kept: true },
    { answer: 'drop', kept: true },
    { answer: '400', kept: false },
    { answer: 'refused', kept: false },
    // A 2xx that is not the server's envelope (a portal page, a proxy's answer) was not taken.
    { answer: 'no success', kept: true },
  ])('an answer "$answer" keeps the row: $kept', async ({ answer, kept }) => {
    // Takes over the upload route for this case; finally removes it, because the server is shared
    // with the tests that follow.
    const remove = sim.route('POST', sim.restPath('rest/zuvo/location/send'), (req, res) => {
      if (answer === '503') sim.fail(res, 503, 'down');
      else if (answer === '400') sim.fail(res, 400, 'bad batch');
      else if (answer === 'drop') req.raw.socket.destroy();
      else if (answer === 'refused') sim.json(res, 200, { success: false, error: { message: 'refused' }, data: null });
      else sim.json(res, 200, { data: {} });
    });
    try {
      const request = batch('T1', 1);
      const id = await queued(request);
      const result = await withFakeRetryClock(() => new LocationProvider().sendLocation({ sendLocationRequest: reread(request), offlineId: id }));
      // Not compared with false: an answer without a success member may leave the result without
      // one.
      expect(result.success).not.toBe(true);
      if (answer === 'refused') expect(result.errorModel?.message).toBe('refused');
      // A row survives when the server gave no verdict (503, broken connection, unknown answer)
      // and goes when it refused the batch, as sending the same data again would not help.
      expect(await queuedIds()).toEqual(kept ? [id] : []);
    } finally {
      remove();
    }
  });

  it.each([
    { storage: 'absent', setUp: (s: FakeExternalStorage) => (s.directory = null) },
    { storage: 'failing', setUp: (s: FakeExternalStorage) => (s.failWrites = true) },
  ])('uploads the batch with the external storage $storage', async ({ setUp }) => {
    setUp(storage);
    const request = batch('T1', 1);
    const id = await queued(request);
    // Failing to write the log must not turn a delivered batch into a failed one.
    expect((await new LocationProvider().sendLocation({ sendLocationRequest: reread(request), offlineId: id })).success).toBe(true);
    expect(storage.files.size).toBe(0);
  });

  it.each([
    { tripId: 'T1', file: 'T1_sent.csv' },
    { tripId: '../../app/kavro_db', file: '.._.._app_kavro_db_sent.csv' },
    { tripId: 'a b\\c:d', file: 'a_b_c_d_sent.csv' },
  ])('logs the batch of trip $tripId to the file $file in the storage directory', async ({ tripId, file }) => {
    const request = batch(tripId, 1);
    await new LocationProvider().sendLocation({ sendLocationRequest: reread(request), offlineId: await queued(request) });
    // Comparing the whole key list also shows that no other file was written. Slash, backslash,
    // space and colon each become "_" and dots stay, so "../../" turns into ".._.._" and no longer
    // names a parent directory.
    expect([...storage.files.keys()]).toEqual([`/storage/emulated/0/${file}`]);
  });

  it('keeps the newest lines of the upload log within 1 MB', async () => {
    const path = '/storage/emulated/0/T1_sent.csv';
    const oldLine = `${'x'.repeat(999)}\n`;
    // 1,100 lines of 1,000 characters make 1,100,000, above the limit of 1,048,576, so the next
    // write has to cut.
    storage.files.set(path, oldLine.repeat(1100));
    const request = batch('T1', 1);
    await new LocationProvider().sendLocation({ sendLocationRequest: reread(request), offlineId: await queued(request) });
    const log = (await storage.readText(path)) ?? '';
    const newLine = `${request.toLogText()}\n`;
    expect(log.length).toBeLessThanOrEqual(1024 * 1024);
    expect(log.endsWith(newLine)).toBe(true);
    // The cut falls between lines: the new line is shorter than 576 characters, so 1,048 whole old
    // lines fit beside it and 52 go.
    expect(log.slice(0, -newLine.length)).toBe(oldLine.repeat(Math.floor((1024 * 1024 - newLine.length) / oldLine.length)));
  });

  it('logs a batch without a trip id to "_sent.csv"', async () => {
    // The stand-in refuses a batch without a trip; the line is written before the answer comes.
    const request = batch('', 1);
    // The result is not checked, because only the log file matters here.
    await new LocationProvider().sendLocation({ sendLocationRequest: reread(request), offlineId: await queued(request) });
    expect([...storage.files.keys()]).toEqual(['/storage/emulated/0/_sent.csv']);
  });
});
