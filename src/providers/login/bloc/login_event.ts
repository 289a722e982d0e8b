import { Equatable } from '../../../platform/bloc';
import type { LoginRequest } from '../model/login_request';

/** Events compare by their fields; a request compares by identity. */
export abstract class LoginEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class LoginGetEvent extends LoginEvent {
  constructor(
    readonly loginRequest: LoginRequest,
    /** The attendant agreed to delete another attendant's changes waiting in the queue. */
    readonly discardOthersChanges = false,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.loginRequest, this.discardOthersChanges];
  }
}

export class LoginSaveEvent extends LoginEvent {
  constructor(readonly loginRequest: LoginRequest) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.loginRequest];
  }
}

export class LoginAutoEvent extends LoginEvent {}

export class LoginClearEvent extends LoginEvent {}

export class LoginResetEvent extends LoginEvent {}
