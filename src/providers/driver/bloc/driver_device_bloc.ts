/*
 * Answers one request event with a short run of states: loading, then either the registry's record
 * with the folder of the drivers' pictures, or a failure. The lookup itself is getDriverDevice of
 * DriverProvider, which gives undefined instead of throwing, so the handler tests its result and
 * needs no catch around that call.
 */
import { Bloc, Equatable, type Emitter } from '../../../platform/bloc';
import { Shared } from '../../../utils/shared';
import { DriverProvider } from '../driver_provider';
import type { DriverDeviceModel } from '../model/driver_device_model';

export abstract class DriverDeviceEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class DriverDeviceGetEvent extends DriverDeviceEvent {}

export abstract class DriverDeviceState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class DriverDeviceInitialState extends DriverDeviceState {}

export class DriverDeviceLoadingState extends DriverDeviceState {}

export class DriverDeviceSuccessState extends DriverDeviceState {
  constructor(
    readonly driverDeviceModel: DriverDeviceModel,
    readonly imageBase: string,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.driverDeviceModel, this.imageBase];
  }
}

export class DriverDeviceFailedState extends DriverDeviceState {
  constructor(readonly driverDeviceModel: DriverDeviceModel | undefined) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.driverDeviceModel];
  }
}

/** The device registry's record of this device (the splash page listens; its retry asks again). */
export class DriverDeviceBloc extends Bloc<DriverDeviceEvent, DriverDeviceState> {
  constructor(private readonly registryBase?: string) {
    super(new DriverDeviceInitialState());
    this.on(DriverDeviceGetEvent, (_e, emit) => this.onGet(emit));
  }

  private async onGet(emit: Emitter<DriverDeviceState>): Promise<void> {
    emit(new DriverDeviceLoadingState());
    // An undefined registryBase lets the provider's default parameter apply, which is the address
    // from BuildSettings.
    const record = await new DriverProvider().getDriverDevice(this.registryBase);
    // A record without a driver fails too, but it travels along in the failed state, so its other
    // fields stay readable there.
    if (!record || !record.driver) {
      emit(new DriverDeviceFailedState(record));
      return;
    }
    const shared = new Shared();
    const assetPath = await shared.getAssetPath();
    const schoolId = await shared.getSchoolId();
    // The two stored values are joined without a separator, so a slash between them has to come
    // from the values: "a/" and "12" give "a/12/pictures/drivers/thumbnails/".
    emit(new DriverDeviceSuccessState(record, `${assetPath}${schoolId}/pictures/drivers/thumbnails/`));
  }
}
