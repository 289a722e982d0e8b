import { Equatable } from '../../../platform/bloc';

export abstract class IncidentAddState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class IncidentAddInitialState extends IncidentAddState {}
export class IncidentAddLoadingState extends IncidentAddState {}
export class IncidentAddSuccessState extends IncidentAddState {}
export class IncidentAddFailedState extends IncidentAddState {}
