/*
 * Defines the event that starts a location check; its props change with each read, so repeated
 * checks stay distinct.
 */
import { Equatable } from '../../../platform/bloc';
import { nextComparison } from './comparison_counter';

export abstract class CheckPermissionsEvent extends Equatable {}

export class CheckGpsPermisson extends CheckPermissionsEvent {
  get props(): readonly unknown[] {
    return [nextComparison()];
  }
}
