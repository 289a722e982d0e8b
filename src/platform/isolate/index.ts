/**
 * Isolates: JavaScript realms with their own module singletons. In the browser, the page and dedicated
 * module workers; in Node, worker threads. Every isolate reaches the one database through
 * `openDatabase` (see platform/sqlite).
 *
 * A browser build bundles a worker only when it sees its entry as an import: pass
 * `new URL(workerUrl, location.href)` where `workerUrl` comes from `import workerUrl from './x.worker.ts?worker&url'`.
 * In Node pass the entry's file URL, `new URL('./x.worker.ts', import.meta.url)`.
 */
import * as web from './isolate.web';
import { threadLocks, withAcquiredLock } from './isolate_lock';
import { ISOLATE_NAME_ENV, MAIN_ISOLATE_NAME, type IsolateHandle, type ParentIsolate } from './types';

export type { IsolateHandle, ParentIsolate } from './types';
export { MAIN_ISOLATE_NAME } from './types';

function isNode(): boolean {
  return typeof globalThis.process?.versions?.node === 'string';
}

// Kept from the browser build: see platform/sqlite/index.ts.
const nodeImplementation = './isolate.node.ts';
let nodeModule: Promise<typeof import('./isolate.node')> | undefined;
// Imported once: each dynamic import costs a trip through the module loader (the queue's claim is taken per row).
function node(): Promise<typeof import('./isolate.node')> {
  nodeModule ??= import(/* @vite-ignore */ nodeImplementation) as Promise<typeof import('./isolate.node')>;
  return nodeModule;
}

/** Starts a worker isolate running the module at `url`, connected to the database. */
export async function spawnIsolate(url: URL | string, name: string): Promise<IsolateHandle> {
  if (isNode()) return (await node()).spawnIsolate(new URL(url), name);
  return web.spawnIsolate(new URL(url, location.href), name);
}

/** Inside a worker: resolves once the isolate can reach the database. */
export async function isolateReady(): Promise<void> {
  if (!isNode()) await web.isolateReady();
}

/** "main" on the page (and Node's main thread), else the name the isolate was spawned with. */
export function currentIsolateName(): string {
  if (isNode()) return process.env[ISOLATE_NAME_ENV] ?? MAIN_ISOLATE_NAME;
  return web.currentIsolateName();
}

/** Inside a spawned isolate: messages from and to the isolate that spawned it. */
export async function parentIsolate(): Promise<ParentIsolate> {
  if (isNode()) return (await node()).parentIsolate();
  return web.parentIsolate();
}

/**
 * Runs `work` holding the lock `name`, exclusive across every isolate of the application (the page and
 * its workers; worker threads in Node). A lock held by an isolate that ends is released.
 */
export async function withIsolateLock<T>(name: string, work: () => Promise<T>): Promise<T> {
  if (isNode()) return withAcquiredLock((await node()).isolateLocks(), name, work);
  const locks = web.webLocks();
  if (locks) return locks.request(name, work);
  return withAcquiredLock(threadLocks, name, work);
}
