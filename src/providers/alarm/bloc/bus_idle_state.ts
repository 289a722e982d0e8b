import { Equatable } from '../../../platform/bloc';

export abstract class BusIdleState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** The only state: the alarm lives in the preferences and the alarm service. */
export class BusIdleInitialState extends BusIdleState {}
