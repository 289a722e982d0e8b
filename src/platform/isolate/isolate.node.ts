/**
 * Node stand-in for isolates (tests, tools): each isolate is a worker thread with its own module
 * singletons; it opens its own better-sqlite3 connection on the parent's database folder.
 */
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Readable } from 'node:stream';
import { MessageChannel, Worker, parentPort, workerData, type MessagePort } from 'node:worker_threads';
import type { TransferListItem } from 'node:worker_threads';
// With its extension: Node (under tsx) takes "sqlite.node" for a native add-on.
import { DATABASE_DIRECTORY_ENV, getDatabaseDirectory } from '../sqlite/sqlite.node.ts';
import { BufferedMessages } from './buffered_stream';
import { newTicket, threadLocks, type LockAcquirer } from './isolate_lock';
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

/** The key under which a worker thread finds its port to the isolate locks. */
const LOCK_PORT_KEY = 'kavroIsolateLocks';

type LockMessage =
  | { lockOp: 'acquire'; name: string; ticket: number }
  | { lockOp: 'release'; ticket: number }
  | { lockOp: 'granted'; ticket: number };

/**
 * Takes locks for a child isolate over its port, with this isolate's own locks; when the child ends,
 * what it held is released and what it still waits for is released as soon as it is granted.
 */
function serveLocks(port: MessagePort, locks: LockAcquirer): () => void {
  const releases = new Map<number, () => void>();
  let ended = false;
  port.on('message', (message: LockMessage) => {
    if (message.lockOp === 'acquire') {
      void locks(message.name).then((release) => {
        if (ended) return release();
        releases.set(message.ticket, release);
        port.postMessage({ lockOp: 'granted', ticket: message.ticket } satisfies LockMessage);
      });
    } else if (message.lockOp === 'release') {
      releases.get(message.ticket)?.();
      releases.delete(message.ticket);
    }
  });
  // The port alone keeps no thread alive.
  port.unref();
  return () => {
    ended = true;
    for (const release of releases.values()) release();
    releases.clear();
    port.close();
  };
}

/** Inside a worker thread: locks taken through the port its parent gave it. */
function portLocks(port: MessagePort): LockAcquirer {
  const granted = new Map<number, () => void>();
  let open = 0;
  port.on('message', (message: LockMessage) => {
    if (message.lockOp === 'granted') granted.get(message.ticket)?.();
  });
  port.unref();
  return (name) =>
    new Promise((resolve) => {
      const ticket = newTicket();
      // Ref'd while a lock is asked for or held: the thread must live to hear the grant and release it.
      if (open++ === 0) port.ref();
      granted.set(ticket, () => {
        granted.delete(ticket);
        resolve(() => {
          port.postMessage({ lockOp: 'release', ticket } satisfies LockMessage);
          if (--open === 0) port.unref();
        });
      });
      port.postMessage({ lockOp: 'acquire', name, ticket } satisfies LockMessage);
    });
}

let ownLocks: LockAcquirer | undefined;

/** The locks of this isolate: the main thread's broker, or the port a worker thread was given. */
export function isolateLocks(): LockAcquirer {
  if (!ownLocks) {
    const port = (workerData as Record<string, unknown> | null)?.[LOCK_PORT_KEY] as MessagePort | undefined;
    ownLocks = port ? portLocks(port) : threadLocks;
  }
  return ownLocks;
}

/** Passes an isolate's output on line by line. */
function forwardOutput(stream: Readable, write: (text: string) => void): void {
  let pending = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk: string) => {
    pending += chunk;
    const end = pending.lastIndexOf('\n');
    if (end < 0) return;
    write(pending.slice(0, end));
    pending = pending.slice(end + 1);
  });
  stream.on('end', () => {
    if (pending !== '') write(pending);
    pending = '';
  });
}

export async function spawnIsolate(url: URL, name: string): Promise<IsolateHandle> {
  const { entry, eval: isEval } = workerEntry(url);
  const channel = new MessageChannel();
  const worker = new Worker(entry, {
    name,
    eval: isEval,
    env: { ...process.env, [ISOLATE_NAME_ENV]: name, [DATABASE_DIRECTORY_ENV]: getDatabaseDirectory() },
    workerData: { [LOCK_PORT_KEY]: channel.port2 },
    transferList: [channel.port2],
    // The isolate's output goes through this thread's console, as a browser shows a worker's console
    // with the page's: a test runner then sees it as the test's own output.
    stdout: true,
    stderr: true,
  });
  forwardOutput(worker.stdout, (text) => console.log(text));
  forwardOutput(worker.stderr, (text) => console.error(text));
  const endLocks = serveLocks(channel.port1, isolateLocks());
  const messages = new BufferedMessages();
  worker.on('message', (data) => messages.add(data));
  worker.on('error', (error) => messages.addError(error));
  worker.on('exit', () => {
    endLocks();
    messages.close();
  });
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
