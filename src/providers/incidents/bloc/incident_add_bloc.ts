import { Bloc, Equatable } from '../../../platform/bloc';

// Minimal until the incidents feature lands: the report dialog's own controller of the submission.
export abstract class IncidentAddEvent extends Equatable {}

export class IncidentAddInitialState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class IncidentAddBloc extends Bloc<IncidentAddEvent, IncidentAddInitialState> {
  constructor() {
    super(new IncidentAddInitialState());
  }
}
