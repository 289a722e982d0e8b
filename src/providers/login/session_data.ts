import { DatabaseProvider } from '../../database/database_provider';
import { getImageLoader } from '../../platform/image';
import { Shared } from '../../utils/shared';
import { SESSION_DATA_LEFT_KEY, sessionDataLeft } from './session_data_left';

/** Each store of a session's data; a step fails by throwing or by answering false. */
const STEPS: Readonly<Record<string, () => Promise<unknown>>> = {
  database: () => DatabaseProvider.instance.deleteSessionData(),
  photos: () => getImageLoader().clear(),
  // The location feature's code loads with its first queued batch; sign-out does not pull it in earlier.
  'upload logs': async () => (await import('../locations/locations_provider')).deleteUploadLogs(),
  'last fix': () => new Shared().clearSessionTraces(),
};

async function clearEach(names: readonly string[]): Promise<string[]> {
  const left: string[] = [];
  for (const name of names) {
    const step = STEPS[name];
    if (!step) continue;
    try {
      if ((await step()) === false) throw new Error('the deletion failed');
    } catch (e) {
      console.log(`SessionData: ${name} not cleared: ${e instanceof Error ? e.message : String(e)}`);
      left.push(name);
    }
  }
  const shared = new Shared();
  if (left.length > 0) await shared.save(SESSION_DATA_LEFT_KEY, JSON.stringify(left));
  else await shared.clear(SESSION_DATA_LEFT_KEY);
  return left;
}

/**
 * A phone is shared by attendants: the next one must find none of the children's data. Each store is
 * cleared on its own, so one that fails does not keep the others; the ones that failed are remembered for
 * the next start. True when every store was cleared.
 */
export async function forgetSessionData(): Promise<boolean> {
  return (await clearEach(Object.keys(STEPS))).length === 0;
}

/** Clears again the stores that a sign-out could not clear (an unreadable note: every store). */
export async function clearSessionDataLeft(): Promise<void> {
  const left = await sessionDataLeft(Object.keys(STEPS));
  if (left.length > 0) await clearEach(left);
}
