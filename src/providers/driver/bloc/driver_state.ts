/*
 * States of loading a route's drivers, where success pairs the model with the base address of the
 * photos.
 */
import { Equatable } from '../../../platform/bloc';
import type { DriverModel } from '../model/driver_model';

export abstract class DriverState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class DriverInitialState extends DriverState {}

export class DriverLoadingState extends DriverState {}

export class DriverSuccessState extends DriverState {
  constructor(
    readonly driverModel: DriverModel,
    readonly imageBase: string,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.driverModel, this.imageBase];
  }
}

export class DriverFailedState extends DriverState {
  /**
   * A refusal's message is read from driverModel.errorModel; a failure without a server message
   * leaves that undefined.
   */
  constructor(readonly driverModel: DriverModel | undefined) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.driverModel];
  }
}
