/*
 * Runs the takeover page: it searches students, keeps their ticks and adds the ticked ones to the
 * running trip. The public methods only queue events; each event passes through guarded, which
 * reads the current tour and the image paths before the event's own handler runs and emits states.
 * Ticks live in one selection object that the bloc fills and success states carry by reference.
 * Because states of one class compare equal and an equal state is not emitted again, handlers put
 * a TakeoverInitial between two results.
 */
import { GlobalData } from '../../../global_data';
import { Localization } from '../../../languages/localization';
import { Bloc, Equatable, type Emitter } from '../../../platform/bloc';
import type { LocationData } from '../../../platform/location';
import { ImageUtil } from '../../../utils/device_utils';
import { Shared } from '../../../utils/shared';
import { ErrorModel } from '../../../utils/records/base_response';
import type { StudentModel } from '../../students/model/student_model';
import type { TourInfoModel } from '../../tours/model/tour_info_model';
import type { TourProvider } from '../../tours/tours_provider';
import { TakeoverProvider } from '../takeover_provider';

export { TakeoverProvider };

export enum TakeoverSearchType {
  StudentName,
  StudentTag,
  Bus,
}

export abstract class TakeoverEvent extends Equatable {}

export class TakeoverStudentSearch extends TakeoverEvent {
  constructor(
    readonly query: string,
    readonly searchType: TakeoverSearchType,
    readonly submitted: boolean,
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.query, this.searchType, this.submitted];
  }
}

export class TakeoverStudentSelection extends TakeoverEvent {
  constructor(
    readonly student: StudentModel,
    readonly selected: boolean,
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.student.StudentID, this.selected];
  }
}

export class TakeoverStudentSearchTypeChange extends TakeoverEvent {
  constructor(readonly searchType: TakeoverSearchType) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.searchType];
  }
}

export class TakeoverAddStudentsToTrip extends TakeoverEvent {
  constructor(readonly location?: LocationData) {
    super();
  }
  get props(): readonly unknown[] {
    return [];
  }
}

export class TakeoverReset extends TakeoverEvent {
  static readonly instance = new TakeoverReset();
  get props(): readonly unknown[] {
    return [];
  }
}

/** States compare by kind only. */
export abstract class TakeoverState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class TakeoverInitial extends TakeoverState {}
export class TakeoverLoading extends TakeoverState {}
export class TakeoverAddStudentsSuccess extends TakeoverState {}

export class TakeoverStudentSearchFailure extends TakeoverState {
  static readonly instance = new TakeoverStudentSearchFailure();
}

export class TakeoverStudentSearchSuccess extends TakeoverState {
  constructor(
    readonly selection: TakeoverSelection,
    readonly studentImagePath: string,
    readonly guardianImagePath: string,
  ) {
    super();
  }
}

export class TakeoverStudentSearchType extends TakeoverState {
  constructor(readonly searchType: TakeoverSearchType) {
    super();
  }
}

export class TakeoverAddStudentsFailure extends TakeoverState {
  constructor(readonly errorModel?: ErrorModel) {
    super();
  }
}

/** Insertion-ordered ticks keyed by student id (records are equal by id). */
export class TakeoverSelection {
  private readonly entries = new Map<string | undefined, { student: StudentModel; selected: boolean }>();

  /**
   * A known id keeps its place and its first record, and only the flag changes; a new id goes to
   * the end.
   */
  set(student: StudentModel, selected: boolean): void {
    const entry = this.entries.get(student.StudentID);
    if (entry) entry.selected = selected;
    else this.entries.set(student.StudentID, { student, selected });
  }

  /**
   * Gives undefined for a student that is not in the selection, as opposed to false for one that
   * is listed but unticked.
   */
  get(student: StudentModel): boolean | undefined {
    return this.entries.get(student.StudentID)?.selected;
  }

  clear(): void {
    this.entries.clear();
  }

  get size(): number {
    return this.entries.size;
  }

  /**
   * The array is a fresh copy but its entries are the live ones, so setting selected on an entry
   * changes the selection itself without any event or state.
   */
  list(): { student: StudentModel; selected: boolean }[] {
    return [...this.entries.values()];
  }

  selectedStudents(): StudentModel[] {
    return this.list().filter((e) => e.selected).map((e) => e.student);
  }
}

/** Search, ticks and the add request of the takeover page. */
export class TakeoverBloc extends Bloc<TakeoverEvent, TakeoverState> {
  /**
   * The same instance serves for the bloc's whole life and is cleared, not replaced, so a success
   * state emitted earlier also shows later ticks.
   */
  readonly selection = new TakeoverSelection();
  students: StudentModel[] = [];
  searchType = TakeoverSearchType.StudentName;
  studentImagePath = '';
  guardianImagePath = '';

  constructor(
    readonly takeoverProvider: TakeoverProvider,
    readonly tourProvider: TourProvider,
  ) {
    super(new TakeoverInitial());
    this.on(TakeoverStudentSearch, (e, emit) => this.guarded(e, emit, (tour) => this.onSearch(e, emit, tour)));
    this.on(TakeoverStudentSelection, (e, emit) =>
      this.guarded(e, emit, () => {
        this.selection.set(e.student, e.selected);
        console.log(`selected student: ${e.student.toJson()}`);
        this.emitResult(emit);
      }),
    );
    this.on(TakeoverStudentSearchTypeChange, (e, emit) =>
      this.guarded(e, emit, () => {
        // Returning early keeps the found students and their ticks, which a real change of type
        // throws away.
        if (e.searchType === this.searchType) {
          console.log(`no change in TakeoverSearchType.${TakeoverSearchType[e.searchType]}`);
          return;
        }
        this.searchType = e.searchType;
        this.students = [];
        this.selection.clear();
        // Without this step a second change, say from tag to bus, would emit a
        // TakeoverStudentSearchType equal to the current state, and the page would not hear of it.
        this.transition(emit, new TakeoverInitial());
        this.transition(emit, new TakeoverStudentSearchType(this.searchType));
      }),
    );
    this.on(TakeoverAddStudentsToTrip, (e, emit) => this.guarded(e, emit, (tour) => this.onAdd(e, emit, tour)));
    this.on(TakeoverReset, (e, emit) =>
      this.guarded(e, emit, () => {
        this.searchType = TakeoverSearchType.StudentName;
        this.students = [];
        this.selection.clear();
        this.transition(emit, new TakeoverInitial());
      }),
    );
  }

  reset(): void {
    this.add(TakeoverReset.instance);
  }

  searchStudents(query: string, searchType: TakeoverSearchType, submitted: boolean): void {
    this.add(new TakeoverStudentSearch(query, searchType, submitted));
  }

  changeSelectionStatus(student: StudentModel, selected: boolean): void {
    this.add(new TakeoverStudentSelection(student, selected));
  }

  addStudents(location?: LocationData): void {
    this.add(new TakeoverAddStudentsToTrip(location));
  }

  private transition(emit: Emitter<TakeoverState>, state: TakeoverState): void {
    console.log(`TakeoverBloc: transition: ${state.constructor.name}`);
    emit(state);
  }

  /** Every event first needs the current tour and the image addresses. */
  private async guarded(e: TakeoverEvent, _emit: Emitter<TakeoverState>, handle: (tour: TourInfoModel) => void | Promise<void>): Promise<void> {
    console.log(`TakeoverBloc: new event: ${e.constructor.name}`);
    // Read before the first await, so the handler works with the tour as it was when the event
    // began to run.
    const tour = this.tourProvider.getCurrentTour();
    const assetPath = await new Shared().getAssetPath();
    const images = new ImageUtil();
    this.studentImagePath = assetPath + images.getRespectFolder('student');
    this.guardianImagePath = assetPath + images.getRespectFolder('guardian');
    await handle(tour);
  }

  private emitResult(emit: Emitter<TakeoverState>): void {
    // Moves to another kind of state first, because two successes in a row compare equal and the
    // second, with its new ticks, would be dropped.
    this.transition(emit, new TakeoverInitial());
    this.transition(emit, new TakeoverStudentSearchSuccess(this.selection, this.studentImagePath, this.guardianImagePath));
  }

  private async onSearch(e: TakeoverStudentSearch, emit: Emitter<TakeoverState>, tour: TourInfoModel): Promise<void> {
    // Typing starts a search from three characters: "ad" ends here without any state, "ada" goes
    // on. A submitted query passes at any length, even empty.
    if (e.query.length < 3 && !e.submitted) return;
    // A search while typing skips the loading state, so the earlier result stays current until the
    // answer arrives.
    if (e.submitted) this.transition(emit, new TakeoverLoading());
    let result;
    // Only the name search runs while typing; tag and bus searches stop at the next branch unless
    // submitted. The type comes from the event, not from the bloc's searchType field.
    if (e.searchType === TakeoverSearchType.StudentName) result = await this.takeoverProvider.searchForStudentsByName(e.query, tour.schoolId, tour.tripId);
    else if (!e.submitted) return;
    else if (e.searchType === TakeoverSearchType.StudentTag) result = await this.takeoverProvider.searchForStudentsByTagId(e.query, tour.schoolId, tour.tripId);
    else result = await this.takeoverProvider.searchForStudentsByBusId(e.query, tour.schoolId, tour.tripId);
    if (result.success !== true) return this.transition(emit, TakeoverStudentSearchFailure.instance);
    this.students = [...(result.students ?? [])];
    // Old ticks must go first, or students from an earlier search would still be sent by the next
    // add.
    this.selection.clear();
    // Each found student starts unticked. The selection is keyed by id, so two records with the
    // same id share one entry and it can be shorter than students.
    for (const s of this.students) this.selection.set(s, false);
    this.emitResult(emit);
  }

  private async onAdd(e: TakeoverAddStudentsToTrip, emit: Emitter<TakeoverState>, tour: TourInfoModel): Promise<void> {
    this.transition(emit, new TakeoverLoading());
    // Without a position nothing is sent; the page goes from loading straight to a failure with a
    // waiting message, taken from the default texts if no localization is set.
    if (!e.location) {
      const texts = GlobalData.localization ?? new Localization();
      return this.transition(emit, new TakeoverAddStudentsFailure(new ErrorModel(texts.waitTillDetermineLocation)));
    }
    const answer = await this.takeoverProvider.addStudentsToTrip(tour.tripId, tour.direction, e.location.latitude, e.location.longitude, this.selection.selectedStudents());
    // A refusal passes on the error from the answer. When the request itself threw, the provider
    // built the answer without one.
    if (answer.success === true) this.transition(emit, new TakeoverAddStudentsSuccess());
    else this.transition(emit, new TakeoverAddStudentsFailure(answer.error));
  }
}
