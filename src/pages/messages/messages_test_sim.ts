import { afterAll, beforeAll, beforeEach } from 'vitest';
import { register as registerMessages } from '../../../backend-sim/routes/messages';
import { startBackendSim, type BackendSim } from '../../../backend-sim/server';
import { ResponseCacheInterceptor } from '../../providers/messages/messages_response_cache';
import { signIn } from '../../providers/tours/testing/signed_in';

/**
 * The stand-in back end with its message routes for a test file of the message screens, signed in before
 * each test with an empty response cache. Returns a getter for the running stand-in.
 */
export function messagesSim(): () => BackendSim {
  let sim: BackendSim;
  beforeAll(async () => {
    // Route files are found through the file system, which a browser-like test cannot reach.
    sim = await startBackendSim({ port: 0, loadRoutes: false });
    registerMessages(sim);
  });
  afterAll(async () => {
    await sim.close();
  });
  beforeEach(async () => {
    await signIn(sim);
    ResponseCacheInterceptor.clear();
  });
  return () => sim;
}
