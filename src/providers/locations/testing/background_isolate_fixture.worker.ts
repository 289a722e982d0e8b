/**
 * The background location isolate for Node tests: installs this thread's platform fakes from the seed
 * its parent sends (preferences and protected store as the UI isolate left them, loopback HTTP, a
 * file-less external storage), then loads the real isolate entry.
 */
import { parentIsolate } from '../../../platform/isolate';
import { setHttpTransport } from '../../../platform/http';
// With its extension: Node (under tsx) takes "http.node" for a native add-on.
import { createNodeHttpTransport } from '../../../platform/http/http.node.ts';
import { setPreferences } from '../../../platform/preferences';
import { FakePreferences, FakePreferencesDisk } from '../../../platform/preferences/preferences.fake';
import { setSecureStorage } from '../../../platform/secure_storage';
import { FakeSecureStorage } from '../../../platform/secure_storage/secure_storage.fake';
import { setExternalStorage } from '../../../platform/external_storage';
import { FakeExternalStorage } from '../../../platform/external_storage/external_storage.fake';

export interface FixtureSeed {
  type: 'seed';
  preferences: Record<string, string>;
  secure: Record<string, string>;
}

const parent = await parentIsolate();
const seed = await new Promise<FixtureSeed>((resolve) => {
  const subscription = parent.messages.listen((data) => {
    if ((data as { type?: unknown }).type !== 'seed') return;
    subscription.cancel();
    resolve(data as FixtureSeed);
  });
});
setHttpTransport(createNodeHttpTransport());
setPreferences(new FakePreferences(new FakePreferencesDisk(seed.preferences)));
const secure = new FakeSecureStorage();
for (const [key, value] of Object.entries(seed.secure)) await secure.write(key, value);
setSecureStorage(secure);
setExternalStorage(new FakeExternalStorage(null));
await import('../../../workers/background_location.worker');

