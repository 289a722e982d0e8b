/*
 * Defines the states a screen can receive while incident types load: initial, loading, one of
 * three list results, or failed. States that carry data return their constructor fields from
 * props, so a field added later has to be added there too.
 */
import { Equatable } from '../../../platform/bloc';
import type { IncidentType, IncidentTypeModel } from '../model/incident_type';

export abstract class IncidentTypesState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class IncidentTypesInitialState extends IncidentTypesState {}
export class IncidentTypesLoadingState extends IncidentTypesState {}

/**
 * Serves both the general request, which fills all four fields, and the student and
 * driver-and-supervisor requests, which pass only the first. The last three fields are then
 * undefined, so a listener must handle their absence.
 */
export class IncidentTypesFromAssetsSucessState extends IncidentTypesState {
  constructor(
    readonly incidentTypes: IncidentType[],
    readonly emergencyTypes?: IncidentType[],
    readonly schoolPhoneNumber?: string,
    readonly policePhoneNumber?: string,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.incidentTypes, this.emergencyTypes, this.schoolPhoneNumber, this.policePhoneNumber];
  }
}

export class IncidentTypesFromAssetsHomeToSchoolState extends IncidentTypesState {
  constructor(readonly incidentTypes: IncidentType[]) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.incidentTypes];
  }
}

export class IncidentTypesFromAssetsSchoolToHomeState extends IncidentTypesState {
  constructor(readonly incidentTypes: IncidentType[]) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.incidentTypes];
  }
}

/** The catalogue could not be read. */
export class IncidentTypesFailedState extends IncidentTypesState {
  /**
   * The bloc emits this state without a model, so props is then [undefined].
   */
  constructor(readonly incidentTypeModel?: IncidentTypeModel) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.incidentTypeModel];
  }
}
