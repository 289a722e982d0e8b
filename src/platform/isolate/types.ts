import type { Stream } from '../stream';

/** A spawned isolate as its parent sees it. */
export interface IsolateHandle {
  readonly name: string;
  postMessage(message: unknown, transfer?: Transferable[]): void;
  /** Messages the isolate posts to its parent; errors it does not catch arrive as stream errors. */
  readonly messages: Stream<unknown>;
  /** Stops the isolate at once; a transaction it left open is rolled back. */
  terminate(): void;
}

/** The parent as a spawned isolate sees it. */
export interface ParentIsolate {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  readonly messages: Stream<unknown>;
}

/** The page (or Node's main thread). */
export const MAIN_ISOLATE_NAME = 'main';

/** In Node, a worker thread finds its isolate name here. */
export const ISOLATE_NAME_ENV = 'KAVRO_ISOLATE_NAME';
