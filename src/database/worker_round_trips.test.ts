import { rmSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DatabaseHost } from '../workers/database_host';
import { freshDatabaseDirectory, loadIsolate, type Isolate } from './test_isolate';

// The application's database work over the browser's path, in Node: Kysely over a port to the database
// worker's host (better-sqlite3 under it), operations run by the worker's own runner. Every statement
// the host runs outside an operation, and every operation, is one message from the isolate and back.

const worker = vi.hoisted(() => ({
  host: undefined as DatabaseHost | undefined,
  roots: [] as MessagePort[],
  statements: 0,
  operations: [] as string[],
  insideOperation: 0,
}));

vi.mock('../platform/sqlite', async (importOriginal) => {
  const original = await importOriginal<typeof import('../platform/sqlite')>();
  const { Kysely } = await import('kysely');
  const { PortDialect } = await import('../platform/sqlite/port_dialect');
  return {
    ...original,
    openDatabase: async (fileName: string) => {
      // Imported at the call: a test isolate's modules are fresh instances, made after this mock.
      const { setOperationTarget } = await import('../platform/sqlite/operations');
      const channel = new MessageChannel();
      worker.host!.acceptRoot(`isolate-${worker.roots.length}`, channel.port2);
      worker.roots.push(channel.port1);
      const dialect = new PortDialect(async () => channel.port1, fileName);
      const db = new Kysely({ dialect });
      setOperationTarget(db, dialect);
      await db.connection().execute(async () => undefined);
      return db;
    },
  };
});

/** Messages to the database worker since the last call. */
function roundTrips(): { total: number; operations: string[] } {
  const total = worker.statements + worker.operations.length;
  const operations = worker.operations;
  worker.statements = 0;
  worker.operations = [];
  return { total, operations };
}

let directory: string;
let isolate: Isolate;

/** A database worker over the files in `dir`, counting what reaches it. */
async function startWorker(dir: string): Promise<void> {
  const { DatabaseHost } = await import('../workers/database_host');
  const { runOperation } = await import('../workers/operation_runner');
  const { betterSqliteEngine } = await import('../workers/testing/better_sqlite_engine');
  worker.host = new DatabaseHost(
    betterSqliteEngine(dir, () => {
      if (worker.insideOperation === 0) worker.statements++;
    }),
    async (connection, name, args) => {
      worker.operations.push(name);
      worker.insideOperation++;
      try {
        return await runOperation(connection, name, args);
      } finally {
        worker.insideOperation--;
      }
    },
  );
}

/** A fresh isolate over the worker's files; the replay stays held back, so uploads are not counted. */
async function bootIsolate(): Promise<Isolate> {
  const fresh = await loadIsolate(directory);
  fresh.db.DatabaseProvider.instance.syncNextRequests = () => Promise.resolve();
  return fresh;
}

beforeEach(async () => {
  directory = freshDatabaseDirectory();
  await startWorker(directory);
  isolate = await bootIsolate();
  // Opens and migrates the file before counting.
  await new isolate.db.DbLocationProvider().getLocations();
  roundTrips();
});

afterEach(() => {
  for (const root of worker.roots.splice(0)) root.close();
  rmSync(directory, { recursive: true, force: true });
});

function stop(n: number) {
  return { TourID: 'R1', Direction: '1', Stop: String(n), Lat: String(24.7 + n / 100), Lng: '46.6', DeltaT: '0', WaitingTime: '0', Distance: '0' };
}

describe('round trips to the database worker', () => {
  it('one to open the file (with its tables created), then the statement itself, in each isolate', async () => {
    rmSync(directory, { recursive: true, force: true });
    directory = freshDatabaseDirectory();
    await startWorker(directory);
    for (const _ of ['new file', 'second isolate']) {
      isolate = await bootIsolate();
      roundTrips();
      expect(await new isolate.db.DbLocationProvider().getLocations()).toEqual([]);
      expect(roundTrips()).toEqual({ total: 2, operations: ['database.prepareFile'] });
    }
  });

  it('one per location fix and one more for each batch; every fix stored, batched once, its distance counted', async () => {
    const { Location, CallbackData } = await import('../packages/background_location_service/location');
    const pipeline = await isolate.load(() => import('../top_level_func'));
    // Stops off this stretch of road: no check-in writes among the fixes' own work.
    await new isolate.db.DbStopsProvider().replaceAll([stop(50), stop(60)]);
    roundTrips();

    const perFix: number[] = [];
    const log = console.log;
    console.log = () => undefined;
    try {
      for (let i = 0; i < 31; i++) {
        // 10 m apart, due north.
        const fix = new Location(24.7 + (i * 10) / 111195, 46.6, 5, 0, 10, 1_700_000_000_000 + i * 1000, 600, 1);
        pipeline.locationCallBack(new CallbackData(fix, 'T1,2'));
        await pipeline.backgroundStepsDone();
        perFix.push(roundTrips().total);
      }
    } finally {
      console.log = log;
    }

    expect(perFix).toEqual(perFix.map((_, i) => (i === 14 || i === 29 ? 2 : 1)));
    const fixes = await new isolate.db.DbLocationProvider().getLocations();
    expect(fixes).toHaveLength(31);
    expect(fixes.filter((f) => f.isProcessedForStops)).toHaveLength(30);
    const batches = await isolate.db.DatabaseProvider.instance.offlineRequestTable.getOfflineBoardingRequestsByType({
      apiName: 'rest/zuvo/location/send',
    });
    // Each entry of a batch is a JSON text of its own.
    const batchedTimes = batches.flatMap((b) =>
      (JSON.parse(b.jsonData) as { location: string[] }).location.map((l) => (JSON.parse(l) as { RTCTime: number }).RTCTime),
    );
    expect(new Set(batchedTimes).size).toBe(30);
    const [distance] = await new isolate.db.DbDistanceProvider().getDistances();
    expect(distance.totol).toBeCloseTo(300, 0);
  });

  it('one more for the fix that leaves a stop: its report commits with both stop rows it changes', async () => {
    const { Location, CallbackData } = await import('../packages/background_location_service/location');
    const pipeline = await isolate.load(() => import('../top_level_func'));
    await new isolate.db.DbStopsProvider().replaceAll([stop(0), stop(1)]);
    const fixAt = (lat: number, i: number) => new Location(lat, 46.6, 5, 0, 10, 1_700_000_000_000 + i * 1000, 600, 1);
    const log = console.log;
    console.log = () => undefined;
    try {
      pipeline.locationCallBack(new CallbackData(fixAt(24.7, 0), 'T1,2'));
      await pipeline.backgroundStepsDone();
      roundTrips();
      pipeline.locationCallBack(new CallbackData(fixAt(24.71, 1), 'T1,2'));
      await pipeline.backgroundStepsDone();
    } finally {
      console.log = log;
    }

    expect(roundTrips()).toEqual({ total: 2, operations: ['fix.record', 'queue.insert'] });
    const [left, reached] = await new isolate.db.DbStopsProvider().getStops();
    expect([left.checking, left.leaveTime !== null, reached.checking]).toEqual([false, true, true]);
    const reports = await isolate.db.DatabaseProvider.instance.offlineRequestTable.getOfflineBoardingRequestsByType({
      apiName: 'rest/zuvo/trip/trip_student_stop',
    });
    expect(reports.map((r) => (JSON.parse(r.jsonData) as { Stop: string }).Stop)).toEqual(['0']);
  });

  it.each([
    {
      name: 'a queued call replacing two others',
      act: async ({ db }: Isolate) => {
        const queue = db.DatabaseProvider.instance.offlineRequestTable;
        const a = await queue.insertOfflineRequest({ apiName: 'rest/a', jsonData: '{"n":1}' });
        const b = await queue.insertOfflineRequest({ apiName: 'rest/a', jsonData: '{"n":2}' });
        roundTrips();
        await queue.insertOfflineRequest({ apiName: 'rest/a', jsonData: '{"n":3}', replacing: [a, b] });
      },
      check: async ({ db }: Isolate) =>
        expect((await db.DatabaseProvider.instance.offlineRequestTable.getOfflineRequests()).map((r) => r.jsonData)).toEqual(['{"n":3}']),
    },
    {
      name: "a boarding change replacing the student's older change of its mode, with its position",
      act: async ({ db }: Isolate) => {
        const queue = db.DatabaseProvider.instance.offlineRequestTable;
        const change = (mode: number, n: number) => ({
          apiName: 'rest/zuvo/boarding',
          jsonData: `{"n":${n}}`,
          tripId: 'T1',
          studentId: 'S1',
          boardingStatus: mode,
          replacingSameChange: true,
          alsoInTransaction: new db.DbLocationProvider().storePositionCall({
            latitude: 24.7,
            longitude: 46.6,
            accuracy: 5,
            bearing: 0,
            speed: 0,
            time: n,
            altitude: 0,
            speedAccuracy: 0,
          }),
        });
        await queue.insertOfflineRequest(change(0, 1));
        await queue.insertOfflineRequest(change(1, 2));
        await queue.insertOfflineRequest({ ...change(0, 3), studentId: 'S2' });
        roundTrips();
        await queue.insertOfflineRequest(change(0, 4));
      },
      check: async ({ db }: Isolate) => {
        const rows = await db.DatabaseProvider.instance.offlineRequestTable.getOfflineRequests();
        expect(rows.map((r) => r.jsonData).sort()).toEqual(['{"n":2}', '{"n":3}', '{"n":4}']);
        // The same position is stored once, whichever change brought it.
        expect(await new db.DbLocationProvider().getLocations()).toHaveLength(1);
      },
    },
    {
      name: "a route's 40 stops in place of the stored ones",
      act: async ({ db }: Isolate) => {
        await new db.DbStopsProvider().replaceAll([stop(0)]);
        roundTrips();
        await new db.DbStopsProvider().replaceAll(Array.from({ length: 40 }, (_, i) => stop(i + 1)));
      },
      check: async ({ db }: Isolate) => expect((await new db.DbStopsProvider().getStops()).map((s) => s.stop)).toHaveLength(40),
    },
    {
      name: 'the settings row replacing the stored one',
      act: async ({ db }: Isolate) => {
        const settings = new db.DbSettingsProvider();
        await settings.insertSettings(new db.SettingsTableCompanion({}));
        roundTrips();
        settings.clearTable();
        await settings.insertSettings(new db.SettingsTableCompanion({}));
      },
      check: async ({ db }: Isolate) => expect(await db.AppDatabase.newInstance().settingsTableDao.getAll()).toHaveLength(1),
    },
    {
      name: '1,200 fixes marked as sent (more ids than one statement takes)',
      act: async ({ db }: Isolate) => {
        const locations = new db.DbLocationProvider();
        // The fixes are written by one statement: 1,200 commits of one row each would make the setup,
        // not the marking, what a busy machine waits for.
        const { sql } = await import('kysely');
        await sql`WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 1199)
          INSERT INTO trip_locations (longitude, latitude, accuracy, bearing, speed, time, altitude, speed_accuracy)
          SELECT 46.6, 24.7, 5, 0, 1, i, 0, 0 FROM n`.execute(await db.AppDatabase.newInstance().executor());
        const rows = await locations.getNonProcessedLocations();
        expect(rows).toHaveLength(1200);
        roundTrips();
        await db.AppDatabase.newInstance().tripLocationsDao.markProcessed(rows.map((r) => r.id));
      },
      check: async ({ db }: Isolate) => expect(await new db.DbLocationProvider().getNonProcessedLocations()).toEqual([]),
    },
  ])('one for $name', async ({ act, check }) => {
    await act(isolate);
    expect(roundTrips().total).toBe(1);
    await check(isolate);
  });
});
