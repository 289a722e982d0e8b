import { Shared } from '../../utils/shared';

/** Every isolate of the application posts and hears the refusal of the stored password here. */
const REFUSAL_CHANNEL = 'kavro-stored-password-refused';

const localListeners = new Set<() => void>();

function openChannel(): BroadcastChannel | null {
  return typeof BroadcastChannel === 'function' ? new BroadcastChannel(REFUSAL_CHANNEL) : null;
}

/**
 * Marks the stored password refused and tells every isolate. The mark is kept on the device, so a reloaded
 * page and the background isolates make no sign-in with that password either.
 */
export async function markStoredPasswordRefused(): Promise<void> {
  await new Shared().saveStoredPasswordRefused(true);
  for (const listener of [...localListeners]) listener();
  // A channel does not hear its own messages: the listeners of this isolate were told above.
  const channel = openChannel();
  channel?.postMessage('refused');
  channel?.close();
}

/**
 * Calls `onRefused` once: at once when the stored password is already marked refused, or when an isolate
 * marks it. Returns the unsubscribe.
 */
export function watchStoredPasswordRefusal(onRefused: () => void): () => void {
  let told = false;
  let stopped = false;
  const tell = () => {
    if (told || stopped) return;
    told = true;
    onRefused();
  };
  localListeners.add(tell);
  const channel = openChannel();
  if (channel) channel.onmessage = tell;
  void new Shared()
    .isStoredPasswordRefused()
    .then((refused) => refused && tell())
    .catch(() => undefined);
  return () => {
    stopped = true;
    localListeners.delete(tell);
    channel?.close();
  };
}
