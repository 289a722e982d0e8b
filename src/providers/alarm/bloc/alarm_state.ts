import { Equatable } from '../../../platform/bloc';

export abstract class AlarmState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** The only state: the alarm lives in the preferences and the alarm service. */
export class AlarmInitial extends AlarmState {}
