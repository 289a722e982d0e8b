/*
 * Answers a check event with a loading state and then one result that holds the service flag and
 * the permission status side by side. Both values are only queried, through the shared location
 * service.
 */
import { Bloc } from '../../../platform/bloc';
import { LocationHelper } from '../../gps/location_helper';
import { LocationPermissionCheckEvent, type LocationPermissionEvent } from './location_permission_event';
import { LocationPermissionLoading, LocationPermissionInitial, LocationPermissionResult, type LocationPermissionState } from './location_permission_state';

export * from './location_permission_event';
export * from './location_permission_state';

/** Reports the service state and the permission status separately; asks the user nothing. */
export class LocationPermissionBloc extends Bloc<LocationPermissionEvent, LocationPermissionState> {
  constructor() {
    super(new LocationPermissionInitial());
    this.on(LocationPermissionCheckEvent, async (_event, emit) => {
      // Emitted before the first await, so listeners can show progress while the device is being
      // asked.
      emit(new LocationPermissionLoading());
      const service = new LocationHelper().getLocationService();
      const serviceEnabled = await service.serviceEnabled();
      const permissionStatus = await service.hasPermission();
      // Reached only when both queries succeed; if one throws, loading stays the last state.
      emit(new LocationPermissionResult(serviceEnabled, permissionStatus));
    });
  }
}
