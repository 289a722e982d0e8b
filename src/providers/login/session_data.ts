import { DatabaseProvider } from '../../database/database_provider';
import { getImageLoader } from '../../platform/image';
import { Shared } from '../../utils/shared';

/** The stores of the children's data that a sign-out could not clear, kept until a start clears them. */
const SESSION_DATA_LEFT_KEY = 'SESSION_DATA_LEFT';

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

/** At start, before anything else: clears again what a sign-out could not. */
export async function forgetSessionDataLeftAtSignOut(): Promise<void> {
  let left: unknown;
  try {
    left = JSON.parse(String(await new Shared().get(SESSION_DATA_LEFT_KEY, '[]')) || '[]');
  } catch {
    left = Object.keys(STEPS);
  }
  if (!Array.isArray(left) || left.length === 0) return;
  await clearEach(left.filter((name): name is string => typeof name === 'string'));
}
