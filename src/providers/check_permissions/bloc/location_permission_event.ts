/*
 * Defines the location status check event, which carries no data, so its props are empty.
 */
import { Equatable } from '../../../platform/bloc';

export abstract class LocationPermissionEvent extends Equatable {}

export class LocationPermissionCheckEvent extends LocationPermissionEvent {
  get props(): readonly unknown[] {
    return [];
  }
}
