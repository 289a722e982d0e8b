import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { memo, useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { Localization } from '../../../languages/localization';
import { BackgroundLocationService } from '../../../packages/background_location_service';
import { BlocProvider, MultiBlocProvider } from '../../../platform/bloc/react';
import { useBloc, useBlocState } from '../../../platform/bloc/react';
import { readOptional, showDialog, showSnackBar, useBuildContext, useValueListenable, ValueNotifier, type BuildContext } from '../../../platform/framework';
import type { LocationData } from '../../../platform/location';
import { TripAlarmNotice } from './trip_alarm_notice';
import { AlarmBloc, AlarmEventCancelNotification, AlarmEventRegister, AlarmEventUpdateData } from '../../../providers/alarm/bloc/alarm_bloc';
import { BusIdleBloc, BusIdleUpdateData } from '../../../providers/alarm/bloc/bus_idle_bloc';
import {
  BoardingBackSchoolEvent,
  BoardingBloc,
  BoardingFailedState,
  BoardingInitialState,
  BoardingLoadingState,
  BoardingRemoveStudentEvent,
  BoardingResetEvent,
  BoardingStudentRemovedState,
  BoardingSuccessState,
  type BoardingGetEvent,
  type BoardingState,
} from '../../../providers/boarding/bloc/boarding_bloc';
import { BoardingHelper } from '../../../providers/boarding/boarding_helper';
import {
  BoardingStateMangmentBloc,
  BoardingStateMangmentEventClickArriveToSchool,
  BoardingStateMangmentEventFetchData,
  BoardingStateMangmentEventFilterChange,
  BoardingStateMangmentStateSuccess,
} from '../../../providers/boarding_state_mangment/bloc/boarding_state_mangment_bloc';
import { CurrentLocationAskAgainEvent, CurrentLocationBloc, CurrentLocationSubscribeChannelEvent, CurrentLocationSuccessState } from '../../../providers/current_location/bloc/current_location_bloc';
import { LocationDataConverter } from '../../../providers/current_location/location_data_converter';
import { API_BOARDING } from '../../../database/api_paths';
import { DatabaseProvider } from '../../../database/database_provider';
import { IncidentAddBloc } from '../../../providers/incidents/bloc/incident_add_bloc';
import { IncidentTypesBloc } from '../../../providers/incidents/bloc/incident_types_bloc';
import { IncidentCategoryType } from '../../../providers/incidents/model/incident_category_type';
import { IncidentOption } from '../../../providers/incidents/model/incident_option';
import { LocationWatcherBloc } from '../../../providers/location_watcher/bloc/location_watcher_bloc';
import { LocationFeedEvent } from '../../../providers/location_watcher/bloc/location_watcher_event';
import { LocationWatcherReachSchool } from '../../../providers/location_watcher/bloc/location_watcher_state';
import { NfcListener, NfcProvider } from '../../../providers/nfc/nfc_provider';
import { OfflineTripBloc } from '../../../providers/offline_trip/bloc/offline_trip_bloc';
import { SchoolInfoArriveToSchool, SchoolInfoBloc } from '../../../providers/school/bloc/school_info_bloc';
import { StudentsBloc, SetStudentWrongBusEvent, StudentsResetEvent } from '../../../providers/students/bloc/students_bloc';
import { AvailableStatus } from '../../../providers/students/model/available_status';
import type { CompareModel, StudentModel, StudentsListModel } from '../../../providers/students/model/student_model';
import type { BusStop } from '../../../providers/stops/model/bus_stop';
import { TourInfoBloc, TourInfoResetEvent } from '../../../providers/tours/bloc/tour_info_bloc';
import { ToursBloc, ToursResetEvent } from '../../../providers/tours/bloc/tours_bloc';
import { BoardingStatus, TourDirection, TourType } from '../../../providers/tours/model/tour_enums';
import type { TourInfoModel } from '../../../providers/tours/model/tour_info_model';
import { CloseTripBloc, CloseTripCompleteEvent, CloseTripFailedState, CloseTripLoadingState, CloseTripSuccessState } from '../../../providers/trip/bloc/close_trip_bloc';
import { StartTripBloc, StartTripResetEvent } from '../../../providers/trip/bloc/start_trip_bloc';
import { DriverBloc } from '../../../providers/driver/bloc/driver_bloc';
import { DriverResetEvent } from '../../../providers/driver/bloc/driver_event';
import { WebSocketBloc } from '../../../providers/web_socket/bloc/web_socket_bloc';
import { AlarmEventRegisterClear } from '../../../providers/alarm/bloc/alarm_event';
import { BusIdleRegisterClear } from '../../../providers/alarm/bloc/bus_idle_event';
import { AppColors, cssColor } from '../../../styles/app_colors';
import { afterNextPaint } from '../../../utils/after_paint';
import { Shared } from '../../../utils/shared';
import { FragmentBloc } from '../../../widgets/fragment_bloc';
import { SystemPaddingDialog } from '../../../widgets/internet_widget';
import { addLifecycleObserver, forceInsertInsertLocationToDB, LifecycleEventHandler } from '../../../top_level_func';
import { ReportIncidentDialog } from '../../report_incident/report_incident_dialog';
import { resetTrip } from '../../takeover/reset_trip';
import { SideRectangleClipper } from '../widgets/clippers';
import { AppProgressIndicator, RefreshButton } from '../widgets/common_widgets';
import { boardingCount, filterStudents, footerOfCounts, generateNextStops, nextStopAt, nonDroppedStudentsCount, StatusCounts, stopIndexOf, type StopIndex } from './boarding_list_rules';
import type { FooterStatus } from './footer_status';
import { VelmoraNFC } from './nfc/velmora_nfc';
import { ZEKRFID } from './nfc/zek_rfid';
import { StudentFilterMode } from '../../../providers/boarding_state_mangment/student_filter_mode';
import { LoadingStudent, RowListeners, rowSignature, StudentWidget, type ChangeStudentStatus, type StudentWidgetProps } from './student_widget';
import { VirtualRows } from './virtual_rows';

/** How often the queued boarding requests of the trip are counted. */
export const OFFLINE_COUNT_INTERVAL_MS = 5000;
/** How long a change without a position waits for the restarted location service. */
export const CAPTURE_LOCATION_WAIT_MS = 2000;

export interface StudentBoardingWidgetProps {
  tourInfoModel: TourInfoModel;
  studentsListModel: StudentsListModel;
  students: StudentModel[];
  busStops: (BusStop | null)[];
  assetPath: string;
  guardianAssetPath: string;
  boardingStatus: BoardingStatus;
  footerStatus: ValueNotifier<FooterStatus>;
  isOnlineNotifier: ValueNotifier<boolean>;
  dropOffTripId: string;
  isBackToSchoolMode: boolean;
  onBoardingChange?: (allChecked: boolean) => void;
  onTripClosed?: () => void;
  changeBoardingDropOff: () => void;
  reloadStudents: () => void;
  startLocationServiceCallback: () => void;
  openStudentActionDialog?: (student: StudentModel) => Promise<string | undefined>;
  /** A button drawn at the end of the action row, beside the trip's action button and never over it. */
  trailingAction?: React.ReactNode;
}

function toast(context: BuildContext, message: string): void {
  try {
    showSnackBar(context, { message, durationMs: 3000 });
  } catch {
    console.log(`toast: ${message}`);
  }
}

const ZERO_FIX: LocationData = { latitude: 0, longitude: 0, accuracy: 0, altitude: 0, speed: 0, speedAccuracy: 0, heading: 0, time: 0 };

/**
 * What a change looks up in its list, made once per list: the student by id, the count of each
 * status, the students by stop and the comparison records. A change then costs the same on a list of
 * 6 as on one of 1,000.
 */
class ListLookups {
  counts: StatusCounts;
  /** Made with the other look-ups of a change (`prepare`), after the first drawing, which needs only the counts. */
  private byId: Map<string, StudentModel> | undefined;
  private stops: StopIndex | undefined;
  private compares: Map<string, CompareModel> | undefined;

  constructor(
    readonly students: readonly StudentModel[],
    readonly compare: readonly (CompareModel | undefined)[] | undefined,
  ) {
    this.counts = new StatusCounts(students);
  }

  /** Whether these lookups still describe the list (the same records, as many) and its comparisons. */
  describes(students: readonly StudentModel[], compare: readonly (CompareModel | undefined)[] | undefined): boolean {
    return this.students === students && this.counts.total === students.length && this.compare === compare;
  }

  /** Counts the list's statuses again. */
  recount(): void {
    this.counts = new StatusCounts(this.students);
  }

  /** The first student of the list with this id, as a search of the list would find it. */
  student(id: string | undefined): StudentModel | undefined {
    this.byId ??= studentsById(this.students);
    const found = id === undefined ? undefined : this.byId.get(id);
    if (found && found.StudentID === id) return found;
    // A record whose id changed since: the list itself is searched.
    return this.students.find((s) => s.StudentID === id);
  }

  /** Makes what a change may look up now rather than at the change: every stop as the next stop too. */
  prepare(busStops: readonly (BusStop | null)[]): void {
    const index = this.stopIndex;
    this.compares ??= comparesById(this.compare);
    this.byId ??= studentsById(this.students);
    for (const n of index.stops) nextStopAt(index, n, busStops);
  }

  get stopIndex(): StopIndex {
    this.stops ??= stopIndexOf(this.students);
    return this.stops;
  }

  compareOf(id: string | undefined): CompareModel | undefined {
    if (id === undefined) return this.compare?.find((c) => c?.StudentID === id);
    this.compares ??= comparesById(this.compare);
    return this.compares.get(id);
  }
}

/** The students by id, the first of each. */
function studentsById(students: readonly StudentModel[]): Map<string, StudentModel> {
  const byId = new Map<string, StudentModel>();
  for (const s of students) if (s.StudentID !== undefined && !byId.has(s.StudentID)) byId.set(s.StudentID, s);
  return byId;
}

/** The comparison records by student, the first of each. */
function comparesById(compare: readonly (CompareModel | undefined)[] | undefined): Map<string, CompareModel> {
  const byId = new Map<string, CompareModel>();
  for (const c of compare ?? []) if (c && c.StudentID !== undefined && !byId.has(c.StudentID)) byId.set(c.StudentID, c);
  return byId;
}

/**
 * Redraws of single rows of the list: a change applied to a student redraws that student's row alone,
 * neither the list nor its other rows.
 */
export class RowRedraws {
  private readonly listeners = new RowListeners<void>();
  private readonly drawings = new Map<string, number>();

  /** Calls `redraw` at each redraw of the row of `id`, until the returned function is called. */
  listen(id: string, redraw: () => void): () => void {
    return this.listeners.listen(id, redraw);
  }

  /** How often the row of `id` was redrawn: a new number is a new drawing. */
  drawing(id: string): number {
    return this.drawings.get(id) ?? 0;
  }

  redraw(id: string): void {
    this.drawings.set(id, this.drawing(id) + 1);
    this.listeners.tell(id, undefined);
  }
}

/**
 * The state of the boarding list: its fields and the operations that act on the running trip. The
 * screen draws from it; operations that change what is shown call `redraw`.
 */
export class StudentBoardingWidgetState {
  boardingStatus: BoardingStatus;
  studentFilterMode = StudentFilterMode.All;
  readonly studentFilterNotifier = new ValueNotifier(StudentFilterMode.All);
  filteredStudents: StudentModel[] = [];
  readonly offlineBoardingCountNotifier = new ValueNotifier(-1);
  /** The student whose change is being stored: its row alone draws the wait. */
  readonly loadingStudentNotifier = new LoadingStudent();
  readonly isChekcedAllNotifier = new ValueNotifier(true);
  isUpdatingOfflineCount = false;
  currentLocation?: LocationData;
  isLocationDetermined = false;
  tourDirection = TourDirection.None;
  readonly detectedCards = new Map<string, string>();
  actionButtonTitle = '';
  rfidReader?: ZEKRFID;
  networkCardReader?: VelmoraNFC;
  nfcListener?: NfcListener;
  watcherArmed = false;
  private droppingOff = false;
  private lookups: ListLookups | undefined;
  readonly rowRedraws = new RowRedraws();

  constructor(
    public props: StudentBoardingWidgetProps,
    public context: BuildContext,
    private readonly redraw: () => void,
  ) {
    this.boardingStatus = props.boardingStatus;
  }

  private readonly rowKeys = new Map<StudentFilterMode, (student: StudentModel, index: number) => string>();

  /**
   * The key of a row under a filter: a new filter draws new rows, forgetting an open confirmation. One
   * function per filter, so that the list does not measure its rows anew at every drawing.
   */
  rowKey(mode: StudentFilterMode): (student: StudentModel, index: number) => string {
    let key = this.rowKeys.get(mode);
    if (!key) {
      key = (student, index) => `${student.StudentID ?? index}-${mode}`;
      this.rowKeys.set(mode, key);
    }
    return key;
  }

  get students(): StudentModel[] {
    return this.props.students;
  }

  /** The list's lookups, made again for a new list. */
  private get lookup(): ListLookups {
    const compare = this.props.studentsListModel.compare;
    if (!this.lookups?.describes(this.students, compare)) this.lookups = new ListLookups(this.students, compare);
    return this.lookups;
  }

  /**
   * Counts the list again, as it is drawn again: a status changed elsewhere meanwhile is counted right.
   * What the next change looks up is made once the drawing is on screen, so the first tap pays for none of it.
   */
  recount(): void {
    if (this.lookups?.describes(this.students, this.props.studentsListModel.compare)) this.lookups.recount();
    else this.lookups = undefined;
    afterNextPaint(() => this.lookup.prepare(this.props.busStops));
  }

  private get l(): Localization {
    return Localization.of(this.context);
  }

  updateFilteredStudents(list: readonly StudentModel[]): void {
    this.filteredStudents = [...list];
  }

  setFilter(mode: StudentFilterMode): void {
    if (mode === StudentFilterMode.OnBus && this.props.studentsListModel.isChildBackSchoolandCheckOut() && this.props.studentsListModel.isAllHaveStatus() && this.boardingStatus !== BoardingStatus.PickUp) {
      this.toggleInspectionStatusWithoutSetState();
      this.filteredStudents = this.students.filter((s) => s.isBackSchool === true && (s.CheckOut === undefined || s.CheckOut === ''));
      this.studentFilterMode = mode;
    } else {
      const result = filterStudents(this.students, mode, this.boardingStatus);
      this.filteredStudents = result.students;
      this.studentFilterMode = result.mode;
    }
    this.studentFilterNotifier.value = this.studentFilterMode;
    this.redraw();
  }

  updateFooterStatus(): void {
    this.props.footerStatus.value = footerOfCounts(this.lookup.counts, this.boardingStatus);
  }

  boardingTextTitle(): string {
    return this.boardingStatus === BoardingStatus.PickUp ? this.l.boardingAbsent : this.l.boardingCheckOut;
  }

  /** The trip action's title; `childBackSchool` as the list says now, unless the caller has just read it. */
  boardingActionButton(childBackSchool = this.props.studentsListModel.isChildBackSchool()): string {
    const l = this.l;
    let title: string;
    if (childBackSchool) title = l.boardingBackToSchool;
    else if (this.boardingStatus !== BoardingStatus.PickUp) title = l.boardingCompleteTrip;
    else if (this.props.tourInfoModel.getType() === TourType.Activity) title = l.boardingContinueToDestination;
    else if (this.tourDirection === TourDirection.SchoolToHome) title = l.boardingContinueToHome;
    else title = l.boardingContinueToSchool;
    return title;
  }

  /** The trip's action, its title and the counts after a change, of `changed` if one student changed. */
  toggleInspectionStatus(changed?: StudentModel): void {
    if (!changed) {
      this.followCounts();
      return;
    }
    this.lookup.counts.update(changed);
    // One student's change: its row is drawn first; what follows the counts (the footer's tiles, the
    // on-board notice, the trip's action and its title, which asks every student) in the frame after,
    // so that the tap's frame draws the row alone.
    afterNextPaint(() => this.followCounts());
  }

  /** The trip's action, its title and the footer, from the counts as they are. */
  private followCounts(): void {
    this.isChekcedAllNotifier.value = this.lookup.counts.of(AvailableStatus.None) === 0;
    const title = this.boardingActionButton();
    if (title !== this.actionButtonTitle) {
      this.actionButtonTitle = title;
      this.redraw();
    }
    this.updateFooterStatus();
  }

  toggleInspectionStatusWithoutSetState(): void {
    this.isChekcedAllNotifier.value = true;
    this.updateFooterStatus();
  }

  async updateOfflineBoardingCount(): Promise<void> {
    this.isUpdatingOfflineCount = true;
    try {
      this.offlineBoardingCountNotifier.value = await DatabaseProvider.instance.offlineBoardingRequestCount({ tripId: this.props.tourInfoModel.tripId, apiName: API_BOARDING });
    } catch (error) {
      console.log(`offline count failed: ${String(error)}`);
    } finally {
      this.isUpdatingOfflineCount = false;
    }
  }

  registerAlarm(force = false): void {
    if (this.boardingStatus !== BoardingStatus.DropOff || this.tourDirection !== TourDirection.HomeToSchool) return;
    console.log(`registering alarm: force => ${force}`);
    const fix = this.currentLocation;
    this.context.read(AlarmBloc).add(new AlarmEventRegister(fix?.latitude ?? 0.0, fix?.longitude ?? 0.0, this.props.tourInfoModel, force));
  }

  updateBusIdleIncident(): void {
    const fix = this.currentLocation;
    if (fix) this.context.read(BusIdleBloc).add(new BusIdleUpdateData(fix.latitude, fix.longitude, this.props.tourInfoModel));
  }

  /**
   * Applies a state of the boarding controller to the student it names. The change redraws that
   * student's row alone; the list is drawn again only where the change can move the student into or
   * out of the filter shown, or names no student of the list.
   */
  applyBoardingState(state: BoardingState): void {
    this.loadingStudentNotifier.value = state instanceof BoardingLoadingState ? state.studentId : undefined;
    // The wait changes one row, which listens for it: the list is not drawn again.
    if (state instanceof BoardingLoadingState) return;
    const phaseMatches = (phase: BoardingStatus) => phase !== BoardingStatus.PickUp || phase === this.boardingStatus;
    let changed: StudentModel | undefined;
    if (state instanceof BoardingSuccessState && phaseMatches(state.boardingStatus)) {
      const student = this.lookup.student(state.studentId);
      if (student) {
        if (student.isBackSchool === true) student.WasBackSchool = true;
        student.availableStatus = state.status;
        const synced = this.boardingStatus === BoardingStatus.DropOff ? state.dropOffSynced : state.pickUpSynced;
        if (this.boardingStatus === BoardingStatus.DropOff) student.isDropOffOnline = synced;
        else student.isPickUpOnline = synced;
        student.isChangeQueued = synced === false;
        student.isBackSchool = state.status === AvailableStatus.BackSchool;
        changed = student;
      }
      this.toggleInspectionStatus(changed);
    } else if (state instanceof BoardingFailedState && phaseMatches(state.boardingStatus)) {
      const student = this.lookup.student(state.studentId);
      if (student) {
        student.availableStatus = state.isMoved === true ? AvailableStatus.SwitchedBus : (state.previousStatus ?? student.availableStatus);
        // Only a refusal ends a queued change; after a change the queue could not take, an older one still waits.
        if (state.isRefused === true) student.isChangeQueued = false;
        changed = student;
      }
      this.toggleInspectionStatus(changed);
    } else if (state instanceof BoardingInitialState) {
      this.toggleInspectionStatus();
    }
    if (changed?.StudentID !== undefined && this.studentFilterMode === StudentFilterMode.All) {
      this.rowRedraws.redraw(changed.StudentID);
      // The card reader's window follows the students with a card still to drop, once the change is on screen.
      if (this.rfidReader && changed.tags.length > 0) afterNextPaint(() => this.rfidReader?.updateDropOffDuration(nonDroppedStudentsCount(this.students)));
    } else this.redraw();
  }

  async changeStudentStatus(args: { currentStatus: AvailableStatus; index?: number; studentModelTag?: StudentModel; isRemove?: boolean; isWrongBus?: boolean; manualBoarding?: boolean }): Promise<void> {
    const student = args.studentModelTag ?? this.filteredStudents[args.index ?? -1];
    if (!student) return;
    const phase = this.boardingStatus === BoardingStatus.CheckoutComplete ? BoardingStatus.DropOff : this.boardingStatus;
    const boarding = this.context.read(BoardingBloc);
    if (args.isRemove === true) {
      boarding.add(new BoardingRemoveStudentEvent(student.StudentID, this.props.tourInfoModel.tripId, args.currentStatus, phase));
      return;
    }
    if (student.availableStatus === args.currentStatus) return;
    if (!this.currentLocation || (this.currentLocation.latitude === 0.0 && this.currentLocation.longitude === 0.0)) {
      toast(this.context, 'capturing location...');
      this.props.startLocationServiceCallback();
      await new Promise((resolve) => setTimeout(resolve, CAPTURE_LOCATION_WAIT_MS));
      console.log(`location after service is started: ${this.currentLocation?.latitude ?? 0}, ${this.currentLocation?.longitude ?? 0}`);
    }
    const lookup = this.lookup;
    lookup.counts.update(student);
    const count = boardingCount(lookup.counts, args.currentStatus, student.availableStatus);
    const compare = lookup.compareOf(student.StudentID);
    const event = await new BoardingHelper().generateBoardingEvent({
      tourInfoModel: this.props.tourInfoModel,
      boardingStatus: phase,
      studentModel: student,
      currentStatus: args.currentStatus,
      manualBoarding: args.manualBoarding ?? true,
      currentBoardingStudents: count,
      compareModel: compare,
      nextStop: generateNextStops(student, this.students, this.props.busStops, lookup.stopIndex),
      locationData: this.currentLocation,
      context: this.context,
      isWrongBus: args.isWrongBus ?? false,
    });
    if (args.isWrongBus === true) this.context.read(StudentsBloc).add(new SetStudentWrongBusEvent(student.StudentID));
    if (this.boardingStatus !== BoardingStatus.PickUp && args.currentStatus === AvailableStatus.Absent) {
      const answer = await this.showIncidentTypeDialog(student, event);
      if (answer === IncidentCategoryType.TakeBackToSchoolIncident) {
        this.context.read(BoardingStateMangmentBloc).add(new BoardingStateMangmentEventClickArriveToSchool(''));
        this.studentFilterMode = StudentFilterMode.OnBus;
        this.studentFilterNotifier.value = StudentFilterMode.OnBus;
        this.redraw();
      }
      return;
    }
    if (event.boardingStatus === BoardingStatus.DropOff) this.registerAlarm(true);
    boarding.add(event);
  }

  async showIncidentTypeDialog(student: StudentModel, event: BoardingGetEvent): Promise<IncidentCategoryType | undefined> {
    const context = this.context;
    const read = <T,>(type: abstract new (...a: never[]) => T, make: () => T): T => readOptional(context, type) ?? make();
    const offlineTrip = read(OfflineTripBloc, () => new OfflineTripBloc());
    const location = read(CurrentLocationBloc, () => new CurrentLocationBloc());
    const boarding = context.read(BoardingBloc);
    const answer = await showDialog<IncidentCategoryType>(context, (close) => (
      <MultiBlocProvider
        providers={[
          <BlocProvider key="types" create={() => new IncidentTypesBloc()} />,
          <BlocProvider key="add" create={() => new IncidentAddBloc()} />,
          <BlocProvider key="ws" value={context.read(WebSocketBloc)} />,
          <BlocProvider key="loc" value={location} />,
          <BlocProvider key="students" value={context.read(StudentsBloc)} />,
          <BlocProvider key="tour" value={context.read(TourInfoBloc)} />,
          <BlocProvider key="offline" value={offlineTrip} />,
        ]}
      >
        <SystemPaddingDialog>
          <ReportIncidentDialog
            preselectedStudents={[student]}
            incidentOption={this.tourDirection === TourDirection.HomeToSchool ? IncidentOption.HomeToSchool : IncidentOption.SchoolToHome}
            tourInfo={this.props.tourInfoModel}
            close={close}
          />
        </SystemPaddingDialog>
      </MultiBlocProvider>
    ));
    if (answer === IncidentCategoryType.CheckInByMistakeIncident) {
      event.request.incident_type = 'CHECKINMISTAKE';
      boarding.add(event);
    } else if (answer === IncidentCategoryType.TakeBackToSchoolIncident) {
      Object.assign(student, { IsMissing: undefined, CheckOut: undefined, checkedId: undefined, absent: false, savedStatus: AvailableStatus.BackSchool, availableStatus: AvailableStatus.BackSchool, isBackSchool: true });
      boarding.add(new BoardingBackSchoolEvent(student.StudentID, BoardingStatus.CheckoutComplete, AvailableStatus.BackSchool));
    } else if (answer !== undefined && answer !== IncidentCategoryType.None) {
      boarding.add(event);
    }
    return answer;
  }

  /** A card read by the network reader or the RFID reader: marks the student present in pick-up. */
  cardBoarding = (cardId: unknown, options: { isNFC?: boolean } = {}): void => this.onCard(cardId, options.isNFC ?? false, false);

  /** A card read by the phone: also checks the student out in drop-off. */
  cardBoardingOrDropOff = (cardId: unknown, options: { isNFC?: boolean } = {}): void => this.onCard(cardId, options.isNFC ?? false, true);

  private onCard(cardId: unknown, isNFC: boolean, dropOffToo: boolean): void {
    // An empty id names no card: it is never looked up among the students' tags.
    if (typeof cardId !== 'string' || cardId === '' || !this.props.students) return;
    const student = this.students.find((s) => s.tags.includes(cardId));
    if (!student) {
      toast(this.context, this.l.nfcBoardingNoStudentMatch);
      return;
    }
    student.tagDetected = true;
    if (student.StudentID !== undefined && !this.detectedCards.has(student.StudentID)) this.detectedCards.set(student.StudentID, cardId);
    if (student.availableStatus === AvailableStatus.Present) return;
    const mark = () => void this.changeStudentStatus({ studentModelTag: student, manualBoarding: false, currentStatus: AvailableStatus.Present });
    if (this.boardingStatus === BoardingStatus.PickUp || isNFC) mark();
    else if (this.boardingStatus === BoardingStatus.DropOff && dropOffToo) mark();
  }

  getDetectedStudents(): StudentModel[] {
    return this.students.filter((s) => s.tagDetected);
  }

  /** End of an RFID reading window: a seen card that was not read again has left the bus. */
  rfidDropOff = async (): Promise<void> => {
    if (this.boardingStatus !== BoardingStatus.DropOff) return;
    for (const student of this.getDetectedStudents()) {
      if (student.StudentID !== undefined && this.detectedCards.has(student.StudentID)) continue;
      if (student.availableStatus !== AvailableStatus.Present && this.boardingStatus === BoardingStatus.DropOff) {
        await this.changeStudentStatus({ studentModelTag: student, manualBoarding: false, currentStatus: AvailableStatus.Present });
      }
      student.tagDetected = false;
    }
    this.rfidReader?.updateDropOffDuration(nonDroppedStudentsCount(this.students));
    this.detectedCards.clear();
  };

  async clickEvent({ isManual = true }: { isManual?: boolean } = {}): Promise<void> {
    const tour = this.props.tourInfoModel;
    const list = this.props.studentsListModel;
    const arrive = () =>
      this.context.read(SchoolInfoBloc).add(new SchoolInfoArriveToSchool(tour.tripId ?? '', String(this.currentLocation?.latitude ?? 0), String(this.currentLocation?.longitude ?? 0), isManual));
    if (this.boardingStatus === BoardingStatus.PickUp && this.tourDirection === TourDirection.SchoolToHome && !list.isChildBackSchool()) arrive();
    if (this.boardingStatus === BoardingStatus.PickUp && this.tourDirection === TourDirection.HomeToSchool) {
      if (isManual) {
        const l = this.l;
        const text = tour.getType() === TourType.Activity ? l.boardingContinueToDestinationConfirm : l.boardingContinueToSchoolConfirm;
        const answer = await showDialog<boolean>(this.context, (close) => (
          <Box sx={{ p: 3 }} data-testid="arrival-confirm">
            <Typography sx={{ mb: 2 }}>{text}</Typography>
            <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end' }}>
              <Button onClick={() => close(false)}>{l.generalCancel}</Button>
              <Button variant="contained" onClick={() => close(true)}>
                {l.generalConfirm}
              </Button>
            </Box>
          </Box>
        ));
        if (answer !== true) return;
      }
      arrive();
    }
    if (this.boardingStatus === BoardingStatus.CheckoutComplete) {
      if (!list.isChildBackSchool() && this.isChekcedAllNotifier.value) this.closeTrip();
      return;
    }
    if (this.boardingStatus === BoardingStatus.DropOff && list.isChildBackSchool()) {
      this.boardingStatus = BoardingStatus.CheckoutComplete;
      this.context.read(BoardingStateMangmentBloc).add(new BoardingStateMangmentEventClickArriveToSchool(tour.tripId ?? ''));
      this.toggleInspectionStatus();
      this.updateFilteredStudents(this.students.filter((s) => s.isBackSchool === true));
      this.studentFilterMode = StudentFilterMode.OnBus;
      this.studentFilterNotifier.value = StudentFilterMode.OnBus;
      this.redraw();
      return;
    }
    if (!this.isChekcedAllNotifier.value) return;
    if (this.boardingStatus === BoardingStatus.PickUp) {
      await new Shared().saveDropOffTrip({ tripId: tour.tripId ?? '' });
      this.goToDropOffMode();
    } else if (this.boardingStatus === BoardingStatus.DropOff) {
      this.props.onTripClosed?.();
      this.closeTrip();
    }
  }

  goToDropOffMode(): void {
    // The page builds a new list for drop-off; one switch per list.
    if (this.droppingOff) return;
    this.droppingOff = true;
    this.context.read(BoardingBloc).add(new BoardingResetEvent());
    this.props.changeBoardingDropOff();
    this.offlineBoardingCountNotifier.value = -1;
  }

  /**
   * The service is stopped first (its isolate finishes the fixes it has), then the fixes still waiting
   * are queued as the final batch, and only then the close: a close delivered before the last batch
   * would have the server refuse the batch of a closed trip.
   */
  closeTrip(): void {
    const tripId = this.props.tourInfoModel.tripId;
    const tour = this.props.tourInfoModel;
    const position = this.currentLocation ?? ZERO_FIX;
    const closeBloc = this.context.read(CloseTripBloc);
    void (async () => {
      await BackgroundLocationService.stopLocationService.catch(() => false);
      await forceInsertInsertLocationToDB(tripId).catch((e: unknown) => console.log(`closeTrip: ${String(e)}`));
      closeBloc.add(new CloseTripCompleteEvent(tour, position));
    })();
  }

  /** After the close is queued: forget the trip and show the dashboard. */
  onTripCloseQueued(): void {
    const c = this.context;
    void new Shared().clearLastTripData();
    c.read(TourInfoBloc).add(new TourInfoResetEvent());
    c.read(AlarmBloc).add(new AlarmEventRegisterClear());
    c.read(BusIdleBloc).add(new BusIdleRegisterClear());
    c.read(DriverBloc).add(new DriverResetEvent());
    c.read(ToursBloc).add(new ToursResetEvent());
    c.read(StartTripBloc).add(new StartTripResetEvent());
    c.read(StudentsBloc).add(new StudentsResetEvent());
    c.read(BoardingBloc).add(new BoardingResetEvent());
    c.read(FragmentBloc).replaceNamed('FRAGMENT_DASHBOARD');
  }
}

/** The list tab of the boarding page: rows under a filter, the trip's action button and the counts. */
export function StudentBoardingWidget(props: StudentBoardingWidgetProps) {
  const context = useBuildContext();
  const l = Localization.of(context);
  // Drawn again through a notifier, as the counts are: a stored change then redraws its row, its
  // counts and the list in one drawing, rather than the counts first and the list in a later task.
  const drawings = useRef<ValueNotifier<number> | null>(null);
  drawings.current ??= new ValueNotifier(0);
  const drawn = drawings.current;
  useValueListenable(drawn);
  const ref = useRef<StudentBoardingWidgetState | null>(null);
  ref.current ??= new StudentBoardingWidgetState(props, context, () => (drawn.value += 1));
  const state = ref.current;
  state.props = props;
  state.context = context;

  const stateMangment = useBloc(BoardingStateMangmentBloc);
  const boardingBloc = useBloc(BoardingBloc);
  const locationBloc = useBloc(CurrentLocationBloc);
  const watcher = useBloc(LocationWatcherBloc);
  const closeTripBloc = useBloc(CloseTripBloc);
  const alarm = useBloc(AlarmBloc);
  const stateMangmentState = useBlocState(stateMangment);
  const locationState = useBlocState(locationBloc);
  const closeState = useBlocState(closeTripBloc);
  const allChecked = useValueListenable(state.isChekcedAllNotifier);
  const queuedCount = useValueListenable(state.offlineBoardingCountNotifier);
  const online = useValueListenable(props.isOnlineNotifier);
  // One callback for the whole life of the list, so that a memoised row never sees a new one.
  const changeStudentStatus = useCallback<ChangeStudentStatus>((args) => state.changeStudentStatus(args), [state]);
  // The same for the footer, the action row and the list, so that a tap redraws none of them but the
  // counts and the row it changes.
  const setFilter = useCallback((mode: StudentFilterMode) => state.setFilter(mode), [state]);
  const completeTrip = useCallback(() => void state.clickEvent(), [state]);
  const retryClose = useCallback(() => state.closeTrip(), [state]);
  const cancelAlarmNotification = useCallback(() => alarm.add(new AlarmEventCancelNotification()), [alarm]);

  useEffect(() => {
    const s = state;
    s.studentFilterMode = stateMangment.filterMode;
    s.studentFilterNotifier.value = s.studentFilterMode;
    stateMangment.add(new BoardingStateMangmentEventFetchData());
    locationBloc.add(new CurrentLocationSubscribeChannelEvent(props.tourInfoModel.tourName ?? ''));
    // Shown again (location may have been allowed meanwhile): the position is asked for anew.
    const stopLifecycle = addLifecycleObserver(new LifecycleEventHandler(async () => locationBloc.add(new CurrentLocationAskAgainEvent())));
    s.tourDirection = props.tourInfoModel.getDirection();
    if (props.tourInfoModel.getBoardingStatus() === BoardingStatus.DropOff) s.boardingStatus = BoardingStatus.DropOff;
    s.isChekcedAllNotifier.value = !s.students.some((st) => st.availableStatus === AvailableStatus.None);
    s.rfidReader ??= new ZEKRFID(90);
    s.rfidReader.init({ rfidBoarding: s.cardBoarding, rfidDropOff: s.rfidDropOff });
    const nfc = NfcProvider.instance;
    s.nfcListener = nfc.subscribe(new NfcListener(s.cardBoardingOrDropOff, (message) => toast(s.context, message), context));
    s.networkCardReader ??= new VelmoraNFC();
    s.networkCardReader.start({ cardBoarding: s.cardBoarding });
    void s.updateOfflineBoardingCount();
    const timer = setInterval(() => {
      if (!s.isUpdatingOfflineCount) void s.updateOfflineBoardingCount();
    }, OFFLINE_COUNT_INTERVAL_MS);
    s.registerAlarm();
    s.updateBusIdleIncident();
    if (props.studentsListModel.isBackTripBackToSchool() && props.studentsListModel.isAllHaveStatus() && s.boardingStatus !== BoardingStatus.PickUp) {
      s.studentFilterMode = StudentFilterMode.OnBus;
      s.studentFilterNotifier.value = StudentFilterMode.OnBus;
    }
    const current = boardingBloc.state;
    s.loadingStudentNotifier.value = current instanceof BoardingLoadingState ? current.studentId : undefined;
    const boardingSub = boardingBloc.stream.listen((b) => {
      s.applyBoardingState(b);
      if (b instanceof BoardingStudentRemovedState) resetTrip(s.context);
      else if (b instanceof BoardingFailedState) {
        if (b.isMoved === true) {
          s.props.reloadStudents();
          boardingBloc.add(new BoardingResetEvent());
        }
        if (b.message) toast(s.context, b.message);
      }
    });
    const locationSub = locationBloc.stream.listen((loc) => {
      if (!(loc instanceof CurrentLocationSuccessState)) return;
      s.currentLocation = LocationDataConverter.toLocationData(loc.backgroundLocation);
      watcher.add(new LocationFeedEvent(s.currentLocation));
      alarm.add(new AlarmEventUpdateData(s.currentLocation.latitude, s.currentLocation.longitude, s.props.tourInfoModel));
      s.updateBusIdleIncident();
    });
    const watcherSub = watcher.stream.listen((w) => {
      console.log('reach_school new event');
      if (w instanceof LocationWatcherReachSchool && s.watcherArmed && s.boardingStatus === BoardingStatus.PickUp && s.tourDirection === TourDirection.HomeToSchool) {
        console.log('reach_school click event');
        s.watcherArmed = false;
        void s.clickEvent({ isManual: false });
      }
    });
    const closeSub = closeTripBloc.stream.listen((c) => {
      if (c instanceof CloseTripSuccessState) s.onTripCloseQueued();
    });
    return () => {
      stopLifecycle();
      clearInterval(timer);
      boardingSub.cancel();
      locationSub.cancel();
      watcherSub.cancel();
      closeSub.cancel();
      if (s.nfcListener) void nfc.unsubscribe(s.nfcListener);
      s.networkCardReader?.stop();
      s.networkCardReader?.dispose();
    };
    // The start runs once per screen; later props are read through `state.props`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Every drawing.
  alarm.add(
    locationState instanceof CurrentLocationSuccessState
      ? new AlarmEventUpdateData(locationState.locationData.latitude, locationState.locationData.longitude, props.tourInfoModel)
      : new AlarmEventUpdateData(0.0, 0.0, props.tourInfoModel),
  );
  state.rfidReader?.updateDropOffDuration(nonDroppedStudentsCount(state.students));
  // Read once per drawing: each reading goes through the whole list.
  const childBackSchool = props.studentsListModel.isChildBackSchool();
  if (stateMangmentState instanceof BoardingStateMangmentStateSuccess) {
    if (stateMangmentState.backToSchoolTripId !== '' && stateMangmentState.backToSchoolTripId === props.tourInfoModel.tripId) state.boardingStatus = BoardingStatus.CheckoutComplete;
    else if (childBackSchool) state.boardingStatus = BoardingStatus.DropOff;
  }
  const filtered = (() => {
    const mode = state.studentFilterMode;
    if (mode === StudentFilterMode.OnBus && props.studentsListModel.isChildBackSchoolandCheckOut() && props.studentsListModel.isAllHaveStatus() && state.boardingStatus !== BoardingStatus.PickUp) {
      return { students: state.students.filter((s) => s.isBackSchool === true && (s.CheckOut === undefined || s.CheckOut === '')), mode };
    }
    return filterStudents(state.students, mode, state.boardingStatus);
  })();
  state.filteredStudents = filtered.students;
  state.studentFilterMode = filtered.mode;
  useEffect(() => {
    stateMangment.add(new BoardingStateMangmentEventFilterChange(state.studentFilterMode));
    state.recount();
    state.updateFooterStatus();
    state.isChekcedAllNotifier.value = !state.students.some((s) => s.availableStatus === AvailableStatus.None);
    state.actionButtonTitle = state.boardingActionButton(childBackSchool);
    if (state.boardingStatus === BoardingStatus.PickUp && (props.dropOffTripId === props.tourInfoModel.tripId || props.isBackToSchoolMode)) state.goToDropOffMode();
  });
  useEffect(() => {
    // The live status of a changed count goes out once the change is on screen.
    const send = () => afterNextPaint(() => state.props.onBoardingChange?.(state.isChekcedAllNotifier.value));
    send();
    const counts = props.footerStatus.stream.listen(send);
    return () => counts.cancel();
  }, [props, state]);
  useEffect(() => {
    void state.updateOfflineBoardingCount();
  }, [online, queuedCount, state]);

  if (!(stateMangmentState instanceof BoardingStateMangmentStateSuccess)) return null;
  if (!state.isLocationDetermined && !(locationState instanceof CurrentLocationSuccessState)) {
    return (
      <Box data-testid="waiting-location" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
        <AppProgressIndicator color={AppColors.primary} />
        <Typography>{l.waitTillDetermineLocation}</Typography>
      </Box>
    );
  }
  if (!state.isLocationDetermined && locationState instanceof CurrentLocationSuccessState) {
    state.isLocationDetermined = true;
    state.currentLocation = LocationDataConverter.toLocationData(locationState.backgroundLocation);
    watcher.add(new LocationFeedEvent(state.currentLocation));
  }

  const phase = state.boardingStatus;
  const pickUp = phase === BoardingStatus.PickUp;
  const visible = allChecked && !(childBackSchool && phase === BoardingStatus.CheckoutComplete);
  state.watcherArmed = visible;

  let list: React.ReactNode = null;
  if (state.students.length === 0 && !pickUp) list = <Typography sx={{ fontSize: 16, textAlign: 'center', mt: 4 }}>{l.allStudentsAreAbsent}</Typography>;
  else if (state.filteredStudents.length === 0) list = state.studentFilterMode === StudentFilterMode.OnBus && !pickUp ? <Typography sx={{ textAlign: 'center', mt: 4 }}>{l.allStudentsGotDroppedOff}</Typography> : null;
  const filterMode = state.studentFilterMode;
  const rowKey = state.rowKey(filterMode);
  // Only the rows drawn pay for their signature: a tap changes one row and redraws it alone.
  const row = (student: StudentModel, index: number) => (
    <BoardingRow
      index={index}
      student={student}
      assetPath={props.assetPath}
      guardianAssetPath={props.guardianAssetPath}
      boardingStatus={phase}
      changeStudentStatus={changeStudentStatus}
      loadingStudent={state.loadingStudentNotifier}
      openStudentActionDialog={props.openStudentActionDialog}
      redraws={state.rowRedraws}
    />
  );

  const actionKind: ActionKind = !visible ? 'none' : closeState instanceof CloseTripLoadingState ? 'closing' : closeState instanceof CloseTripFailedState ? 'retry' : 'button';

  return (
    <div data-testid="student-boarding-list" onPointerDown={cancelAlarmNotification} style={LIST_STYLE}>
      <BoardingHeader first={pickUp ? l.boardingCheckIn : l.boardingCheckOut} second={phase === BoardingStatus.DropOff ? l.menuIncident : l.boardingAbsence} queued={queuedCount > 0 ? `${l.boardingWaitingToSync}: ${queuedCount}` : undefined} />
      <OnBoardNotice footer={props.footerStatus} />
      {list === null && state.filteredStudents.length > 0 ? (
        <VirtualRows items={state.filteredStudents} itemKey={rowKey} renderItem={row} testId="student-rows" />
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto' }}>{list}</Box>
      )}
      <ActionRow kind={actionKind} title={actionKind === 'button' ? state.boardingActionButton(childBackSchool) : ''} retryLabel={l.generalTryAgain} onComplete={completeTrip} onRetry={retryClose} trailing={props.trailingAction} />
      <Footer footer={props.footerStatus} pickUp={pickUp} outLabel={state.boardingTextTitle()} onTap={setFilter} />
    </div>
  );
}

// The list's frame is drawn again at every change of a row: plain styles cost it nothing to draw.
const LIST_STYLE: React.CSSProperties = { flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 };
const FOOTER_STYLE: React.CSSProperties = { display: 'flex', justifyContent: 'space-evenly', padding: '4px 0' };

/**
 * One row of the list: drawn with the list, and also alone when a change is applied to its student
 * (`RowRedraws`), in the same drawing as the change's other counts.
 */
function BoardingRow({ redraws, ...props }: Omit<StudentWidgetProps, 'signature'> & { redraws: RowRedraws }) {
  const id = props.student.StudentID;
  useSyncExternalStore(
    useCallback((onChange: () => void) => (id === undefined ? () => undefined : redraws.listen(id, onChange)), [redraws, id]),
    () => (id === undefined ? 0 : redraws.drawing(id)),
  );
  return <StudentWidget {...props} signature={rowSignature(props.student)} />;
}

/** The notice of students left on board, following the counts by itself: a change does not draw the list again for it. */
function OnBoardNotice({ footer }: { footer: ValueNotifier<FooterStatus> }) {
  return <TripAlarmNotice studentsOnBoard={useValueListenable(footer).onBus} />;
}

/** The footer's counts, following them by itself: a change does not draw the list again for them. */
const Footer = memo(function Footer({ footer: counts, pickUp, outLabel, onTap }: { footer: ValueNotifier<FooterStatus>; pickUp: boolean; outLabel: string; onTap: (mode: StudentFilterMode) => void }) {
  const context = useBuildContext();
  const l = Localization.of(context);
  const footer = useValueListenable(counts);
  const rtl = context.direction === 'rtl';
  const tiles = pickUp
    ? [
        { id: 'onbus', count: footer.onBus, label: l.boardingFooterOnBus, color: 0xffafe0bd, mode: StudentFilterMode.OnBus, point: !rtl },
        { id: 'pending', count: footer.total - footer.onBus - footer.absent - footer.switched, label: l.boardingFooterPending, color: 0xfff3f2ee, mode: StudentFilterMode.Pending },
        { id: 'all', count: footer.total, label: l.boardingFooterAll, color: 0xff8a887e, mode: StudentFilterMode.All },
        { id: 'out', count: footer.absent, label: outLabel, color: 0xfff17769, mode: StudentFilterMode.Absent, point: rtl },
      ]
    : [
        { id: 'out', count: footer.dropped, label: outLabel, color: 0xffafe0bd, mode: StudentFilterMode.DroppedOff, point: !rtl },
        { id: 'onbus', count: footer.onBus, label: l.boardingFooterOnBus, color: 0xfff3f2ee, mode: StudentFilterMode.OnBus },
        { id: 'all', count: footer.total, label: l.boardingFooterAll, color: 0xff8a887e, mode: StudentFilterMode.All },
      ];
  return (
    <div data-testid="footer" style={FOOTER_STYLE}>
      {tiles.map((t) => (
        <FooterTile key={t.id} id={t.id} count={t.count} label={t.label} color={t.color} widthPercent={(pickUp ? 0.23 : 0.3) * 100} point={t.point} mode={t.mode} onTap={onTap} />
      ))}
    </div>
  );
});

/** The titles over the two icon columns, and between them the count of changes waiting to be sent. */
const BoardingHeader = memo(function BoardingHeader({ first, second, queued }: { first: string; second: string; queued?: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', bgcolor: '#eee', px: 2, py: 0.5 }}>
      <Typography data-testid="header-first">{first}</Typography>
      {queued !== undefined ? (
        <Typography data-testid="queued-count" sx={{ fontSize: 13, color: '#555' }}>
          {queued}
        </Typography>
      ) : null}
      <Typography data-testid="header-second">{second}</Typography>
    </Box>
  );
});

interface FooterTileProps {
  id: string;
  count: number;
  label: string;
  color: number;
  widthPercent: number;
  /** Which way the tile points, if it is at an end of the footer. */
  point?: boolean;
  mode: StudentFilterMode;
  onTap: (mode: StudentFilterMode) => void;
}

// A count's tile is drawn again at every change of its count: plain styles, in the theme's body type,
// cost it nothing to draw.
const TILE_STYLE: React.CSSProperties = { paddingTop: 4, paddingBottom: 4, textAlign: 'center', cursor: 'pointer' };
const TILE_TEXT_STYLE: React.CSSProperties = { margin: 0, lineHeight: 1.5, letterSpacing: '0.00938em' };
const TILE_COUNT_STYLE: React.CSSProperties = { ...TILE_TEXT_STYLE, fontSize: '1rem', fontWeight: 700 };
const TILE_LABEL_STYLE: React.CSSProperties = { ...TILE_TEXT_STYLE, fontSize: 12, fontWeight: 400 };

/** One count of the footer; a tap shows the students it counts. */
const FooterTile = memo(function FooterTile({ id, count, label, color, widthPercent, point, mode, onTap }: FooterTileProps) {
  const fontFamily = useTheme().typography.fontFamily;
  return (
    <div
      data-testid={`footer-${id}`}
      role="button"
      onClick={() => onTap(mode)}
      style={{
        ...TILE_STYLE,
        fontFamily,
        width: `${widthPercent}%`,
        backgroundColor: cssColor(color),
        clipPath: point === undefined ? undefined : new SideRectangleClipper(point).css(100, 40).replace(/px/g, '%'),
      }}
    >
      <p style={TILE_COUNT_STYLE}>{count}</p>
      <p style={TILE_LABEL_STYLE}>{label}</p>
    </div>
  );
});

type ActionKind = 'none' | 'closing' | 'retry' | 'button';

/** The trip's action button (or the close's progress and retry), and the page's own button beside it. */
const ActionRow = memo(function ActionRow(props: { kind: ActionKind; title: string; retryLabel: string; onComplete: () => void; onRetry: () => void; trailing?: React.ReactNode }) {
  const { kind, trailing } = props;
  if (kind === 'none' && !trailing) return null;
  let action: React.ReactNode = null;
  if (kind === 'closing') action = <AppProgressIndicator color={AppColors.primary} />;
  else if (kind === 'retry') action = <RefreshButton buttonLabel={props.retryLabel} messageColor={0xfff44336} onPressed={props.onRetry} />;
  else if (kind === 'button')
    action = (
      <Button data-testid="complete-trip" fullWidth variant="contained" sx={{ borderRadius: 5 }} onClick={props.onComplete}>
        {props.title}
      </Button>
    );
  return (
    <Box data-testid="action-row" sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'center' }}>{action}</Box>
      {trailing}
    </Box>
  );
});
