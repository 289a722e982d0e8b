/**
 * Storing a queued call through the application's own insert (the queue's DAO, as a pick-up or a
 * location batch stores its call), timed into an empty queue and into one of `rows` waiting rows,
 * shared by the Node run and the Chromium page. The queue is filled through the same insert, as a
 * long day offline fills it: a pick-up change now and then among the location batches. The replay is
 * held back, and console lines are dropped while the calls are stored.
 */
import { API_BOARDING, API_SEND_LOCATION } from '../src/database/api_paths';
import { DatabaseProvider } from '../src/database/database_provider';
import { Priority } from '../src/database/priority';

export interface QueueInsertTimes {
  /** Milliseconds of each timed store into the empty queue (before the queue is filled and after it is emptied). */
  empty: number[];
  /** Milliseconds of each timed store into the full queue. */
  full: number[];
  /** The rows waiting while `full` was timed (every text is new: none is stored twice). */
  rows: number;
}

/** One location batch's text: 15 fixes, as the background isolate queues them. */
function batchText(n: number): string {
  const location = Array.from({ length: 15 }, (_, k) => ({
    lat: 24.7 + (n * 15 + k) * 1e-5,
    lng: 46.6,
    speed: 4.2,
    accuracy: 8,
    time: String(1768196000000 + (n * 15 + k) * 1000),
    stop: null,
  }));
  return JSON.stringify({ data: JSON.stringify({ TripID: 'T1', location }) });
}

/** One pick-up change's text, of student `student` (a new text for each `n`). */
function boardingText(n: number, student: string): string {
  return JSON.stringify({
    data: JSON.stringify({ StudentID: student, TripID: 'T1', BoardingStatus: 1, Lat_In: '24.71', Lng_In: '46.67', WrongBusTime: String(1768196000000 + n) }),
  });
}

const queue = () => DatabaseProvider.instance.offlineRequestTable;

function storeBoarding(n: number, student: string): Promise<number> {
  return queue().insertOfflineRequest({
    apiName: API_BOARDING,
    jsonData: boardingText(n, student),
    tripId: 'T1',
    studentId: student,
    priority: Priority.High,
    boardingStatus: 0,
    availableStatus: 1,
    replacingSameChange: true,
  });
}

function storeBatch(n: number): Promise<number> {
  return queue().insertOfflineRequest({ apiName: API_SEND_LOCATION, jsonData: batchText(n), tripId: 'T1', priority: Priority.Low });
}

/**
 * `samples` timed pick-up changes, each of a student with nothing queued, its row deleted again
 * (untimed) so that every sample meets the same queue.
 */
async function timedStores(samples: number, now: () => number, from: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < samples; i++) {
    const started = now();
    const id = await storeBoarding(from + i, `timed-${from + i}`);
    times.push(now() - started);
    if (id < 0) throw new Error('the timed store failed');
    await queue().deleteOfflineRequest({ offlineRequestId: id });
  }
  return times;
}

export async function measureQueueInsert(rows: number, samples: number, now: () => number): Promise<QueueInsertTimes> {
  const provider = DatabaseProvider.instance;
  provider.syncNextRequests = () => Promise.resolve();
  const log = console.log;
  console.log = () => undefined;
  try {
    await queue().deleteOfflineRequest();
    // A warm-up: the first stores open the file, compile the statements and warm the JIT.
    await timedStores(200, now, 0);
    const empty = await timedStores(samples, now, 1_000_000);
    for (let n = 0; n < rows; n++) {
      // A pick-up change for every five location batches.
      const id = n % 6 === 0 ? await storeBoarding(n, `S${n}`) : await storeBatch(n);
      if (id < 0) throw new Error(`storing row ${n} failed`);
    }
    const full = await timedStores(samples, now, 2_000_000);
    await queue().deleteOfflineRequest();
    empty.push(...(await timedStores(samples, now, 3_000_000)));
    return { empty, full, rows };
  } finally {
    console.log = log;
  }
}
