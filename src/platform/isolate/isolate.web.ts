/**
 * Browser isolates: the page and dedicated module workers. Each has its own module singletons and one
 * root port to the database worker. The page starts the database worker on first use; a spawned
 * worker gets a root port from its parent in its first message.
 */
import type { RootRequest } from '../sqlite/port_protocol';
import { BufferedMessages } from './buffered_stream';
import { MAIN_ISOLATE_NAME, type IsolateHandle, type ParentIsolate } from './types';

const INIT_KEY = '__kavroIsolateInit';

interface InitMessage {
  [INIT_KEY]: true;
  databasePort: MessagePort;
}

function isInitMessage(data: unknown): data is InitMessage {
  return typeof data === 'object' && data !== null && (data as Record<string, unknown>)[INIT_KEY] === true;
}

interface WorkerScope {
  name: string;
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

const workerScope: WorkerScope | null =
  typeof (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope === 'function' &&
  typeof (globalThis as { window?: unknown }).window === 'undefined'
    ? (globalThis as unknown as WorkerScope)
    : null;

let rootPort: Promise<MessagePort> | undefined;
let parentMessages: BufferedMessages | undefined;

if (workerScope) {
  // Installed while the module loads: a message that arrives before a listener exists is lost.
  let resolveRoot!: (port: MessagePort) => void;
  rootPort = new Promise((resolve) => (resolveRoot = resolve));
  const messages = new BufferedMessages();
  parentMessages = messages;
  workerScope.addEventListener('message', (event) => {
    if (isInitMessage(event.data)) resolveRoot(event.data.databasePort);
    else messages.add(event.data);
  });
}

function startDatabaseWorker(): MessagePort {
  const worker = new Worker(new URL('../../workers/database.worker.ts', import.meta.url), {
    type: 'module',
    name: 'database',
  });
  const channel = new MessageChannel();
  const request: RootRequest = { op: 'connect-isolate', key: MAIN_ISOLATE_NAME, port: channel.port2 };
  worker.postMessage(request, [channel.port2]);
  return channel.port1;
}

/** This isolate's root port to the database worker. */
export function databaseRootPort(): Promise<MessagePort> {
  rootPort ??= Promise.resolve(startDatabaseWorker());
  return rootPort;
}

export function currentIsolateName(): string {
  return workerScope ? workerScope.name : MAIN_ISOLATE_NAME;
}

/** Resolves once this isolate can reach the database (at once on the page). */
export async function isolateReady(): Promise<void> {
  await databaseRootPort();
}

export function parentIsolate(): ParentIsolate {
  if (!workerScope || !parentMessages) throw new Error('The page has no parent isolate');
  const scope = workerScope;
  return {
    postMessage: (message, transfer) => scope.postMessage(message, transfer ?? []),
    messages: parentMessages.stream,
  };
}

export async function spawnIsolate(url: URL, name: string): Promise<IsolateHandle> {
  const root = await databaseRootPort();
  const key = `${currentIsolateName()}/${name}/${crypto.randomUUID()}`;
  const channel = new MessageChannel();
  const connect: RootRequest = { op: 'connect-isolate', key, port: channel.port1 };
  root.postMessage(connect, [channel.port1]);

  const worker = new Worker(url, { type: 'module', name });
  const messages = new BufferedMessages();
  worker.onmessage = (event) => messages.add(event.data);
  worker.onerror = (event) => {
    event.preventDefault();
    messages.addError(new Error(event.message || `Isolate "${name}" failed`));
  };
  const init: InitMessage = { [INIT_KEY]: true, databasePort: channel.port2 };
  worker.postMessage(init, [channel.port2]);

  let terminated = false;
  return {
    name,
    postMessage: (message, transfer) => worker.postMessage(message, transfer ?? []),
    messages: messages.stream,
    terminate: () => {
      if (terminated) return;
      terminated = true;
      worker.terminate();
      const drop: RootRequest = { op: 'drop-isolate', key };
      root.postMessage(drop);
      messages.close();
    },
  };
}

interface WebLocks {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/** The Web Locks API where the browser has it (pages and dedicated workers of the origin share it). */
export function webLocks(): WebLocks | undefined {
  const locks = (globalThis.navigator as { locks?: WebLocks } | undefined)?.locks;
  return typeof locks?.request === 'function' ? locks : undefined;
}
