/**
 * An isolate of the application for the queue's fault test, on its own worker thread: its own
 * DatabaseProvider, flag, lock and connection to the shared file; fake preferences and protected store;
 * real HTTP to the stand-in back end. It queues the calls it is given and replays until the queue is
 * empty.
 */
import 'fake-indexeddb/auto';
import { isolateReady, parentIsolate } from '../../platform/isolate';
import { setCrashReporter } from '../../platform/crash_reporter';
import { FakeCrashReporter } from '../../platform/crash_reporter/crash_reporter.fake';
import { setDeviceInfoSource } from '../../platform/device_info';
import { FakeDeviceInfo } from '../../platform/device_info/device_info.fake';
import { setHttpTransport } from '../../platform/http';
// With its extension: Node (under tsx) takes "http.node" for a native add-on.
import { createNodeHttpTransport } from '../../platform/http/http.node.ts';
import { setPackageInfoSource } from '../../platform/package_info';
import { FakePackageInfo } from '../../platform/package_info/package_info.fake';
import { setPerformance } from '../../platform/performance';
import { FakePerformance } from '../../platform/performance/performance.fake';
import { setPreferences } from '../../platform/preferences';
import { FakePreferences, FakePreferencesDisk } from '../../platform/preferences/preferences.fake';
import { setSecureStorage } from '../../platform/secure_storage';
import { LoginProvider } from '../../providers/login/login_provider';
import { LoginRequest } from '../../providers/login/model/login_request';
import { Shared } from '../../utils/shared';
import { AppDatabase, DatabaseProvider } from '../index';
import { DirectorySecureStorage } from './directory_secure_storage';
import type { QueueCommand, QueueReply } from './queue_protocol';
import { registerQueuedKinds } from '../../providers/queued_kinds';

registerQueuedKinds();

// The client waits some seconds before resending a dropped call; here such waits pass in a few
// milliseconds. Time limits (a minute) are kept as they are.
const realSetTimeout = globalThis.setTimeout;
globalThis.setTimeout = ((handler: () => void, ms?: number, ...rest: unknown[]) =>
  realSetTimeout(handler, ms !== undefined && ms >= 1000 && ms < 30_000 ? 5 : ms, ...rest)) as typeof setTimeout;

// The request lines of thousands of calls are not what this isolate is for.
console.log = () => undefined;

await isolateReady();
const parent = await parentIsolate();
const reply = (message: QueueReply) => parent.postMessage(message);

setPreferences(new FakePreferences(new FakePreferencesDisk()));
setDeviceInfoSource(new FakeDeviceInfo({ platform: 'web', androidId: null, sdkInt: null, model: 'Queue isolate' }));
setPackageInfoSource(new FakePackageInfo());
setCrashReporter(new FakeCrashReporter());
setPerformance(new FakePerformance());
setHttpTransport(createNodeHttpTransport());

let starts = 0;

async function start(command: Extract<QueueCommand, { op: 'start' }>): Promise<void> {
  setSecureStorage(new DirectorySecureStorage(command.secureStore));
  const shared = new Shared();
  await shared.saveEndpoint({ endPoint: command.restBase });
  await shared.saveAuthorization({ authorization: command.token });
  await shared.saveUsername({ value: command.userName });
  await shared.savePassword({ value: command.password });
  const provider = DatabaseProvider.instance;
  const ids: number[] = [];
  for (const call of command.calls) {
    ids.push(await provider.offlineRequestTable.insertOfflineRequest(call));
    starts++;
  }
  reply({ op: 'queued', ids });
  // The network is back: replays start, as connectivity and the loop would, until the queue is empty.
  for (;;) {
    if ((await provider.offlineRequestTable.getQueueChanges(Number.MAX_SAFE_INTEGER)).total === 0) break;
    starts++;
    await provider.syncNextRequests();
    await provider.whenIdle();
    await new Promise((resolve) => realSetTimeout(resolve, 2));
  }
  reply({ op: 'drained', starts });
}

async function hold(): Promise<void> {
  const db = await AppDatabase.newInstance().executor();
  await db.transaction().execute(async (trx) => {
    // A write takes the file's write lock for the rest of the transaction.
    await trx.deleteFrom('offline_requests').where('id', '=', -1).execute();
    reply({ op: 'holding' });
    // Held until the isolate is ended.
    await new Promise(() => undefined);
  });
}

async function signInByHand(): Promise<void> {
  const shared = new Shared();
  const model = await new LoginProvider().signInByHand(new LoginRequest(await shared.getUsername(), await shared.getPassword(), undefined, undefined, 'Supervisor'));
  reply({ op: 'signedIn', ok: model.isSignedIn });
}

parent.messages.listen((message) => {
  const command = message as QueueCommand;
  const run = command.op === 'hold' ? hold() : command.op === 'signInByHand' ? signInByHand() : start(command);
  run.catch((error: unknown) => reply({ op: 'failed', error: String(error) }));
});
reply({ op: 'ready' });
