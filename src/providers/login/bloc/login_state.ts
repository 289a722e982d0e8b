import { Equatable } from '../../../platform/bloc';
import type { LoginModel } from '../../../utils/records/login_model';

/** States without fields equal every state of their kind; those with a record compare the record by identity. */
export abstract class LoginState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class LoginInitialState extends LoginState {}

export class LoginLoadingState extends LoginState {}

export class LoginSuccessState extends LoginState {
  constructor(readonly loginModel: LoginModel) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.loginModel];
  }
}

export class LoginFailedState extends LoginState {
  constructor(readonly loginModel: LoginModel) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.loginModel];
  }
}

export class LoginStoredState extends LoginState {}

export class LoginClearedState extends LoginState {}
