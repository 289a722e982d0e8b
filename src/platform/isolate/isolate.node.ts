/**
 * Node stand-in for isolates (tests, tools): each isolate is a worker thread with its own module
 * singletons; it opens its own better-sqlite3 connection on the parent's database folder.
 */
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker, parentPort } from 'node:worker_threads';
import type { TransferListItem } from 'node:worker_threads';
// With its extension: Node (under tsx) takes "sqlite.node" for a native add-on.
import { DATABASE_DIRECTORY_ENV, getDatabaseDirectory } from '../sqlite/sqlite.node.ts';
import { BufferedMessages } from './buffered_stream';
import { ISOLATE_NAME_ENV, type IsolateHandle, type ParentIsolate } from './types';

/**
 * A TypeScript entry is loaded through tsx, registered inside the thread: Node 20 does not apply
 * loader hooks given to a worker as `--import`.
 */
function workerEntry(url: URL): { entry: URL | string; eval: boolean } {
  if (!url.pathname.endsWith('.ts')) return { entry: url, eval: false };
  const tsxPackage = createRequire(import.meta.url).resolve('tsx/package.json');
  const tsx = pathToFileURL(join(dirname(tsxPackage), 'dist/esm/api/index.mjs')).href;
  const boot = `import(${JSON.stringify(tsx)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(url.href)}); });`;
  return { entry: boot, eval: true };
}

export async function spawnIsolate(url: URL, name: string): Promise<IsolateHandle> {
  const { entry, eval: isEval } = workerEntry(url);
  const worker = new Worker(entry, {
    name,
    eval: isEval,
    env: { ...process.env, [ISOLATE_NAME_ENV]: name, [DATABASE_DIRECTORY_ENV]: getDatabaseDirectory() },
  });
  const messages = new BufferedMessages();
  worker.on('message', (data) => messages.add(data));
  worker.on('error', (error) => messages.addError(error));
  worker.on('exit', () => messages.close());
  return {
    name,
    postMessage: (message, transfer) => worker.postMessage(message, transfer as TransferListItem[] | undefined),
    messages: messages.stream,
    terminate: () => void worker.terminate(),
  };
}

let parent: ParentIsolate | undefined;

export function parentIsolate(): ParentIsolate {
  const port = parentPort;
  if (!port) throw new Error('The main thread has no parent isolate');
  if (!parent) {
    const messages = new BufferedMessages();
    // Node holds a port's messages until it has a listener, so nothing is lost before this.
    port.on('message', (data) => messages.add(data));
    parent = {
      postMessage: (message, transfer) => port.postMessage(message, transfer as TransferListItem[] | undefined),
      messages: messages.stream,
    };
  }
  return parent;
}
