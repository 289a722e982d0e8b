import { Equatable } from '../../../platform/bloc';

export abstract class IncidentTypesEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** The general lists: the types, the emergency row and the two phone numbers. */
export class IncidentTypesGetFromAssetsEvent extends IncidentTypesEvent {}
export class IncidentTypesGetHomeToSchoolEvent extends IncidentTypesEvent {}
export class IncidentTypesGetSchoolToHomeEvent extends IncidentTypesEvent {}
export class IncidentTypesGetStudentsEvent extends IncidentTypesEvent {}
export class IncidentTypesGetDriverAndSupervisorEvent extends IncidentTypesEvent {}
