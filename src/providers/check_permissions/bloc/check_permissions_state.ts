/*
 * Defines the starting state and the yes-or-no result of a location check. Only the result takes a
 * fresh number when compared, so a repeated answer still reaches listeners.
 */
import { Equatable } from '../../../platform/bloc';
import { nextComparison } from './comparison_counter';

export abstract class CheckPermissionsState extends Equatable {}

export class CheckPermissionsInitial extends CheckPermissionsState {
  get props(): readonly unknown[] {
    return [];
  }
}

export class CheckGpsPermissonState extends CheckPermissionsState {
  constructor(readonly granted: boolean) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.granted, nextComparison()];
  }
}
