import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackendSim, type BackendSim } from '../../../../backend-sim/server';
import { DatabaseProvider } from '../../../database/database_provider';
import { setDatabaseDirectory } from '../../../platform/sqlite';
import { installSessionFakes, removeSessionFakes, type SessionFakes } from '../../../utils/session_test_support';
import { Shared } from '../../../utils/shared';
import { TourProvider } from '../tours_provider';

export interface SignedIn {
  sim: BackendSim;
  fakes: SessionFakes;
}

let directory: string | undefined;

/** One database folder per test file: the isolate's database opens once and is emptied between tests. */
export function openTestDatabase(): void {
  directory ??= mkdtempSync(join(tmpdir(), 'kavro-tours-test-'));
  setDatabaseDirectory(directory);
}

export async function startSim(): Promise<BackendSim> {
  return startBackendSim({ port: 0 });
}

/** A signed-in attendant of the stand-in: endpoint, token and identity stored as sign-in leaves them. */
export async function signIn(sim: BackendSim): Promise<SessionFakes> {
  sim.reset();
  const fakes = installSessionFakes();
  TourProvider.resetInstance();
  openTestDatabase();
  await DatabaseProvider.instance.offlineRequestTable.deleteOfflineRequest();
  // Every cached answer goes with the queue (each row is of some user; none is of no user).
  await DatabaseProvider.instance.offlineReponseTable.deleteOldOfflineResponses({ currentUsername: '' });
  const shared = new Shared();
  const attendant = sim.data.attendants[0];
  await shared.saveEndpoint({ endPoint: sim.restBase });
  await shared.saveAuthorization({ authorization: sim.tokens.issue(attendant.userName) });
  await shared.saveUsername({ value: attendant.userName });
  await shared.saveBusMonitorId({ busMonitorID: attendant.id });
  await shared.saveUserFullNameEn({ value: `${attendant.firstNameEn} ${attendant.lastNameEn}` });
  await shared.saveUserFullNameAr({ value: `${attendant.firstNameAr} ${attendant.lastNameAr}` });
  await shared.saveUserImagePath({ value: attendant.imagePath });
  await shared.saveAssetPath({ assetPath: `${sim.origin}/assets/` });
  return fakes;
}

export function signOut(): void {
  removeSessionFakes();
  TourProvider.resetInstance();
}
