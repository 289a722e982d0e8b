import { Bloc, Equatable, type Emitter } from '../../../platform/bloc';
import type { TourDirection } from '../../tours/model/tour_enums';
import type { StudentsListModel } from '../model/student_model';
import { StudentsProvider } from '../students_provider';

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

/** The query of a students load. */
export interface StudentsRequest {
  readonly bid?: string;
  readonly tid?: string;
  readonly bmid?: string;
  readonly dir: TourDirection;
  readonly tripID?: string;
}

export enum StudentsRequestType {
  All,
  PickUp,
  DropOff,
}

/** Loads the students of `request` (the route's students for `All`). */
export class StudentsGetEvent extends StudentsEvent {
  constructor(
    readonly request: StudentsRequest,
    readonly type: StudentsRequestType,
    readonly force: boolean,
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.request, this.type, this.force];
  }
}

export class StudentsLoadingState extends StudentsState {
  get props(): readonly unknown[] {
    return [];
  }
}

export class StudentsRefreshState extends StudentsState {
  get props(): readonly unknown[] {
    return [];
  }
}

export class StudentsSuccessState extends StudentsState {
  constructor(readonly studentsListModel: StudentsListModel) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.studentsListModel];
  }
}

export class StudentsFailedState extends StudentsState {
  constructor(readonly studentsListModel: StudentsListModel) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.studentsListModel];
  }
}

export class StudentsBloc extends Bloc<StudentsEvent, StudentsState> {
  constructor() {
    super(new StudentsInitialState());
    // Minimal until the students feature lands: the route's list as the trip details view asks for it.
    this.on(StudentsGetEvent, (e, emit) => this.onGet(e, emit));
    this.on(StudentsResetEvent, (_e, emit) => emit(new StudentsInitialState()));
    // Nothing to reload until the students feature lands.
    this.on(RefreshStudentsEvent, () => undefined);
  }

  private async onGet(e: StudentsGetEvent, emit: Emitter<StudentsState>): Promise<void> {
    emit(new StudentsLoadingState());
    const model = await new StudentsProvider().getStudentsList(e.request, e.type);
    emit(model.success === true ? new StudentsSuccessState(model) : new StudentsFailedState(model));
  }
}
