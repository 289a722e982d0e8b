/*
 * Exercises the database stores against real SQLite files: the response cache, trip locations,
 * stops, the running distance and the settings. Before each test a fresh directory and a fresh
 * module graph are loaded, so neither rows nor singletons carry over from the test before. The
 * tests go through the providers and check return values as well as stored rows, including calls
 * that are issued without waiting for the previous one. One test loads two module graphs over the
 * same directory to act as two isolates that compete for the same rows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshDatabaseDirectory, loadIsolate, type DatabaseModule } from './test_isolate';

/**
 * Read inside the tests and helpers, not at load time, because beforeEach replaces it for each
 * test.
 */
let db: DatabaseModule;

beforeEach(async () => {
  db = (await loadIsolate(freshDatabaseDirectory())).db;
});

/**
 * Only position and time vary between fixes; the remaining values are fixed so that a test can
 * tell rows apart by latitude.
 */
const fix = (latitude: number, longitude: number, time = 1000) => ({
  latitude,
  longitude,
  accuracy: 5,
  bearing: 0,
  speed: 1,
  time,
  altitude: 3,
  speedAccuracy: 0.5,
});

describe('offline response cache', () => {
  it('keeps one row per list even when both lists have the same text', async () => {
    const { Shared } = await import('../utils/shared');
    // The cache takes the user name from the saved session, so it has to be saved before the first
    // insert.
    await new Shared().saveUsername({ value: 'kav-ali' });
    const cache = db.DatabaseProvider.instance.offlineReponseTable;
    const received = await cache.insertOfflineResponse({ jsonData: '{"data":[]}', status: 0 });
    // Same text and same status: the insert gives back the id of the row already there.
    expect(await cache.insertOfflineResponse({ jsonData: '{"data":[]}', status: 0 })).toBe(received);
    const sent = await cache.insertOfflineResponse({ jsonData: '{"data":[]}', status: 1 });
    expect(sent).not.toBe(received);
    expect((await cache.getOfflineResponses({ status: 1 })).map((r) => r.id)).toEqual([sent]);
    expect(await cache.getOfflineResponses({ status: 5 })).toEqual([]);
    const [row] = await cache.getOfflineResponses({ status: 0 });
    // No trip was saved in this session, and the row then holds an empty string as its trip id,
    // not null.
    expect([row.username, row.apiName, row.tripId]).toEqual(['kav-ali', 'rest/zuvo/message', '']);
    expect(await cache.deleteOfflineMessages({ status: 0 })).toBe(1);
    // Both calls give 1 although a single row had status 0, so the result is no count of deleted
    // rows.
    expect(await cache.deleteOfflineMessages({ status: 0 })).toBe(1);
    expect(await cache.getOfflineResponses({ status: 0 })).toEqual([]);
  });

  it('drops the cached lists of other users only', async () => {
    const { Shared } = await import('../utils/shared');
    const cache = db.DatabaseProvider.instance.offlineReponseTable;
    // Leaves one row for 'a' and two for 'b'. The texts differ, so the second insert for 'b' adds
    // a row instead of finding the first.
    for (const [user, text] of [['a', '1'], ['b', '2'], ['b', '3']]) {
      await new Shared().saveUsername({ value: user });
      await cache.insertOfflineResponse({ jsonData: `{"n":${text}}`, status: 0 });
    }
    // Without a current user nothing is deleted. The next call removes the one row of 'a', and the
    // last removes both rows of 'b' because neither belongs to 'nobody'.
    expect(await cache.deleteOldOfflineResponses({ currentUsername: null })).toBe(0);
    expect(await cache.deleteOldOfflineResponses({ currentUsername: 'b' })).toBe(1);
    expect((await cache.getOfflineResponses({ status: 0 })).map((r) => r.username)).toEqual(['b', 'b']);
    expect(await cache.deleteOldOfflineResponses({ currentUsername: 'nobody' })).toBe(2);
  });
});

describe('trip-location store', () => {
  it('refuses a second fix at the same position only with the duplicate check', async () => {
    const store = new db.DbLocationProvider();
    // The constructor hands back the existing instance, so separate callers in one isolate share a
    // store.
    expect(new db.DbLocationProvider()).toBe(store);
    const first = await store.insertLocation(fix(24.1, 54.1), { isCheckForDuplicated: true });
    expect(first).toBeGreaterThan(0);
    // The time differs (9999 against 1000) and the fix is still refused with -1: only the position
    // decides what a duplicate is.
    expect(await store.insertLocation(fix(24.1, 54.1, 9999), { isCheckForDuplicated: true })).toBe(-1);
    expect(await store.insertLocation(fix(24.1, 54.1))).toBeGreaterThan(first);
    const rows = await store.getLocations();
    // The first fix and the unchecked third one; the refused fix left no row.
    expect(rows).toHaveLength(2);
    expect(rows[0].isProcessedForStops).toBe(false);
    expect(rows[0].speedAccuracy).toBe(0.5);
  });

  it('marks batched fixes so that later batches leave them out', async () => {
    const store = new db.DbLocationProvider();
    await store.insertLocation(fix(1, 1));
    await store.insertLocation(fix(2, 2));
    const batch = await store.getNonProcessedLocations();
    expect(await store.updateLocationsAsProcessed(batch)).toBe(true);
    await store.insertLocation(fix(3, 3));
    // The batch held fixes 1 and 2, so only the one inserted after the marking is still open.
    expect((await store.getNonProcessedLocations()).map((l) => l.latitude)).toEqual([3]);
    expect((await store.getLocations()).map((l) => l.isProcessedForStops)).toEqual([true, true, false]);
    // An empty batch counts as success.
    expect(await store.updateLocationsAsProcessed([])).toBe(true);
  });

  it('gives each fix to one batch only when two isolates batch at once', async () => {
    // A directory of its own, opened by two module graphs. Each has its own connection, so only
    // the database file can keep their batches apart.
    const directory = freshDatabaseDirectory();
    const a = (await loadIsolate(directory)).db;
    const b = (await loadIsolate(directory)).db;
    for (let i = 0; i < 40; i++) await new a.DbLocationProvider().insertLocation(fix(i, i));
    // Six takers run at once, alternating between the isolates: even indexes use b and odd ones
    // use a.
    const batches = await Promise.all(
      Array.from({ length: 6 }, (_, i) => new (i % 2 ? a : b).DbLocationProvider().takeNonProcessedLocations()),
    );
    const ids = batches.flat().map((l) => l.id);
    // The two checks belong together: 40 ids in total and 40 distinct ones mean that no fix was
    // lost and none was handed out twice.
    expect(ids).toHaveLength(40);
    expect(new Set(ids).size).toBe(40);
  });

  it('is empty after a clear, and a fix stored right after the clear survives it', async () => {
    const store = new db.DbLocationProvider();
    await store.insertLocation(fix(1, 1));
    // Deliberately not awaited: the store itself has to finish the clear before the insert that
    // follows, or fix 2 would be deleted as well.
    store.clearTable();
    await store.insertLocation(fix(2, 2));
    expect((await store.getLocations()).map((l) => l.latitude)).toEqual([2]);
  });
});

describe('stop store', () => {
  // Passing undefined for a name overrides the default through the spread, which is how a test
  // makes a stop that lacks a value.
  const busStop = (over: Record<string, string | undefined> = {}) => ({
    TourID: 'R1', Direction: '1', Stop: '4', Lng: '54.3', Lat: '24.4', DeltaT: '0', WaitingTime: '60', Distance: '350',
    ...over,
  });

  it('stores stops, skips one that lacks a value and fills an absent tour id', async () => {
    const store = new db.DbStopsProvider();
    expect(await store.insertAll([])).toBe(true);
    const noTour = busStop({ TourID: undefined, Stop: '1' });
    // The stop without Lat is skipped and the result is still true, so true does not mean that
    // each given stop was stored.
    expect(await store.insertAll([noTour, busStop({ Lat: undefined, Stop: '2' }), busStop({ Stop: '3' })])).toBe(true);
    // The empty tour id is written into the caller's own object, not only into the row.
    expect(noTour.TourID).toBe('');
    const stops = await store.getStops();
    expect(stops.map((s) => [s.stop, s.tourId, s.distance, s.direction])).toEqual([
      ['1', '', '350', '1'],
      ['3', 'R1', '350', '1'],
    ]);
    expect([stops[0].arriveTime, stops[0].leaveTime, stops[0].checking]).toEqual([null, null, null]);
  });

  it('finds the stop the bus is at and rewrites visits by id', async () => {
    const store = new db.DbStopsProvider();
    await store.insertAll([busStop({ Stop: '1' }), busStop({ Stop: '2' }), busStop({ Stop: '3' })]);
    expect(await store.getStopSelected()).toBeNull();
    const [s1, s2, s3] = await store.getStops();
    // Stop 2 and then stop 3 are marked as checking, and stop 1 is explicitly unmarked. With two
    // candidates the selected stop is 2, the one with the lower id.
    expect(await store.update(s2.copyWith({ checking: true, arriveTime: '1700' }))).toBe(true);
    expect(await store.update(s3.copyWith({ checking: true }))).toBe(true);
    expect(await store.update(s1.copyWith({ checking: false, leaveTime: '1600' }))).toBe(true);
    expect((await store.getStopSelected())?.stop).toBe('2');
    await store.clearTable();
    // The record still has its id, but its row is gone: an update changes nothing and reports
    // false instead of inserting.
    expect(await store.update(s1)).toBe(false);
    expect(await store.getStops()).toEqual([]);
  });
});

describe('distance store', () => {
  it('keeps one running distance until a reset', async () => {
    const store = new db.DbDistanceProvider();
    expect(await store.getDistances()).toEqual([]);
    await store.insert(new db.Distance({ id: null, longitude: 54, latitude: 24, totol: 0 }));
    const [row] = await store.getDistances();
    await store.updateDistance(new db.Distance({ id: row.id, longitude: 55, latitude: 25, totol: 120.5 }));
    // No row has id 999, so this update neither adds a row nor touches the existing one, and it
    // does not throw.
    await store.updateDistance(new db.Distance({ id: 999, longitude: 0, latitude: 0, totol: 1 }));
    expect((await store.getDistances()).map((d) => d.toJson())).toEqual([
      { id: row.id, longitude: 55, latitude: 25, totol: 120.5 },
    ]);
    await store.reset();
    expect(await store.getDistances()).toEqual([]);
  });
});

describe('settings store', () => {
  // Sets all eight values and varies only the interval, which then identifies the load a row came
  // from.
  const values = (n: number) =>
    new db.SettingsTableCompanion({
      gpsIntervalFiring: n,
      gpsDistanceInterval: 5,
      gpsPushAcceptedAccuracy: 15,
      gpsStartTripAcceptedAccuracy: 40,
      gpsPushAcceptedAlitutudeMinAccuracy: -1000,
      gpsPushAcceptedAlitutudeMaxAccuracy: 1000,
      gpsStartTripAcceptedAlitutudeMaxAccuracy: 10000,
      gpsStartTripAcceptedAlitutudeMinAccuracy: -10000,
    });

  it('holds the last load only, with the clear and insert issued back to back', async () => {
    const store = new db.DbSettingsProvider();
    expect(await store.getSettings()).toBeNull();
    store.clearTable();
    // Neither the clears nor this insert are awaited. The store has to keep the calls in order, or
    // the row with 3 could outlive the one with 7.
    void store.insertSettings(values(3));
    store.clearTable();
    expect(await store.insertSettings(values(7))).toBe(true);
    // Reads all rows through the DAO, so a leftover row from the earlier load would show up here.
    const rows = await db.AppDatabase.newInstance().settingsTableDao.getAll();
    expect(rows.map((r) => r.gpsIntervalFiring)).toEqual([7]);
  });

  it('applies the column defaults to absent and null values', async () => {
    const store = new db.DbSettingsProvider();
    store.clearTable();
    // One value is null, one is 8 and six are absent. The null and the absent ones come back as
    // the column defaults, such as 1 and 15, and the 8 is kept.
    expect(await store.insertSettings(new db.SettingsTableCompanion({ gpsIntervalFiring: null, gpsDistanceInterval: 8 }))).toBe(true);
    expect((await store.getSettings())?.toJson()).toEqual({
      gpsIntervalFiring: 1,
      gpsDistanceInterval: 8,
      gpsPushAcceptedAccuracy: 15,
      gpsStartTripAcceptedAccuracy: 40,
      gpsPushAcceptedAlitutudeMinAccuracy: -1000,
      gpsPushAcceptedAlitutudeMaxAccuracy: 1000,
      gpsStartTripAcceptedAlitutudeMaxAccuracy: 10000,
      gpsStartTripAcceptedAlitutudeMinAccuracy: -10000,
    });
  });

  it('keeps the previous row when the new insert fails', async () => {
    const store = new db.DbSettingsProvider();
    store.clearTable();
    await store.insertSettings(values(4));
    store.clearTable();
    // validateIntegrity looks only for null and missing values, so an object is not refused there;
    // SQLite cannot bind it, and the write fails.
    const bad = new db.SettingsTableCompanion({ gpsIntervalFiring: { not: 'bindable' } as never });
    // Accepts a rejection as well as a false result, because the test is about the row that
    // remains.
    await store.insertSettings(bad).catch(() => false);
    // The clear before the failed insert has not cost the old row: delete and insert share one
    // transaction, which is rolled back as a whole.
    expect((await store.getSettings())?.gpsIntervalFiring).toBe(4);
  });
});
