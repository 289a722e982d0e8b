import { Equatable } from '../../../platform/bloc';
import type { ConfigModel } from '../model/config_model';

/** States compare by class alone: two consecutive states of one class are announced once. */
export abstract class ConfigState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class ConfigInitialState extends ConfigState {}

export class ConfigLoadingState extends ConfigState {
  static readonly instance = new ConfigLoadingState();
}

export class ConfigSuccessState extends ConfigState {
  constructor(readonly model: ConfigModel) {
    super();
  }
}

/**
 * Why no configuration came: `unreachable` when no answer came from the server (no connection, an address
 * the page may not reach), `addressesRefused` when the answer named addresses this build must not use;
 * otherwise the server's answer itself said no or could not be read.
 */
export type ConfigFailure = 'unreachable' | 'addressesRefused';

export class ConfigFailedState extends ConfigState {
  constructor(
    readonly model?: ConfigModel,
    readonly failure?: ConfigFailure,
  ) {
    super();
  }
}

export class ConfigStoredState extends ConfigState {}

export class ConfigClearedState extends ConfigState {}
