import { Bloc, type Emitter } from '../../../platform/bloc';
import { getCrashReporter } from '../../../platform/crash_reporter';
import { getDeviceInfo } from '../../../platform/device_info';
import { getPackageInfo } from '../../../platform/package_info';
import { getReadCache } from '../../../platform/read_cache';
import { DatabaseProvider } from '../../../database/database_provider';
import { forgetQueueOwner, othersWaitingChanges } from '../../../database/queue_owner';
import { Shared } from '../../../utils/shared';
import { AppConfigProvider } from '../../app_config/app_config_provider';
import { AddDeviceTokenRequest } from '../../app_config/model/add_device_token_request';
import { SettingsProvider } from '../../settings/settings_provider';
import { buildAddressRules, type AddressRules } from '../../../constants/backend_addresses';
import { LoginProvider } from '../login_provider';
import { forgetSessionData } from '../session_data';
import type { LoginModel } from '../../../utils/records/login_model';
import { LoginAutoEvent, LoginClearEvent, LoginGetEvent, LoginResetEvent, LoginSaveEvent, type LoginEvent } from './login_event';
import {
  LoginClearedState,
  LoginFailedState,
  LoginInitialState,
  LoginLoadingState,
  LoginOthersChangesWaitingState,
  LoginStoredState,
  LoginSuccessState,
  type LoginState,
} from './login_state';

/** Signs the attendant in (by hand or automatically), stores the credentials, and clears the session at sign-out. */
export class LoginBloc extends Bloc<LoginEvent, LoginState> {
  /** The last device registration started (tests wait for it). */
  registration: Promise<boolean> = Promise.resolve(true);

  constructor(private readonly addressRules: AddressRules = buildAddressRules()) {
    super(new LoginInitialState());
    this.on(LoginResetEvent, (_e, emit) => emit(new LoginInitialState()));
    this.on(LoginGetEvent, (e, emit) => this.onGet(e, emit));
    this.on(LoginAutoEvent, (_e, emit) => this.onAuto(emit));
    this.on(LoginSaveEvent, (e, emit) => this.onSave(e, emit));
    this.on(LoginClearEvent, (_e, emit) => this.onClear(emit));
  }

  private async onGet(event: LoginGetEvent, emit: Emitter<LoginState>): Promise<void> {
    emit(new LoginLoadingState());
    // Another attendant's waiting changes are neither sent under this one's name nor deleted unasked.
    if (!event.discardOthersChanges) {
      const others = await othersWaitingChanges(event.loginRequest.username ?? '');
      if (others) {
        emit(new LoginOthersChangesWaitingState(others));
        return;
      }
    }
    const model = await new LoginProvider().signInByHand(event.loginRequest, event.discardOthersChanges);
    if (model.isSignedIn) {
      // The kept trip reads belong to the session this sign-in replaces.
      await getReadCache().clear();
      const crash = getCrashReporter();
      await crash.setCustomKey('Email', model.Supervisor?.EMail ?? '');
      await crash.setCustomKey('Username', model.Username ?? '');
      await crash.setUserIdentifier(model.BusMonitorID ?? '');
    }
    await this.finishSignIn(model, event.loginRequest.username ?? '', emit);
  }

  private async onAuto(emit: Emitter<LoginState>): Promise<void> {
    emit(new LoginLoadingState());
    const model = await new LoginProvider(this.addressRules).autoLogin();
    await this.finishSignIn(model, await new Shared().getUsername(), emit);
  }

  private async finishSignIn(model: LoginModel, username: string, emit: Emitter<LoginState>): Promise<void> {
    if (!model.isSignedIn) {
      emit(new LoginFailedState(model));
      return;
    }
    // Registration runs alongside; its outcome never reaches this controller.
    this.registration = this.registerDevice(username).catch((e: unknown) => {
      console.log(`LoginBloc: device registration failed: ${e instanceof Error ? e.message : String(e)}`);
      return false;
    });
    await new SettingsProvider().getSettings();
    emit(new LoginSuccessState(model));
  }

  private async onSave(event: LoginSaveEvent, emit: Emitter<LoginState>): Promise<void> {
    const shared = new Shared();
    await shared.saveUsername({ value: event.loginRequest.username });
    await shared.savePassword({ value: event.loginRequest.password });
    emit(new LoginStoredState());
  }

  private async onClear(emit: Emitter<LoginState>): Promise<void> {
    // Queued calls must not be replayed under the next attendant's token: a queue that could not be
    // emptied keeps the session, and the sign-out can be tried again.
    const deleted = await DatabaseProvider.instance.offlineRequestTable.deleteOfflineRequest();
    if (deleted < 0) throw new Error('LoginBloc: the offline queue could not be emptied; the session is kept');
    await forgetQueueOwner();
    const shared = new Shared();
    await shared.clearSupervisorLogin();
    await getReadCache().clear();
    // The session is over either way; what could not be deleted is said, and deleted at the next start.
    emit(new LoginClearedState(!(await forgetSessionData())));
  }

  /** Registers this device for the attendant being signed in (not whoever was stored before). */
  private async registerDevice(username: string): Promise<boolean> {
    const packageInfo = await getPackageInfo();
    const shared = new Shared();
    const isArabic = await shared.isArabic();
    const device = await getDeviceInfo();
    const ios = device.platform === 'ios';
    const request = new AddDeviceTokenRequest(
      username,
      `${ios ? 'ios' : 'android'} ${device.model}`,
      'EMPTY_TOKEN',
      isArabic ? 'ar' : 'en',
      (ios ? device.identifierForVendor : device.androidId) ?? undefined,
      packageInfo.version,
    );
    const reply = await new AppConfigProvider().addDeviceToken(request);
    if (reply.success === true) await shared.saveAppVersion({ value: packageInfo.version });
    return true;
  }
}
