/*
 * Tests the browser alarm service against the real store code, with only the isolates replaced.
 * Each test sets alarms, lets time pass and then checks what the spawned isolates were told to
 * run. The tests address one database by name, so each uses alarm ids of its own.
 */
import { createStore, entries } from 'idb-keyval';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StreamController } from '../stream';
import type { IsolateHandle } from '../isolate';
import { WebAlarmService, type AlarmIsolateMessage } from './alarm.web';

/** Alarm isolates as the service starts them: what each was told to run. */
function spawner() {
  const fired: AlarmIsolateMessage[] = [];
  const terminated: number[] = [];
  const spawn = async (id: number): Promise<IsolateHandle> => {
    const messages = new StreamController<unknown>();
    return {
      name: `alarm_${id}`,
      // Answers at once with 'done' and never sends 'taken'; the service counts that as taken too,
      // so the stored alarm is still removed.
      postMessage: (m) => {
        fired.push(m as AlarmIsolateMessage);
        messages.add({ type: 'done', id });
      },
      messages: messages.stream,
      terminate: () => terminated.push(id),
    };
  };
  return { fired, terminated, spawn };
}

/**
 * Gives pending store requests and promises real event loop turns. setImmediate is not among the
 * faked timers, so this also works while the clock stands still.
 */
const flush = async () => {
  for (let i = 0; i < 30; i++) await new Promise((r) => setImmediate(r));
};

afterEach(() => {
  vi.useRealTimers();
});

describe('browser alarm service', () => {
  it('fires an alarm that came due while the application was closed at the next start, once', async () => {
    // Never initialised, so it only stores the alarm and arms no timer, like an application closed
    // before the alarm came due.
    const closedApp = new WebAlarmService(spawner().spawn);
    await closedApp.oneShotAt(new Date(Date.now() - 60_000), 11, 'cb');
    await closedApp.cancel(12);
    const next = spawner();
    const started = new WebAlarmService(next.spawn);
    await started.initialize();
    await flush();
    expect(next.fired).toEqual([{ type: 'fire', id: 11, callbackName: 'cb' }]);
    const again = spawner();
    const third = new WebAlarmService(again.spawn);
    await third.initialize();
    await flush();
    expect(again.fired).toEqual([]);
    started.dispose();
    third.dispose();
  });

  it('fires when due, replaces an alarm set again under its id, and never fires a cancelled one', async () => {
    // Date is faked along with the timers because the service computes each delay from Date.now().
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const s = spawner();
    const service = new WebAlarmService(s.spawn);
    await service.initialize();
    await service.oneShotAt(new Date(Date.now() + 10_000), 21, 'first');
    await service.oneShotAt(new Date(Date.now() + 20_000), 21, 'second');
    await service.oneShotAt(new Date(Date.now() + 5_000), 22, 'cancelled');
    await service.cancel(22);
    // At 15 s both the cancelled alarm (5 s) and the replaced time (10 s) have passed; the
    // replacement is due at 20 s.
    await vi.advanceTimersByTimeAsync(15_000);
    await flush();
    expect(s.fired).toEqual([]);
    await vi.advanceTimersByTimeAsync(5_000);
    await flush();
    expect(s.fired).toEqual([{ type: 'fire', id: 21, callbackName: 'second' }]);
    // The isolate is stopped a while after it reports back.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(s.terminated).toEqual([21]);
    service.dispose();
  });

  it('keeps an alarm whose isolate cannot start and fires it at the retry', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const s = spawner();
    let starts = 0;
    const service = new WebAlarmService(async (id) => {
      starts += 1;
      // A failed start leaves the alarm stored and arms it again for 60 s later, which the advance
      // below reaches exactly.
      if (starts === 1) throw new Error('worker script failed to load');
      return s.spawn(id);
    });
    await service.oneShotAt(new Date(Date.now() - 1_000), 31, 'retried');
    await service.initialize();
    await flush();
    const stored = async () => (await entries<number, { id: number }>(createStore('kavro-alarms', 'alarms'))).map(([id]) => id);
    expect(starts).toBe(1);
    expect(await stored()).toContain(31);
    await vi.advanceTimersByTimeAsync(60_000);
    await flush();
    expect(s.fired).toEqual([{ type: 'fire', id: 31, callbackName: 'retried' }]);
    expect(await stored()).not.toContain(31);
    service.dispose();
  });
});
