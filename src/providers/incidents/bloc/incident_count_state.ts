/*
 * States of reading the incident count: initial and loading carry no data, while the three results
 * share a base class that holds the number.
 */
import { Equatable } from '../../../platform/bloc';

export abstract class IncidentCountState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class IncidentCountInitialState extends IncidentCountState {}
export class IncidentCountLoadingState extends IncidentCountState {}

abstract class IncidentCountWithCount extends IncidentCountState {
  constructor(readonly count: number) {
    super();
  }

  /**
   * Makes the number part of the comparison, so results of 2 and 3 differ.
   */
  override get props(): readonly unknown[] {
    return [this.count];
  }
}

export class IncidentCountSucessState extends IncidentCountWithCount {}
export class IncidentCountOpenState extends IncidentCountWithCount {}
export class IncidentCountCloseState extends IncidentCountWithCount {}
