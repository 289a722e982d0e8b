import { Bloc, Equatable } from '../../../platform/bloc';

// Minimal until the students feature lands: the controller the queue replay hands on.
export abstract class StudentsEvent extends Equatable {}
export abstract class StudentsState extends Equatable {}

export class StudentsInitialState extends StudentsState {
  get props(): readonly unknown[] {
    return [];
  }
}

export class StudentsBloc extends Bloc<StudentsEvent, StudentsState> {
  constructor() {
    super(new StudentsInitialState());
  }
}
