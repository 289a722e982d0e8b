/**
 * An alarm isolate: started by the alarm service for one firing, it runs the callback registered under
 * the name it is given and reports back; the service stops it a little later.
 */
import { getAlarmCallback } from '../platform/alarm';
import type { AlarmIsolateMessage } from '../platform/alarm/alarm.web';
import { isolateReady, parentIsolate } from '../platform/isolate';
// The modules that register the alarm callbacks.
import '../providers/alarm/bloc/alarm_bloc';
import '../providers/alarm/bloc/bus_idle_bloc';
import { registerQueuedKinds } from '../providers/queued_kinds';

// The alarm's incident is queued here and replayed by this isolate's own queue.
registerQueuedKinds();

async function run(): Promise<void> {
  const parent = await parentIsolate();
  let started = false;
  parent.messages.listen((data) => {
    const message = data as AlarmIsolateMessage;
    if (message.type !== 'fire' || started) return;
    started = true;
    const taken: AlarmIsolateMessage = { type: 'taken', id: message.id };
    parent.postMessage(taken);
    void (async () => {
      let error: string | undefined;
      try {
        await isolateReady();
        const callback = getAlarmCallback(message.callbackName);
        if (!callback) throw new Error(`no callback registered as "${message.callbackName}"`);
        await callback();
      } catch (e) {
        error = e instanceof Error ? e.message : String(e);
      }
      const done: AlarmIsolateMessage = { type: 'done', id: message.id, error };
      parent.postMessage(done);
    })();
  });
}

void run();
