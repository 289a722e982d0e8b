import { Bloc, type Emitter } from '../../../platform/bloc';
import { DatabaseProvider } from '../../../database/database_provider';
import { API_ADD_INCIDENT, API_BOARDING } from '../../../database/api_paths';
import { ImageUtil } from '../../../utils/device_utils';
import { Shared } from '../../../utils/shared';
import { BoardingStatus } from '../../tours/model/tour_enums';
import { AvailableStatus } from '../model/available_status';
import type { CompareModel, StudentModel, StudentsListModel } from '../model/student_model';
import { StudentsProvider } from '../students_provider';
import { StudentsRequestType } from '../students_request_type';
import {
  RefreshStudentsEvent,
  SetStudentWrongBusEvent,
  StudentsGetEvent,
  StudentsReadAgainEvent,
  StudentsResetEvent,
  StudentsUpdateEvent,
  type StudentsEvent,
} from './students_event';
import { StudentsFailedState, StudentsInitialState, StudentsLoadingState, StudentsRefreshState, StudentsSuccessState, type StudentsState } from './students_state';

export * from './students_event';
export * from './students_state';
export { StudentsRequestType } from '../students_request_type';
export { StudentsRequest } from '../students_request';

function logD(message: string): void {
  console.log(`D/${message}`);
}

/**
 * Each student's first comparison record, by student id, read in one pass: looking each student up in
 * the whole list would cost the pick-up pass the square of a full bus.
 */
function firstCompareByStudent(compare: StudentsListModel['compare']): Map<string | undefined, CompareModel> {
  const byStudent = new Map<string | undefined, CompareModel>();
  // A list whose records carry no time (a trip just started) sets no status from them: nothing to index.
  if (!compare?.some((c) => c !== undefined && (Boolean(c.CheckIn) || Boolean(c.IsMissing)))) return byStudent;
  for (const c of compare) if (c !== undefined && !byStudent.has(c.StudentID)) byStudent.set(c.StudentID, c);
  return byStudent;
}


/** The running trip's students, with the statuses of still-queued changes laid over the server's. */
export class StudentsBloc extends Bloc<StudentsEvent, StudentsState> {
  studentsListModel?: StudentsListModel;
  /**
   * The kind and trip of the load that filled `studentsListModel`, its read's place among the changes the
   * server took, and whether it stands in for the server's answer (kept by the service worker, or the
   * pick-up list for a drop-off list the server did not give).
   */
  private heldList?: { type: StudentsRequestType; tripId: string | undefined; readSequence: number; standIn: boolean };
  /** The students with a queued pick-up change, as the last load read the queue. */
  private queuedPickUps: ReadonlyMap<string, AvailableStatus> = new Map();
  studentImagePath?: string;
  guardianImagePath?: string;
  /** The last load of a trip list (pick-up or drop-off), the one a read again repeats. */
  private lastTripLoad?: StudentsGetEvent;

  constructor(private readonly provider: () => StudentsProvider = () => new StudentsProvider()) {
    super(new StudentsInitialState());
    this.on(StudentsGetEvent, (e, emit) => this.onGet(e, emit));
    this.on(StudentsReadAgainEvent, (e, emit) => this.onReadAgain(e, emit));
    this.on(StudentsResetEvent, (_e, emit) => {
      this.studentsListModel = undefined;
      this.heldList = undefined;
      this.lastTripLoad = undefined;
      emit(new StudentsInitialState());
    });
    this.on(RefreshStudentsEvent, (_e, emit) => emit(new StudentsRefreshState()));
    this.on(StudentsUpdateEvent, (e, emit) => this.onUpdate(e, emit));
    this.on(SetStudentWrongBusEvent, (e, emit) => this.onWrongBus(e, emit));
  }

  private async onReadAgain(e: StudentsReadAgainEvent, emit: Emitter<StudentsState>): Promise<void> {
    const last = this.lastTripLoad;
    if (!last || !(this.state instanceof StudentsSuccessState) || !this.holdsTripList(last.request.tripID)) return;
    if (e.standInOnly && this.heldList?.standIn !== true) return;
    logD('Students read again');
    await this.onGet(new StudentsGetEvent(last.request, last.type, true), emit, true);
  }

  private async onGet(event: StudentsGetEvent, emit: Emitter<StudentsState>, quiet = false): Promise<void> {
    if (event.type !== StudentsRequestType.All) this.lastTripLoad = event;
    if (!quiet) emit(new StudentsLoadingState());
    const isDropOff = event.type === StudentsRequestType.DropOff;
    try {
      await this.load(event, isDropOff, emit, quiet);
    } catch (error) {
      // An unreadable answer, a request without direction or a failing store: the screens offer a retry.
      console.log(`StudentsBloc: load failed: ${error instanceof Error ? error.message : String(error)}`);
      if (quiet) return;
      emit(new StudentsFailedState(this.studentsListModel, event.type, isDropOff ? BoardingStatus.DropOff : BoardingStatus.PickUp));
    }
  }

  /** Whether the held list is this trip's pick-up or drop-off list, the only kind a drop-off may reuse. */
  private holdsTripList(tripId: string | undefined): boolean {
    const held = this.heldList;
    return this.studentsListModel !== undefined && held !== undefined && held.type !== StudentsRequestType.All && held.tripId === tripId;
  }

  private async load(event: StudentsGetEvent, isDropOff: boolean, emit: Emitter<StudentsState>, quiet: boolean): Promise<void> {
    logD(`Is Drop Off ${isDropOff}`);
    const phase = isDropOff ? BoardingStatus.DropOff : BoardingStatus.PickUp;
    logD('Student From Api');
    // Every load asks for the list of its phase. A drop-off list made from the pick-up list would miss the
    // drop-offs recorded on other devices, so it is only the fall-back for a drop-off read without answer.
    const heldPickUp = isDropOff && this.holdsTripList(event.request.tripID) && this.heldList?.type === StudentsRequestType.PickUp;
    const answer = await this.provider().getStudentsList(event.request, event.type);
    // A read again that gets no good answer leaves the list on screen as it is.
    if (quiet && (answer.success !== true || answer.keptSince !== undefined)) return;
    if (isDropOff && answer.success !== true && heldPickUp && this.heldList) {
      logD('Student From the held pick-up list');
      this.resetDropOffStudents();
      this.heldList.standIn = true;
    } else if (isDropOff && answer.success !== true && (await this.pickUpListForDropOff(event))) {
      logD('Student From the pick-up list');
    } else {
      this.studentsListModel = answer;
      this.heldList = { type: event.type, tripId: event.request.tripID, readSequence: answer.readSequence, standIn: answer.keptSince !== undefined };
    }
    const prefix = await new Shared().getAssetPath();
    this.studentImagePath = `${prefix}uploads/students/thumbnails/`;
    this.guardianImagePath = prefix + new ImageUtil().getRespectFolder('guardian');
    // The queue first, then the changes taken: a row the replay settles meanwhile is stored as taken
    // before it leaves the queue, so it is found in one of the two.
    const states = await this.updateOfflineStudentsStatus(event, new Map(), isDropOff);
    for (const [id, status] of states) logD(`Offline Student Id: ${id} Status: AvailableStatus.${AvailableStatus[status]}`);
    const taken = await this.takenSince(event, phase);

    const list = this.studentsListModel;
    const students = list?.students;
    if (!list || !students) return emit(new StudentsFailedState(list, event.type, phase));
    let backToSchool: boolean | undefined;
    if (isDropOff && list.success === true) {
      this.dropOffPass(list, states, taken);
    } else {
      if (students.length === 0) return emit(new StudentsFailedState(list, event.type, phase));
      backToSchool = this.pickUpPass(list, states, taken);
    }
    await this.emitSuccess(emit, phase, backToSchool);
  }

  /**
   * Without an answer to the drop-off read (offline, and none kept: the drop-off list began as the held
   * pick-up list, which a restart lost), the pick-up list as the server and this device's changes leave
   * it, prepared for drop-off as a held one is. False when that list cannot be read either.
   */
  private async pickUpListForDropOff(event: StudentsGetEvent): Promise<boolean> {
    const pickUpEvent = new StudentsGetEvent(event.request, StudentsRequestType.PickUp, true);
    const list = await this.provider().getStudentsList(event.request, StudentsRequestType.PickUp);
    if (list.success !== true || !list.students || list.students.length === 0) return false;
    this.studentsListModel = list;
    this.heldList = { type: StudentsRequestType.PickUp, tripId: event.request.tripID, readSequence: list.readSequence, standIn: true };
    const states = await this.updateOfflineStudentsStatus(pickUpEvent, new Map(), false);
    this.pickUpPass(list, states, await this.takenSince(pickUpEvent, BoardingStatus.PickUp));
    this.resetDropOffStudents();
    return true;
  }

  /**
   * The statuses of the trip's changes of this mode that the server took after the held list's read was
   * sent (its answer may not hold them), by student id. The order is the database's, not a clock's.
   */
  private async takenSince(event: StudentsGetEvent, mode: BoardingStatus): Promise<Map<string, AvailableStatus>> {
    const taken = new Map<string, AvailableStatus>();
    const held = this.heldList;
    if (event.type === StudentsRequestType.All || held === undefined) return taken;
    // A drop-off list made from the pick-up list holds no drop-off the server took: all of them count.
    const since = mode === BoardingStatus.DropOff && held.type !== StudentsRequestType.DropOff ? 0 : held.readSequence;
    const changes = await DatabaseProvider.instance.offlineReponseTable.getTakenChanges(event.request.tripID).catch(() => []);
    for (const c of changes) {
      if (c.boardingStatus === mode && c.sequence > since && AvailableStatus[c.availableStatus] !== undefined) taken.set(c.studentId, c.availableStatus as AvailableStatus);
    }
    return taken;
  }

  private async emitSuccess(emit: Emitter<StudentsState>, phase: BoardingStatus | undefined, backToSchool?: boolean): Promise<void> {
    const list = this.studentsListModel as StudentsListModel;
    list.studentsImagePath = this.studentImagePath ?? '';
    const dropOffTripId = await new Shared().getDropOffTripId();
    emit(new StudentsSuccessState(list, this.studentImagePath ?? '', this.guardianImagePath ?? '', dropOffTripId, phase, backToSchool));
  }

  /** Prepares a reused list for drop-off: absent students leave it, the rest start again. */
  private resetDropOffStudents(): void {
    const students = this.studentsListModel?.students;
    if (!students || students.length === 0) return;
    for (const s of [...students]) {
      const wasAbsent = s.availableStatus === AvailableStatus.Absent;
      s.availableStatus = AvailableStatus.None;
      s.checkedId = undefined;
      s.CheckIn = undefined;
      s.IsMissing = undefined;
      s.tagDetected = false;
      s.absent = false;
      s.isWrongBus = undefined;
      if (wasAbsent) students.splice(students.indexOf(s), 1);
    }
  }

  /** The statuses of the trip's still-queued changes, by student id. */
  private async updateOfflineStudentsStatus(event: StudentsGetEvent, states: Map<string, AvailableStatus>, isDropOff: boolean): Promise<Map<string, AvailableStatus>> {
    this.queuedPickUps = new Map();
    if (event.type === StudentsRequestType.All) return states;
    const queue = DatabaseProvider.instance.offlineRequestTable;
    const tripId = event.request.tripID;
    const rows = await queue.getOfflineBoardingRequests({ tripId, apiName: API_BOARDING }).catch(() => []);
    const pickUp = new Map<string, AvailableStatus>();
    this.queuedPickUps = pickUp;
    const dropOff = new Map<string, AvailableStatus>();
    for (const row of rows) (row.boardingStatus === BoardingStatus.PickUp ? pickUp : dropOff).set(row.studentId ?? '', row.availableStatus);
    if (!isDropOff) {
      for (const [id, s] of pickUp) states.set(id, s);
      return states;
    }
    if (pickUp.size > 0) {
      for (const id of [...dropOff.keys()]) {
        const p = pickUp.get(id);
        if (p !== undefined && p !== AvailableStatus.Present) dropOff.delete(id);
      }
    }
    for (const [id, s] of dropOff) states.set(id, s);
    const incidents = await queue.getOfflineBoardingRequests({ tripId, apiName: API_ADD_INCIDENT }).catch(() => []);
    for (const row of incidents) if (row.boardingStatus !== BoardingStatus.PickUp) states.set(row.studentId ?? '', row.availableStatus);
    return states;
  }

  private dropOffPass(list: StudentsListModel, states: Map<string, AvailableStatus>, taken: Map<string, AvailableStatus>): void {
    for (const s of list.students ?? []) {
      // Known to the server, unless this device's pick-up change of the student still waits in the queue.
      s.isPickUpOnline = s.StudentID === undefined || !this.queuedPickUps.has(s.StudentID);
      const took = s.StudentID === undefined ? undefined : taken.get(s.StudentID);
      if (took !== undefined) showTaken(s, BoardingStatus.DropOff, took);
      const queued = s.StudentID === undefined ? undefined : states.get(s.StudentID);
      s.isChangeQueued = queued !== undefined;
      if (queued !== undefined) {
        s.availableStatus = queued;
        // The server has not taken this change yet.
        s.isDropOffOnline = false;
        if (queued === AvailableStatus.Present) {
          s.IsMissing = undefined;
          s.absent = false;
          s.isWrongBus = undefined;
          s.isBackSchool = false;
        } else if (queued === AvailableStatus.Absent) {
          s.isBackSchool = false;
        }
        // Only the queued ones: a line per student of a long list would hold up its first drawing.
        logD(`Offline Status: AvailableStatus.${AvailableStatus[s.availableStatus]} Studnet Name: ${s.FullNameEN}`);
      }
    }
  }

  /**
   * Derives each student's status from the server's fields, then the queued change's. The list is in
   * back-to-school mode once any student is to be taken back (by the server or by a queued change).
   */
  private pickUpPass(list: StudentsListModel, states: Map<string, AvailableStatus>, taken: Map<string, AvailableStatus>): boolean {
    let backToSchool = false;
    const compares = firstCompareByStudent(list.compare);
    for (const s of list.students ?? []) {
      if (s.isBackSchool === true) backToSchool = true;
      if (s.IsMissing !== undefined || s.absent === true || s.isWrongBus === true) s.availableStatus = AvailableStatus.Absent;
      else if (s.checkedId !== undefined) s.availableStatus = AvailableStatus.Present;
      const compare = compares.size === 0 ? undefined : compares.get(s.StudentID);
      if (compare) {
        const checkIn = compare.getCheckInDateMilliSecond();
        const missing = compare.getIsMissingDateMilliSecond();
        if (checkIn > 0 && checkIn > missing) s.availableStatus = AvailableStatus.Present;
        else if (missing > 0 && missing > checkIn) s.availableStatus = AvailableStatus.Absent;
      }
      if (s.SwitchedBus) s.availableStatus = AvailableStatus.SwitchedBus;
      if (s.availableStatus !== AvailableStatus.None && s.availableStatus !== AvailableStatus.SwitchedBus) s.isPickUpOnline = true;
      const took = s.StudentID === undefined ? undefined : taken.get(s.StudentID);
      if (took !== undefined) {
        showTaken(s, BoardingStatus.PickUp, took);
        if (took === AvailableStatus.BackSchool) backToSchool = true;
      }
      const queued = s.StudentID === undefined ? undefined : states.get(s.StudentID);
      s.isChangeQueued = queued !== undefined;
      if (queued !== undefined) {
        s.availableStatus = queued;
        // The server has not taken this change yet.
        s.isPickUpOnline = false;
        logD(`Offline Status: AvailableStatus.${AvailableStatus[s.availableStatus]} Studnet Name: ${s.FullNameEN}`);
        if (queued === AvailableStatus.BackSchool) backToSchool = true;
      }
    }
    return backToSchool;
  }

  /**
   * A change the server took: the row shows its status, now synced. Without a held list there is nothing
   * to change; the next load finds the change among those taken.
   */
  private async onUpdate(e: StudentsUpdateEvent, emit: Emitter<StudentsState>): Promise<void> {
    const student = this.studentsListModel?.students?.find((s) => s.StudentID === e.studentId);
    if (!student) return;
    if (e.change && (await this.hasNewerChange(e.studentId, e.boardingStatus, e.change))) return;
    // The status as the queue row carried it (a taking back to school reads as present in the answer).
    const stored = e.change?.tripId === undefined ? [] : await DatabaseProvider.instance.offlineReponseTable.getTakenChanges(e.change.tripId).catch(() => []);
    const kept = stored.find((c) => c.studentId === e.studentId && c.boardingStatus === e.boardingStatus)?.availableStatus;
    showTaken(student, e.boardingStatus, kept !== undefined && AvailableStatus[kept] !== undefined ? (kept as AvailableStatus) : e.status);
    // Synced in this mode only.
    if (e.boardingStatus === BoardingStatus.PickUp) student.isDropOffOnline = undefined;
    else student.isPickUpOnline = undefined;
    await this.emitSuccess(emit, e.boardingStatus);
  }

  /** Whether a change of the student in that mode, other than the one answered, still waits in the queue. */
  private async hasNewerChange(studentId: string | undefined, mode: BoardingStatus, change: { tripId: string | undefined; offlineId: number }): Promise<boolean> {
    const rows = await DatabaseProvider.instance.offlineRequestTable
      .getOfflineBoardingRequest({ apiName: API_BOARDING, studentId, tripId: change.tripId })
      .catch(() => []);
    return rows.some((row) => row.id !== change.offlineId && row.boardingStatus === mode);
  }

  private async onWrongBus(e: SetStudentWrongBusEvent, emit: Emitter<StudentsState>): Promise<void> {
    const current = this.state;
    if (!(current instanceof StudentsSuccessState)) return;
    const student = this.studentsListModel?.students?.find((s) => s.StudentID === e.studentId);
    if (!student) return;
    student.isWrongBus = true;
    await this.emitSuccess(emit, current.boardingStatus);
  }
}

/** Shows a change the server took on its row: its status, synced in its mode. */
function showTaken(student: StudentModel, mode: BoardingStatus, status: AvailableStatus): void {
  student.availableStatus = status;
  if (mode === BoardingStatus.PickUp) student.isPickUpOnline = true;
  else student.isDropOffOnline = true;
  student.isChangeQueued = false;
  student.absent = status === AvailableStatus.Absent;
  student.isWrongBus = false;
  if (status === AvailableStatus.Present) student.IsMissing = undefined;
  // As the take-back report left the row when it was made: an older answer does not say so yet.
  if (status === AvailableStatus.BackSchool) student.isBackSchool = true;
}
