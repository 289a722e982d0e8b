import { Shared } from '../../utils/shared';

/** The stores of the children's data that a sign-out could not clear, kept until a start clears them. */
export const SESSION_DATA_LEFT_KEY = 'SESSION_DATA_LEFT';

/**
 * The names of the stores a sign-out left uncleared; unreadable, every store (`all`). Kept apart from
 * the clearing itself, which a start loads only when something was left.
 */
export async function sessionDataLeft(all: readonly string[]): Promise<string[]> {
  let left: unknown;
  try {
    left = JSON.parse(String(await new Shared().get(SESSION_DATA_LEFT_KEY, '[]')) || '[]');
  } catch {
    return [...all];
  }
  return Array.isArray(left) ? left.filter((name): name is string => typeof name === 'string') : [];
}

/** At start, before anything else: clears again what a sign-out could not. */
export async function forgetSessionDataLeftAtSignOut(): Promise<void> {
  // A note that cannot be read counts as every store left: the clearing decides, once loaded.
  const left = await sessionDataLeft(['?']);
  if (left.length > 0) await (await import('./session_data')).clearSessionDataLeft();
}
