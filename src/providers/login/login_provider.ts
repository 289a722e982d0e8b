import { buildAddressRules, refusedBackendAddresses, type AddressRules } from '../../constants/backend_addresses';
import { DatabaseProvider } from '../../database/database_provider';
import { takeQueue } from '../../database/queue_owner';
import { HttpError } from '../../platform/http';
import { InternetUtil } from '../../utils/device_utils';
import { Service } from '../../utils/service';
import { Shared } from '../../utils/shared';
import { ErrorModel } from '../../utils/records/base_response';
import { asJsonMap } from '../../utils/json';
import { LOGIN_ERROR_MESSAGE, LoginModel } from '../../utils/records/login_model';
import { withIsolateLock } from '../../platform/isolate';
import { readEnvelope } from '../../utils/reply_envelope';
import { LoginRequest } from './model/login_request';
import { markStoredPasswordRefused } from './stored_password_refusal';

export const API_SIGNIN = 'auth/signin';

/** Held across isolates while one signs in with the stored password, so they see each other's refusal. */
const STORED_SIGN_IN_LOCK = 'stored-password-sign-in';

function failed(unreachable = false): LoginModel {
  return new LoginModel({ message: LOGIN_ERROR_MESSAGE, ...(unreachable ? { unreachable } : {}) });
}

/** The sign-in call and the automatic sign-in with the stored credentials. */
export class LoginProvider {
  readonly path = API_SIGNIN;

  constructor(private readonly addressRules: AddressRules = buildAddressRules()) {}

  /**
   * Every outcome comes back as a model; only a record naming the bus monitor is a signed-in one.
   * `beforeKeeping` runs once the server accepted, before anything of the session is stored; when it
   * answers false nothing is stored and the sign-in fails.
   */
  async loginSupervisor(loginRequest: LoginRequest, beforeKeeping?: () => Promise<boolean>): Promise<LoginModel> {
    const shared = new Shared();
    const endPoint = await shared.getEndPoint();
    if (endPoint === '') return failed();
    const address = endPoint + this.path;
    // A malformed endpoint fails the probe: it cannot be reached either.
    const reachable = await new InternetUtil().isConnected().catch(() => false);
    if (!reachable) return failed(true);

    let reply;
    try {
      const client = await Service.client();
      reply = await client.post(address, loginRequest.toData());
    } catch (e) {
      console.log(`LoginProvider: ${e instanceof Error ? e.message : String(e)}`);
      const refusal = refusalOf(e);
      if (refusal) return new LoginModel({ errorModel: refusal });
      // Any other error status (a proxy's 403 or 404, a 5xx) is no word of the server on these credentials.
      return failed(true);
    }

    const envelope = readEnvelope(reply.data);
    // A captive portal's page, or JSON that is not the envelope: the server was not reached.
    if (envelope === undefined) {
      console.log('LoginProvider: the sign-in reply is not the server\'s envelope');
      return failed(true);
    }
    if (!envelope.success) return new LoginModel({ errorModel: new ErrorModel(envelope.errorMessage) });
    try {
      const model = LoginModel.fromJson(asJsonMap(envelope.data, 'data'));
      // A record that names no bus monitor is no session: keep nothing of it.
      if (!model.isSignedIn) return model;
      if (beforeKeeping && !(await beforeKeeping())) {
        console.log('LoginProvider: the sign-in was accepted, but the session could not be taken over; nothing is kept');
        return failed();
      }
      await DatabaseProvider.instance.offlineReponseTable.deleteOldOfflineResponses({ currentUsername: loginRequest.username });
      const token = reply.headers['authorization'];
      await shared.saveLoginModel(model);
      await shared.saveAuthorization({ authorization: token });
      await shared.saveBusMonitorId({ busMonitorID: model.BusMonitorID });
      await shared.saveSchoolId({ schoolID: model.SchoolID });
      await shared.saveLastMessageSeenTime(model.LastMessageSeenTime);
      if (model.BusDriverID !== undefined) await shared.saveDriverId({ busDriverID: model.BusDriverID });
      const supervisor = model.Supervisor;
      if (supervisor) {
        await shared.saveUserFullNameEn({ value: supervisor.FullNameEN ?? '' });
        await shared.saveUserFullNameAr({ value: supervisor.getFullNameAr() });
        if (supervisor.ImagePath !== undefined && supervisor.ImagePath !== '') await shared.saveUserImagePath({ value: supervisor.ImagePath });
        await shared.saveUserId(supervisor.ID);
      }
      return model;
    } catch (e) {
      console.log(`LoginProvider: ${e instanceof Error ? e.message : String(e)}`);
      return failed();
    }
  }

  /**
   * Whether the last sign-in left a whole session on this device (endpoint, user name, password and
   * token), so that its trip can go on without the back end.
   */
  async hasStoredSession(): Promise<boolean> {
    const shared = new Shared();
    if (!(await shared.isRegistrationStored())) return false;
    const [endPoint, password, token] = await Promise.all([shared.getEndPoint(), shared.getPassword(), shared.getAuthorization()]);
    return endPoint !== '' && password !== '' && token !== '';
  }

  /**
   * Signs in again with the stored user name and password (at start and when the token has expired).
   * Once the server has refused that password it is not sent again until a sign-in by hand; a sign-in
   * that did not reach the server is no refusal, and the next may try.
   */
  async autoLogin(): Promise<LoginModel> {
    const shared = new Shared();
    if (!(await shared.isRegistrationStored())) return failed();
    // A configuration stored by a version that did not judge its addresses is judged here as a new one
    // is, in every isolate: none of this build's rules broken, or no password is sent.
    const [rest, gis, liveChannel, photos] = await Promise.all([shared.getEndPoint(), shared.getGisEndPoint(), shared.getWebSocketUrl(), shared.getAssetPath()]);
    const refused = refusedBackendAddresses({ rest, gis, liveChannel, photos }, this.addressRules);
    if (refused.length > 0) {
      console.log(`LoginProvider: the stored configuration was refused: addresses not allowed in this build: ${refused.join(', ')}`);
      return new LoginModel({ message: LOGIN_ERROR_MESSAGE, addressesRefused: true });
    }
    return withIsolateLock(STORED_SIGN_IN_LOCK, async () => {
      if (await shared.isStoredPasswordRefused()) return failed();
      const username = await shared.getUsername();
      const password = await shared.getPassword();
      const model = await this.loginSupervisor(new LoginRequest(username, password, undefined, undefined, 'Supervisor'));
      if (isRefusal(model)) await markStoredPasswordRefused({ username, password });
      return model;
    });
  }

  /**
   * The attendant's own sign-in: a success makes the queue theirs (deleting another attendant's waiting
   * changes only with `discardOthersChanges`) and lifts the refusal of the stored password.
   */
  async signInByHand(loginRequest: LoginRequest, discardOthersChanges = false): Promise<LoginModel> {
    const model = await this.loginSupervisor(loginRequest, () => takeQueue(loginRequest.username ?? '', discardOthersChanges).catch(() => false));
    if (model.isSignedIn) await new Shared().saveStoredPasswordRefused(null);
    return model;
  }
}

/**
 * The error of a sign-in the server refused with an error status: a 401 whose body is a failed envelope,
 * as some servers answer a wrong password. Any other status says nothing of the credentials (a proxy or a
 * wrong path answers 403 or 404 with an envelope of its own); none for those.
 */
function refusalOf(error: unknown): ErrorModel | undefined {
  if (!(error instanceof HttpError) || error.response?.statusCode !== 401) return undefined;
  const envelope = readEnvelope(error.response.data);
  return envelope && !envelope.success ? new ErrorModel(envelope.errorMessage) : undefined;
}

/** The server answered the sign-in and said no (an envelope whose "success" is false): the password is wrong. */
function isRefusal(model: LoginModel): boolean {
  return !model.isSignedIn && model.errorModel !== undefined;
}

/** The sign-in the HTTP layer makes by itself when a reply says the token expired: true once signed in. */
export async function silentSignIn(): Promise<boolean> {
  return (await new LoginProvider().autoLogin()).isSignedIn === true;
}
