/*
 * Defines the steps a location status check passes through: initial, loading and a result. The
 * first two carry no data and have empty props.
 */
import { Equatable } from '../../../platform/bloc';
import type { PermissionStatus } from '../../../platform/location';

export abstract class LocationPermissionState extends Equatable {}

export class LocationPermissionInitial extends LocationPermissionState {
  get props(): readonly unknown[] {
    return [];
  }
}

export class LocationPermissionLoading extends LocationPermissionState {
  get props(): readonly unknown[] {
    return [];
  }
}

/** Compared by the permission status only, whatever the service flag. */
export class LocationPermissionResult extends LocationPermissionState {
  constructor(
    readonly serviceEnabled: boolean,
    readonly permissionStatus: PermissionStatus,
  ) {
    super();
  }
  /**
   * Leaves the service flag out, so (true, granted) equals (false, granted). A listener that needs
   * the flag must read it from the state and not rely on inequality.
   */
  get props(): readonly unknown[] {
    return [this.permissionStatus];
  }
}
