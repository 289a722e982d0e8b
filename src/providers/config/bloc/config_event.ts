/*
 * Requests that ConfigBloc handles: get and save carry their data, while clear and reset carry
 * none.
 */
import { Equatable } from '../../../platform/bloc';
import type { ConfigModel } from '../model/config_model';
import type { ConfigRequest } from '../model/config_request';

/** Events compare by class alone: their field lists are empty. */
export abstract class ConfigEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class ConfigGetEvent extends ConfigEvent {
  constructor(readonly request: ConfigRequest) {
    super();
  }
}

export class ConfigSaveEvent extends ConfigEvent {
  /**
   * Saving reads only the model's appConfig; its success flag and message are not looked at.
   */
  constructor(readonly model: ConfigModel) {
    super();
  }
}

export class ConfigClearEvent extends ConfigEvent {}

export class ConfigResetEvent extends ConfigEvent {
  /**
   * The event holds no data, so one instance can be sent repeatedly.
   */
  static readonly instance = new ConfigResetEvent();
}
