/**
 * Node stand-in for isolates (tests, tools): each isolate is a worker thread with its own module
 * singletons; it opens its own better-sqlite3 connection on the parent's database folder.
 */
import { Worker, parentPort } from 'node:worker_threads';
import type { TransferListItem } from 'node:worker_threads';
import { DATABASE_DIRECTORY_ENV, getDatabaseDirectory } from '../sqlite/sqlite.node';
import { BufferedMessages } from './buffered_stream';
import { ISOLATE_NAME_ENV, type IsolateHandle, type ParentIsolate } from './types';

/** A TypeScript entry needs tsx in the thread, unless the parent already runs under it. */
function execArgvFor(url: URL): string[] {
  const inherited = process.execArgv;
  if (!url.pathname.endsWith('.ts') || inherited.some((arg) => arg.includes('tsx'))) return inherited;
  return [...inherited, '--import', 'tsx'];
}

export async function spawnIsolate(url: URL, name: string): Promise<IsolateHandle> {
  const worker = new Worker(url, {
    name,
    execArgv: execArgvFor(url),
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
    // The listener must not keep the thread alive on its own.
    port.unref();
    parent = {
      postMessage: (message, transfer) => port.postMessage(message, transfer as TransferListItem[] | undefined),
      messages: messages.stream,
    };
  }
  return parent;
}
