/*
 * Keeps the boarding list's filter and the back-to-school trip id, and reports the two together in
 * one success state. The trip id is read from and written to the preferences through Shared, while
 * the filter lives only in the bloc. Fetching and marking an arrival emit a state; changing the
 * filter and resetting only alter the fields, so listeners learn of those with the next success.
 */
import { Bloc, Equatable, type Emitter } from '../../../platform/bloc';
import { StudentFilterMode } from '../student_filter_mode';
import { Shared } from '../../../utils/shared';

export { StudentFilterMode };

export abstract class BoardingStateMangmentEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class BoardingStateMangmentEventFetchData extends BoardingStateMangmentEvent {}

/** Back to all students and no back-to-school trip (also in the preferences). */
export class BoardingStateMangmentEventRest extends BoardingStateMangmentEvent {}

export class BoardingStateMangmentEventFilterChange extends BoardingStateMangmentEvent {
  constructor(readonly filterMode: StudentFilterMode) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.filterMode];
  }
}

export class BoardingStateMangmentEventClickArriveToSchool extends BoardingStateMangmentEvent {
  constructor(readonly tripId: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.tripId];
  }
}

export abstract class BoardingStateMangmentState extends Equatable {}

export class BoardingStateMangmentInitial extends BoardingStateMangmentState {
  get props(): readonly unknown[] {
    return [];
  }
}

/**
 * Shared by all success states in the module, and moved on by each read of their props.
 */
let comparisonCounter = 0;

/** Never equal to another success state: each comparison takes a new count, so every one is delivered. */
export class BoardingStateMangmentStateSuccess extends BoardingStateMangmentState {
  constructor(
    readonly filterMode: StudentFilterMode,
    readonly backToSchoolTripId: string,
  ) {
    super();
  }
  /**
   * Reading this has a side effect: two reads of one state differ in the last entry, for example 0
   * and then 1. Compare the fields, not the props, to see whether two states hold the same values.
   */
  get props(): readonly unknown[] {
    return [this.filterMode, this.backToSchoolTripId, comparisonCounter++];
  }
}

/** The boarding list's filter and the trip whose students go back to school. */
export class BoardingStateMangmentBloc extends Bloc<BoardingStateMangmentEvent, BoardingStateMangmentState> {
  filterMode: StudentFilterMode;
  backToSchoolTripId: string;

  constructor(filterMode: StudentFilterMode = StudentFilterMode.All, backToSchoolTripId = '') {
    super(new BoardingStateMangmentInitial());
    this.filterMode = filterMode;
    this.backToSchoolTripId = backToSchoolTripId;
    // The stored id replaces whatever the bloc held, including an id given to the constructor.
    this.on(BoardingStateMangmentEventFetchData, async (_e, emit) => {
      this.backToSchoolTripId = await new Shared().getBackToSchoolClicked();
      this.emitSuccess(emit);
    });
    // The state goes out only once the id is saved. If saving throws, the field already holds the
    // new id but no success is emitted.
    this.on(BoardingStateMangmentEventClickArriveToSchool, async (e, emit) => {
      this.backToSchoolTripId = e.tripId;
      await new Shared().saveBackToSchoolClicked(e.tripId);
      this.emitSuccess(emit);
    });
    // Emits nothing, so a screen that must show the new filter at once has to add a fetch event as
    // well.
    this.on(BoardingStateMangmentEventFilterChange, (e) => {
      this.filterMode = e.filterMode;
    });
    // The stored id is emptied along with the field; otherwise the next fetch would bring the old
    // trip back.
    this.on(BoardingStateMangmentEventRest, async () => {
      this.filterMode = StudentFilterMode.All;
      this.backToSchoolTripId = '';
      await new Shared().saveBackToSchoolClicked('');
    });
  }

  /**
   * Takes the fields as they are at this moment, so a filter changed while a handler was waiting
   * on the preferences is included.
   */
  private emitSuccess(emit: Emitter<BoardingStateMangmentState>): void {
    emit(new BoardingStateMangmentStateSuccess(this.filterMode, this.backToSchoolTripId));
  }
}
