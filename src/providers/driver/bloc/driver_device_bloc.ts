import { Bloc, Equatable } from '../../../platform/bloc';

// Minimal until the driver feature lands: the application-wide controller exists in its initial state.

export abstract class DriverDeviceEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export abstract class DriverDeviceState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class DriverDeviceInitialState extends DriverDeviceState {}

export class DriverDeviceBloc extends Bloc<DriverDeviceEvent, DriverDeviceState> {
  constructor() {
    super(new DriverDeviceInitialState());
  }
}
