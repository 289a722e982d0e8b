/*
 * Stages of queueing one incident report, from initial through loading to success or a failure
 * that carries no reason.
 */
import { Equatable } from '../../../platform/bloc';

export abstract class IncidentAddState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class IncidentAddInitialState extends IncidentAddState {}
export class IncidentAddLoadingState extends IncidentAddState {}

/** The report is queued as row `rowId`; the queue sends it. */
export class IncidentAddSuccessState extends IncidentAddState {
  constructor(readonly rowId?: number) {
    super();
  }
  /**
   * With the row id among the props, two reports queued in turn give different success states.
   */
  override get props(): readonly unknown[] {
    return [this.rowId];
  }
}

export class IncidentAddFailedState extends IncidentAddState {}
