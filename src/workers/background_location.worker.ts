/**
 * The background location isolate: started by the location service's stand-in, it runs the dispatcher
 * named by the handle it is given and then receives every fix as a call on the background channel.
 * Its module singletons are its own: its own database connection, queue replay and preferences copy.
 */
import { invokeAppMethod } from '../platform/channels';
import { isolateReady, parentIsolate } from '../platform/isolate';
import { getCallbackFromHandle } from '../packages/background_location_service/callback_handles';
import '../packages/background_location_service';
// Defines the per-fix callback, so the handle the page registered finds it here.
import { backgroundStepsDone } from '../top_level_func';
import type { BackgroundIsolateMessage } from '../platform/background_location/background_location.web';
import { registerQueuedKinds } from '../providers/queued_kinds';

// The fixes' reports are queued here and replayed by this isolate's own queue.
registerQueuedKinds();

/** Posted to the page once the isolate takes messages. */
export const BACKGROUND_ISOLATE_READY = { type: 'ready' } as const;
/** Posted to the page in answer to a drain, once the work of every fix handed in has ended. */
export const BACKGROUND_ISOLATE_DRAINED = { type: 'drained' } as const;

async function run(): Promise<void> {
  const parent = await parentIsolate();
  let started = false;
  /** Calls handed to the dispatcher whose fix has not reached the fix work yet. */
  const calls = new Set<Promise<unknown>>();
  parent.messages.listen((data) => {
    const message = data as BackgroundIsolateMessage;
    if (message.type === 'start') {
      if (started) return;
      const dispatcher = getCallbackFromHandle(message.dispatcherHandle) as (() => void) | undefined;
      if (!dispatcher) {
        console.log(`background isolate: no dispatcher for handle ${message.dispatcherHandle}`);
        return;
      }
      started = true;
      dispatcher();
    } else if (message.type === 'call') {
      const call = invokeAppMethod(message.channel, message.method, message.arguments)
        .catch((e: unknown) => console.log(`background isolate: call failed: ${e instanceof Error ? e.message : String(e)}`))
        .finally(() => calls.delete(call));
      calls.add(call);
    } else if (message.type === 'drain') {
      // The page ends this isolate after the answer: the fixes handed in so far are stored and batched.
      void (async () => {
        while (calls.size > 0) await Promise.all([...calls]);
        await backgroundStepsDone();
        parent.postMessage(BACKGROUND_ISOLATE_DRAINED);
      })();
    }
  });
  await isolateReady();
  parent.postMessage(BACKGROUND_ISOLATE_READY);
}

void run();
