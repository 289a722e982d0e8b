/**
 * A bench page's work handed to an isolate of its own (a dedicated worker started as the application
 * starts its background isolate) and its answer handed back: `runInIsolate` on the page's side,
 * `answerInIsolate` in the worker.
 */
import { isolateReady, parentIsolate, spawnIsolate } from '../../src/platform/isolate';

type Message<T> = { ready?: true; result?: T; error?: string };

/** Starts the worker at `url`, sends it `request` once it is ready and resolves to its result. */
export async function runInIsolate<T>(url: URL, name: string, request: unknown): Promise<T> {
  const worker = await spawnIsolate(url, name);
  try {
    return await new Promise<T>((resolve, reject) => {
      worker.messages.listen(
        (data) => {
          const message = data as Message<T>;
          if (message.ready) worker.postMessage(request);
          else if (message.result) resolve(message.result);
          else if (message.error !== undefined) reject(new Error(message.error));
        },
        reject,
      );
    });
  } finally {
    worker.terminate();
  }
}

/** In the worker: answers each request of the page with `work`'s result or its failure. */
export async function answerInIsolate<A, T>(work: (request: A) => Promise<T>): Promise<void> {
  await isolateReady();
  const parent = await parentIsolate();
  parent.messages.listen((data) => {
    work(data as A).then(
      (result) => parent.postMessage({ result } satisfies Message<T>),
      (error: unknown) => parent.postMessage({ error: error instanceof Error ? error.message : String(error) } satisfies Message<T>),
    );
  });
  parent.postMessage({ ready: true } satisfies Message<T>);
}
