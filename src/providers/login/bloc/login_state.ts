import { Equatable } from '../../../platform/bloc';
import type { OthersWaitingChanges } from '../../../database/queue_owner';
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

/** A sign-in by hand not sent: another attendant's changes wait in the queue, and the attendant must choose. */
export class LoginOthersChangesWaitingState extends LoginState {
  constructor(readonly waiting: OthersWaitingChanges) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.waiting.owner, this.waiting.count];
  }
}

export class LoginStoredState extends LoginState {}

export class LoginClearedState extends LoginState {
  /** Some of the children's data could not be deleted from the device (it is tried again at the next start). */
  constructor(readonly dataLeft = false) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.dataLeft];
  }
}
