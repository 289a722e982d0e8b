import { Bloc, Equatable } from '../../../platform/bloc';

// Minimal until the students feature lands: the controller the queue replay hands on.
export abstract class StudentsEvent extends Equatable {}
export abstract class StudentsState extends Equatable {}

export class StudentsInitialState extends StudentsState {
  get props(): readonly unknown[] {
    return [];
  }
}

let resetCounter = 0;

/** Back to the initial state; each event carries the next count, so no two reset events are equal. */
export class StudentsResetEvent extends StudentsEvent {
  readonly counter = resetCounter++;

  get props(): readonly unknown[] {
    return [this.counter];
  }
}

/** Reloads the trip's students. */
export class RefreshStudentsEvent extends StudentsEvent {
  get props(): readonly unknown[] {
    return [];
  }
}

export class StudentsBloc extends Bloc<StudentsEvent, StudentsState> {
  constructor() {
    super(new StudentsInitialState());
    this.on(StudentsResetEvent, (_e, emit) => emit(new StudentsInitialState()));
    // Nothing to reload until the students feature lands.
    this.on(RefreshStudentsEvent, () => undefined);
  }
}
