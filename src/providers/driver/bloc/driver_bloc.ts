/*
 * Loads the drivers of one route and emits them together with the base address of their
 * thumbnails. A get event passes through loading to success or failure, and a reset returns to the
 * initial state.
 */
import { Bloc, type Emitter } from '../../../platform/bloc';
import { Shared } from '../../../utils/shared';
import { DriverProvider } from '../driver_provider';
import { DriverGetEvent, DriverResetEvent, type DriverEvent } from './driver_event';
import { DriverFailedState, DriverInitialState, DriverLoadingState, DriverSuccessState, type DriverState } from './driver_state';

export * from './driver_event';
export * from './driver_state';

/** The route's drivers for the check-in screens. */
export class DriverBloc extends Bloc<DriverEvent, DriverState> {
  constructor() {
    super(new DriverInitialState());
    this.on(DriverGetEvent, (e, emit) => this.onGet(e, emit));
    this.on(DriverResetEvent, (_e, emit) => emit(new DriverInitialState()));
  }

  private async onGet(event: DriverGetEvent, emit: Emitter<DriverState>): Promise<void> {
    emit(new DriverLoadingState());
    const model = await new DriverProvider().getDriversList({ routeId: event.routeId });
    // A missing list and an empty one both fail; the model goes along with the failure.
    if (!model.drivers || model.drivers.length === 0) {
      emit(new DriverFailedState(model));
      return;
    }
    // Read only once there are drivers to show. An asset path of "/a" gives
    // "/a/uploads/drivers/thumbnails/", ready for a file name to be appended.
    const assetPath = await new Shared().getAssetPath();
    emit(new DriverSuccessState(model, `${assetPath}/uploads/drivers/thumbnails/`));
  }
}
