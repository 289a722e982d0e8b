/**
 * A background isolate (the location or the alarm one) on its own worker thread, for the tests of a
 * refused stored password: the stored session its parent hands it, the protected store the page shares,
 * real HTTP to the stand-in. It makes the sign-in the HTTP layer makes by itself and says how it ended.
 */
import 'fake-indexeddb/auto';
import { parentIsolate } from '../../../platform/isolate';
import { setConnectivity } from '../../../platform/connectivity';
import { FakeConnectivity } from '../../../platform/connectivity/connectivity.fake';
import { setCrashReporter } from '../../../platform/crash_reporter';
import { FakeCrashReporter } from '../../../platform/crash_reporter/crash_reporter.fake';
import { setDeviceInfoSource } from '../../../platform/device_info';
import { FakeDeviceInfo } from '../../../platform/device_info/device_info.fake';
import { setHttpTransport } from '../../../platform/http';
// With its extension: Node (under tsx) takes "http.node" for a native add-on.
import { createNodeHttpTransport } from '../../../platform/http/http.node.ts';
import { setPackageInfoSource } from '../../../platform/package_info';
import { FakePackageInfo } from '../../../platform/package_info/package_info.fake';
import { setPerformance } from '../../../platform/performance';
import { FakePerformance } from '../../../platform/performance/performance.fake';
import { setPreferences } from '../../../platform/preferences';
import { FakePreferences, FakePreferencesDisk } from '../../../platform/preferences/preferences.fake';
import { setSecureStorage } from '../../../platform/secure_storage';
import { DirectorySecureStorage } from '../../../database/testing/directory_secure_storage';
import { Shared } from '../../../utils/shared';
import { silentSignIn } from '../login_provider';
import { markStoredPasswordRefused } from '../stored_password_refusal';

export interface RefusedSignInCommand {
  readonly restBase: string;
  readonly userName: string;
  readonly password: string;
  readonly secureStore: string;
}

/** Tells every isolate once more that the stored password was refused, as a refusal of its own would. */
export interface AnnounceRefusalCommand {
  readonly announceRefusal: true;
}

const parent = await parentIsolate();
setPreferences(new FakePreferences(new FakePreferencesDisk()));
setDeviceInfoSource(new FakeDeviceInfo({ platform: 'web', androidId: null, sdkInt: null, model: 'Background isolate' }));
setPackageInfoSource(new FakePackageInfo());
setCrashReporter(new FakeCrashReporter());
setPerformance(new FakePerformance());
setConnectivity(new FakeConnectivity());
setHttpTransport(createNodeHttpTransport());

/** The session of the last sign-in: a refusal announced again is of the same credentials. */
let lastSession: RefusedSignInCommand | undefined;

parent.messages.listen((message) => {
  if ('announceRefusal' in (message as object)) {
    const refused = { username: lastSession?.userName ?? '', password: lastSession?.password ?? '' };
    void markStoredPasswordRefused(refused).then(() => parent.postMessage({ announced: true }));
    return;
  }
  const command = message as RefusedSignInCommand;
  lastSession = command;
  void (async () => {
    setSecureStorage(new DirectorySecureStorage(command.secureStore));
    const shared = new Shared();
    await shared.saveEndpoint({ endPoint: command.restBase });
    await shared.saveUsername({ value: command.userName });
    await shared.savePassword({ value: command.password });
    parent.postMessage({ signedIn: await silentSignIn() });
  })().catch((error: unknown) => parent.postMessage({ failed: String(error) }));
});
parent.postMessage({ ready: true });
