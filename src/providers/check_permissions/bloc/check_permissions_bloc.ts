/*
 * Answers each check event with one combined result, reading the permission first and the service
 * second. Errors are not caught here, so a failed query ends the check without a state.
 */
import { Bloc } from '../../../platform/bloc';
import { LocationHelper } from '../../gps/location_helper';
import { CheckGpsPermisson, type CheckPermissionsEvent } from './check_permissions_event';
import { CheckGpsPermissonState, CheckPermissionsInitial, type CheckPermissionsState } from './check_permissions_state';

export * from './check_permissions_event';
export * from './check_permissions_state';

/** Answers whether location can be used at all: permission granted and the service on. */
export class CheckPermissionsBloc extends Bloc<CheckPermissionsEvent, CheckPermissionsState> {
  constructor() {
    super(new CheckPermissionsInitial());
    this.on(CheckGpsPermisson, async (_event, emit) => {
      const helper = new LocationHelper();
      const status = await helper.getLocationService().hasPermission();
      // Can prompt the user when the service is off, and runs whatever the permission status is.
      const serviceOn = await helper.enableLocationService();
      emit(new CheckGpsPermissonState(status === 'granted' && serviceOn));
    });
  }
}
