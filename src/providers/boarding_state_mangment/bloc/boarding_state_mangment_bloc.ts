import { Bloc, Equatable } from '../../../platform/bloc';

// Minimal until the boarding screens land: the filter and back-to-school controller.
export enum StudentFilterMode {
  All,
}

export abstract class BoardingStateMangmentEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** Back to all students and no back-to-school trip. */
export class BoardingStateMangmentEventRest extends BoardingStateMangmentEvent {}

export class BoardingStateMangmentState extends Equatable {
  constructor(
    readonly filterMode: StudentFilterMode,
    readonly backToSchoolTripId: string,
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.filterMode, this.backToSchoolTripId];
  }
}

export class BoardingStateMangmentBloc extends Bloc<BoardingStateMangmentEvent, BoardingStateMangmentState> {
  constructor(filterMode: StudentFilterMode = StudentFilterMode.All, backToSchoolTripId = '') {
    super(new BoardingStateMangmentState(filterMode, backToSchoolTripId));
    this.on(BoardingStateMangmentEventRest, (_e, emit) => emit(new BoardingStateMangmentState(StudentFilterMode.All, '')));
  }
}
