/*
 * Runs the background location code in a worker thread against a simulated backend and checks that
 * fixes posted to it end up in the database and in uploads. The UI isolate lives on the test's
 * side and gets a fresh database directory; the worker is seeded with the UI isolate's
 * preferences, told to start its dispatcher and then sent one onLocation call per fix. A drain
 * message and its answer mark the point at which the worker may be terminated.
 */
import { rmSync } from 'node:fs';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { startBackendSim, type BackendSim } from '../../../backend-sim/server';
import { freshDatabaseDirectory, loadIsolate, signInTo, type Isolate } from '../../database/test_isolate';
import type { IsolateHandle } from '../../platform/isolate';
import type { FixtureSeed } from './testing/background_isolate_fixture.worker';

const fixtureUrl = new URL('./testing/background_isolate_fixture.worker.ts', import.meta.url);

let sim: BackendSim;
let directory: string;
let ui: Isolate;
let background: IsolateHandle | undefined;

beforeEach(async () => {
  sim = await startBackendSim({ port: 0 });
  directory = freshDatabaseDirectory();
  ui = await loadIsolate(directory);
  await signInTo(sim);
  const { Shared } = await import('../../utils/shared');
  await new Shared().saveSchoolId({ schoolID: 'S1' });
});

afterEach(async () => {
  const isolate = background;
  // Cleared first, so a failure further down cannot leave an ended isolate for the next test's
  // cleanup.
  background = undefined;
  if (isolate) {
    // The listener is in place before the drain message goes out; the 10 second timer lets the
    // cleanup go on when no answer comes.
    const drained = new Promise<void>((resolve) => {
      isolate.messages.listen((m) => {
        if ((m as { type?: unknown }).type === 'drained') resolve();
      });
      setTimeout(resolve, 10_000);
    });
    isolate.postMessage({ type: 'drain' });
    await drained;
    isolate.terminate();
  }
  await sim.close();
  rmSync(directory, { recursive: true, force: true });
});

/** Starts the worker-thread background isolate with the UI isolate's preferences and its dispatcher. */
async function startBackground(): Promise<IsolateHandle> {
  const { spawnIsolate } = await import('../../platform/isolate');
  const { getCallbackHandle, callbackDispatcher } = await import('../../packages/background_location_service');
  const isolate = await spawnIsolate(fixtureUrl, 'background_location');
  // Recorded before the handshake, so that afterEach also ends an isolate that never reports
  // ready.
  background = isolate;
  const ready = new Promise<void>((resolve, reject) => {
    isolate.messages.listen((m) => {
      if ((m as { type?: unknown }).type === 'ready') resolve();
    }, reject);
  });
  const seed: FixtureSeed = {
    type: 'seed',
    preferences: Object.fromEntries([...ui.stores.disk.values].map(([k, v]) => [k, String(v)])),
    secure: Object.fromEntries(ui.stores.secure.values),
  };
  // The seed goes first and start waits for ready, so the dispatcher is started only after the
  // worker has answered the seed.
  isolate.postMessage(seed);
  await ready;
  isolate.postMessage({ type: 'start', dispatcherHandle: getCallbackHandle(callbackDispatcher) });
  return isolate;
}

it('an isolate told to stop right after its fixes ends once they are batched or waiting: the final batch holds the rest', async () => {
  const { getCallbackHandle } = await import('../../packages/background_location_service');
  const { locationCallBack, forceInsertInsertLocationToDB } = await import('../../top_level_func');
  const isolate = await startBackground();
  const handle = getCallbackHandle(locationCallBack);
  // Fifteen fixes make a batch, as the next test shows, so 17 leave two over when the drain is
  // asked for.
  for (let i = 0; i < 17; i++) {
    // The sixth value is the fix time, one second later for each fix; it comes back as RTCTime in
    // the uploads.
    const fix = [25.2 + i * 0.001, 55.3, 4, 90, 8, 1_700_000_000_000 + i * 1000, 12, 0.5];
    isolate.postMessage({ type: 'call', channel: 'com.pexora/background_channel', method: 'onLocation', arguments: [handle, ...fix, 'T9,1'] });
  }
  const drained = new Promise<void>((resolve) => {
    isolate.messages.listen((m) => {
      if ((m as { type?: unknown }).type === 'drained') resolve();
    });
  });
  isolate.postMessage({ type: 'drain' });
  await drained;
  isolate.terminate();
  // Already drained and terminated, so afterEach must not wait up to 10 seconds for an answer from
  // it.
  background = undefined;

  expect(await new ui.db.DbLocationProvider().getLocations()).toHaveLength(17);
  // Puts the two left-over fixes into a batch of their own, giving two uploads of 15 and 2.
  await forceInsertInsertLocationToDB('T9');
  // A batch whose upload the ended isolate had begun is sent again under its uuid: one per uuid counts.
  const uploads = () => [
    ...new Map(sim.requests({ method: 'POST' }).filter((r) => r.path.endsWith('rest/zuvo/location/send')).map((r) => [r.uuid, r])).values(),
  ];
  await vi.waitFor(
    async () => {
      expect(uploads()).toHaveLength(2);
      expect(await ui.db.DatabaseProvider.instance.offlineRequestTable.getOfflineRequests()).toEqual([]);
    },
    { interval: 50 },
  );
  // The batches may arrive in either order, so the times are sorted; equality with all 17 then
  // proves that no fix was lost or put into both batches.
  const times = uploads()
    .flatMap((r) => (r.body as { location: { RTCTime: number }[] }).location.map((l) => l.RTCTime))
    .sort((a, b) => a - b);
  expect(times).toEqual(Array.from({ length: 17 }, (_, i) => 1_700_000_000_000 + i * 1000));
});

it('a worker-thread background isolate stores the fixes it is sent and queues and uploads their batch', async () => {
  const { getCallbackHandle } = await import('../../packages/background_location_service');
  const { locationCallBack } = await import('../../top_level_func');
  // What the page's stand-in posts: the dispatcher start, then one background-channel call per fix.
  const isolate = await startBackground();
  const handle = getCallbackHandle(locationCallBack);
  for (let i = 0; i < 15; i++) {
    const fix = [25.2 + i * 0.001, 55.3, 4, 90, 8, 1_700_000_000_000 + i * 1000, 12, 0.5];
    isolate.postMessage({ type: 'call', channel: 'com.pexora/background_channel', method: 'onLocation', arguments: [handle, ...fix, 'T9,1'] });
  }

  await vi.waitFor(() => expect(sim.requests({ method: 'POST' }).filter((r) => r.path.endsWith('rest/zuvo/location/send'))).toHaveLength(1), {
    interval: 50,
  });
  const [batch] = sim.requests({ method: 'POST' }).filter((r) => r.path.endsWith('rest/zuvo/location/send'));
  expect(batch.body).toMatchObject({ TripID: 'T9', FromAPP: 1, ChannelID: 'S1' });
  expect((batch.body as { location: unknown[] }).location).toHaveLength(15);
  // The UI isolate sees the background isolate's rows through its own connection.
  const rows = await new ui.db.DbLocationProvider().getLocations();
  // The flag is set on all 15 rows, which are still in the table after their batch was uploaded.
  expect(rows.map((r) => r.isProcessedForStops)).toEqual(Array(15).fill(true));
});
