import { withIsolateLock } from '../platform/isolate';
import { Shared } from '../utils/shared';
import { DatabaseProvider, QUEUE_CLAIM_LOCK } from './database_provider';

/**
 * The user name of the attendant whose session the queued rows were made in. One value for the whole
 * queue: rows are made only in a session, and a session of another attendant begins only once the queue
 * is theirs (see `takeQueue`).
 */
const QUEUE_OWNER_KEY = 'OFFLINE_QUEUE_OWNER';

/** Changes of another attendant that wait in the queue. */
export interface OthersWaitingChanges {
  readonly owner: string;
  readonly count: number;
}

/** The queue's owner; a queue stored before its owner was recorded belongs to the last session's user. */
async function queueOwner(shared: Shared): Promise<string> {
  const owner = await shared.get(QUEUE_OWNER_KEY);
  return typeof owner === 'string' && owner !== '' ? owner : shared.getUsername();
}

/** The changes waiting in the queue that another attendant than `username` made; none when there are none. */
export async function othersWaitingChanges(username: string): Promise<OthersWaitingChanges | undefined> {
  const count = (await DatabaseProvider.instance.offlineRequestTable.getOrderKeys()).length;
  if (count === 0) return undefined;
  const owner = await queueOwner(new Shared());
  return owner === '' || owner === username ? undefined : { owner, count };
}

/**
 * Makes `username` the queue's owner before their session is kept. Another attendant's waiting rows are
 * deleted only with `discardOthers` (the attendant's answer on the login page); without it, or when the
 * delete fails, the queue stays as it is and the answer is false. The delete waits for the queue's claim,
 * so that no send of those rows is under way when the token is replaced.
 */
export async function takeQueue(username: string, discardOthers: boolean): Promise<boolean> {
  const shared = new Shared();
  if (!(await othersWaitingChanges(username))) return shared.save(QUEUE_OWNER_KEY, username);
  if (!discardOthers) return false;
  return withIsolateLock(QUEUE_CLAIM_LOCK, async () => {
    const others = await othersWaitingChanges(username);
    if (others) {
      const deleted = await DatabaseProvider.instance.offlineRequestTable.deleteOfflineRequest();
      if (deleted < 0) return false;
      console.log(`QueueOwner: ${others.count} changes of another attendant deleted at the sign-in of a new one`);
    }
    return shared.save(QUEUE_OWNER_KEY, username);
  });
}

/** Forgets the owner with the queue (sign-out). */
export async function forgetQueueOwner(): Promise<void> {
  await new Shared().clear(QUEUE_OWNER_KEY);
}
