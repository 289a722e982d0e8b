import { Shared } from '../../utils/shared';

/** Every isolate of the application posts and hears the refusal of the stored password here. */
const REFUSAL_CHANNEL = 'kavro-stored-password-refused';

const localListeners = new Set<() => Promise<void>>();

function openChannel(): BroadcastChannel | null {
  return typeof BroadcastChannel === 'function' ? new BroadcastChannel(REFUSAL_CHANNEL) : null;
}

/**
 * Marks the user name and password that the server refused and tells every isolate. The mark is kept on
 * the device, so a reloaded page and the background isolates make no sign-in with that password either;
 * it holds for those credentials only, so a refusal of a sign-in sent before the attendant signed in by
 * hand with others does not end the new session.
 */
export async function markStoredPasswordRefused(refused: { username: string; password: string }): Promise<void> {
  await new Shared().saveStoredPasswordRefused(refused);
  await Promise.all([...localListeners].map((listener) => listener()));
  // A channel does not hear its own messages: the listeners of this isolate were told above.
  const channel = openChannel();
  channel?.postMessage('refused');
  channel?.close();
}

/**
 * Calls `onRefused` once: at once when the stored password is already marked refused, or when an isolate
 * marks it while it is still the stored one. Returns the unsubscribe.
 */
export function watchStoredPasswordRefusal(onRefused: () => void): () => void {
  let told = false;
  let stopped = false;
  const tell = () => {
    if (told || stopped) return;
    told = true;
    onRefused();
  };
  const check = () =>
    new Shared()
      .isStoredPasswordRefused()
      .then((refused) => {
        if (refused) tell();
      })
      .catch(() => undefined);
  localListeners.add(check);
  const channel = openChannel();
  if (channel) channel.onmessage = () => void check();
  void check();
  return () => {
    stopped = true;
    localListeners.delete(check);
    channel?.close();
  };
}
