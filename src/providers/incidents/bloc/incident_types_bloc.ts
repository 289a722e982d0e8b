import { Bloc, Equatable } from '../../../platform/bloc';

// Minimal until the incidents feature lands: the report dialog's own controller of the offered types.
export abstract class IncidentTypesEvent extends Equatable {}

export class IncidentTypesInitialState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class IncidentTypesBloc extends Bloc<IncidentTypesEvent, IncidentTypesInitialState> {
  constructor() {
    super(new IncidentTypesInitialState());
  }
}
