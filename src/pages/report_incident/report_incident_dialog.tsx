/*
 * Walks the user through an incident report in a modal: emergency entries, incident types, nested
 * sub types, a submit step and a student picker. The frame shares two notifiers and a back ref
 * between header and content; the content fills them, while the header shows the values and calls
 * back through the ref. Opening adds a load event to the types bloc, and a spinner shows until a
 * state with types arrives. After that, picks and Back change one mutable step record and force a
 * redraw. Marks set on the incident entries themselves record the path taken, and Back retraces
 * it.
 */
import { useControlLabels } from '../../languages/control_labels';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { keyframes } from '@emotion/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Localization } from '../../languages/localization';
import { getAlertDialogs } from '../../platform/alert_dialog';
import { useBloc, useBlocState } from '../../platform/bloc/react';
import { useBuildContext, useValueListenable, ValueNotifier, type BuildContext } from '../../platform/framework';
import { launchUrl } from '../../platform/url_launcher';
import { CurrentLocationBloc } from '../../providers/current_location/bloc/current_location_bloc';
import { CurrentLocationSubscribeChannelEvent } from '../../providers/current_location/bloc/current_location_event';
import { CurrentLocationSuccessState } from '../../providers/current_location/bloc/current_location_state';
import { IncidentTypesBloc } from '../../providers/incidents/bloc/incident_types_bloc';
import {
  IncidentTypesFromAssetsHomeToSchoolState,
  IncidentTypesFromAssetsSchoolToHomeState,
  IncidentTypesFromAssetsSucessState,
  IncidentTypesGetDriverAndSupervisorEvent,
  IncidentTypesGetFromAssetsEvent,
  IncidentTypesGetHomeToSchoolEvent,
  IncidentTypesGetSchoolToHomeEvent,
  IncidentTypesGetStudentsEvent,
  type IncidentTypesEvent,
} from '../../providers/incidents/bloc/incident_types_bloc';
import { IncidentHelper } from '../../providers/incidents/incident_helper';
import { IncidentCategoryType } from '../../providers/incidents/model/incident_category_type';
import { IncidentOption } from '../../providers/incidents/model/incident_option';
import { StudentSelectionType, type IncidentType } from '../../providers/incidents/model/incident_type';
import { StudentsBloc, StudentsSuccessState, type StudentsState } from '../../providers/students/bloc/students_bloc';
import { StudentsListModel, type StudentModel } from '../../providers/students/model/student_model';
import { TourInfoBloc } from '../../providers/tours/bloc/tour_info_bloc';
import { TourInfoSuccessState } from '../../providers/tours/bloc/tour_info_state';
import { BoardingStatus } from '../../providers/tours/model/tour_enums';
import type { TourInfoModel } from '../../providers/tours/model/tour_info_model';
import { AppColors, cssColor } from '../../styles/app_colors';
import { AppFonts, fontStack } from '../../styles/app_fonts';
import { getLocalBackArrow } from '../../styles/styles';
import { AlertUtil } from '../../utils/device_utils';
import { dialablePhoneNumber, phoneCallAddress } from '../../utils/phone_number';
import { AppImage } from '../../widgets/app_image';
import { BottomArrowClipper } from '../dashboard/widgets/clippers';
import { IncidentStateType, ReportIncidentDirection } from './incident_state_type';
import { IncidentSubmitWidget, StudentsSelectionWidget } from './widgets/incident_submit_widget';
import { IncidentEmergencyTypeWidget, IncidentTypeWidget } from './widgets/incident_type_widget';

export { IncidentStateType, ReportIncidentDirection } from './incident_state_type';

export interface ReportIncidentDialogProps {
  /** Offer only the students on the bus (the app bar's and side menu's dialog). */
  onlyOnBus?: boolean;
  /** The students the incident is about, chosen by the opener; they cannot be changed in the dialog. */
  preselectedStudents: readonly StudentModel[];
  /**
   * Decides the load event, the first step and the step on which Back is hidden. The first two are
   * settled at opening, so a changed option does not restart an open dialog.
   */
  incidentOption: IncidentOption;
  tourInfo?: TourInfoModel | null;
  /** The reported category, None when closed by its controls, nothing when dismissed. */
  close: (result?: IncidentCategoryType) => void;
}

const elasticIn = keyframes`
  0% { transform: scale(0); }
  40% { transform: scale(0.02); }
  60% { transform: scale(1.06); }
  80% { transform: scale(0.98); }
  100% { transform: scale(1); }
`;

/**
 * Functions rather than texts, so the wording comes from the localization in use at each
 * transition. The Record type makes the compiler demand an entry for each step in the enum.
 */
const HEADERS: Record<IncidentStateType, (l: Localization) => string> = {
  [IncidentStateType.EmergencyTypesState]: (l) => l.incidentIncidentSubtitle,
  [IncidentStateType.IncidentTypesState]: (l) => l.incidentSelectType,
  [IncidentStateType.IncidentSubTypesState]: (l) => l.incidentSelectSub,
  [IncidentStateType.IncidentSubmitState]: (l) => l.incidentSubmitIncident,
  [IncidentStateType.IncidentStudentsSelectionState]: (l) => l.incidentSelectChild,
};

/** The modal report dialog: a header over the step machine of its content. */
export function ReportIncidentDialog(props: ReportIncidentDialogProps) {
  const headerText = useMemo(() => new ValueNotifier(''), []);
  const showBackButton = useMemo(() => new ValueNotifier(false), []);
  // Starts as a no-op and is filled by the content at each of its renders. The header's button
  // calls through it at click time, so it reaches the newest handler without this frame rendering
  // again.
  const back = useRef<() => void>(() => undefined);
  return (
    <Box
      data-testid="report-incident-dialog"
      sx={{ animation: `${elasticIn} 550ms cubic-bezier(0.68, -0.55, 0.27, 1.55)`, bgcolor: '#fff', transition: 'all 200ms', minWidth: 300 }}
    >
      <IncidentDialogHeaderWidget
        onDisposeDialog={() => props.close(IncidentCategoryType.None)}
        onBackButtonPress={() => back.current()}
        showBackButton={showBackButton}
        headerText={headerText}
      />
      <IncidentDialogContentWidget {...props} headerText={headerText} showBackButton={showBackButton} backRef={back} />
    </Box>
  );
}

const headerClipper = new BottomArrowClipper(10, 10);

/**
 * Listens to both notifiers, so a step change in the content redraws the header without the parent
 * rendering. The slot for Back keeps its 48 pixels when the button is hidden, matching the close
 * button, so the centred title does not shift between steps.
 */
export function IncidentDialogHeaderWidget(props: {
  onDisposeDialog: () => void;
  onBackButtonPress: () => void;
  showBackButton: ValueNotifier<boolean>;
  headerText: ValueNotifier<string>;
}) {
  const labels = useControlLabels();
  const context = useBuildContext();
  const l10n = Localization.of(context);
  const showBack = useValueListenable(props.showBackButton);
  const text = useValueListenable(props.headerText);
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', bgcolor: cssColor(AppColors.primary), px: 1, py: 1, minHeight: 40 }}>
        <Box sx={{ width: 48, my: -1 }}>
          {showBack && (
            <ButtonBase aria-label={labels.back} onClick={props.onBackButtonPress} sx={{ minWidth: 48, minHeight: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              {AppImage.asset(getLocalBackArrow(context), { width: 20, height: 20 })}
            </ButtonBase>
          )}
        </Box>
        <Typography sx={{ flex: 1, textAlign: 'center', fontWeight: 600, fontFamily: fontStack(AppFonts.localeFont(context)) }}>
          {l10n.incidentReportTitle}
        </Typography>
        <ButtonBase aria-label={labels.close} onClick={props.onDisposeDialog} sx={{ minWidth: 48, minHeight: 48, display: 'flex', alignItems: 'center', justifyContent: 'center', my: -1 }}>
          {AppImage.asset('assets/images/drawer_close.png', { width: 18, height: 18 })}
        </ButtonBase>
      </Box>
      <Box sx={{ bgcolor: '#f2f2f2', clipPath: headerClipper.css(100, 50), pb: 1.5, pt: 1, px: 1 }}>
        <Typography data-testid="incident-header-text" sx={{ textAlign: 'center', fontFamily: fontStack(AppFonts.localeFont(context)) }}>
          {text === '' ? l10n.incidentIncidentSubtitle : text}
        </Typography>
      </Box>
    </Box>
  );
}

function boardingStatusOf(state: StudentsState): BoardingStatus {
  const status = (state as { boardingStatus?: unknown }).boardingStatus;
  return typeof status === 'number' ? (status as BoardingStatus) : BoardingStatus.PickUp;
}

/**
 * The state's own imagePath wins whenever it is a string, even an empty one; the list model's path
 * is the fallback for a missing or non-string value.
 */
function photoPrefixOf(state: StudentsSuccessState): string | undefined {
  const prefix = (state as { imagePath?: unknown }).imagePath;
  return typeof prefix === 'string' ? prefix : state.studentsListModel.studentsImagePath;
}

/** The dialog's students: the trip's (those on the bus when asked), marks cleared, the opener's marked. */
function initialStudents(state: StudentsState, onlyOnBus: boolean | undefined, given: readonly StudentModel[]) {
  if (!(state instanceof StudentsSuccessState)) return { list: new StudentsListModel(), prefix: undefined };
  let list = state.studentsListModel;
  // Narrowing comes before the reset and the marking, so both act on the list the dialog will
  // show. A student given by the opener but absent from the narrowed list is simply not marked.
  if (onlyOnBus) list = list.getOnBusStudent(boardingStatusOf(state), { overrideForIndicidents: true });
  list.resetStudentsSelection();
  if (given.length > 0) {
    // Matches by instance or by StudentID, so students the opener took from another list still
    // find their counterparts here. Given ids 3 and 9 and a list of 1, 3 and 5, just 3 is marked.
    const ids = new Set(given.map((s) => s.StudentID));
    list.markSelectedStudents((list.students ?? []).filter((s) => given.includes(s) || ids.has(s.StudentID)));
  }
  return { list, prefix: photoPrefixOf(state) };
}

/**
 * The whole state of the wizard, changed in place. The direction tells the sub types step how to
 * derive its list, and the role tells the student picker which mark to write.
 */
interface Machine {
  step: IncidentStateType;
  direction: ReportIncidentDirection;
  selected: IncidentType | undefined;
  role: StudentSelectionType;
}

/**
 * Options listed here skip the emergency step and load their own list. The others, such as
 * Emergency or All, start on the emergency step and use the general assets event. Each entry is a
 * factory, so each opening adds a fresh event.
 */
const FIRST_STEP: Partial<Record<IncidentOption, { event: () => IncidentTypesEvent }>> = {
  [IncidentOption.HomeToSchool]: { event: () => new IncidentTypesGetHomeToSchoolEvent() },
  [IncidentOption.SchoolToHome]: { event: () => new IncidentTypesGetSchoolToHomeEvent() },
  [IncidentOption.Student]: { event: () => new IncidentTypesGetStudentsEvent() },
  [IncidentOption.DriverAndSupervisor]: { event: () => new IncidentTypesGetDriverAndSupervisorEvent() },
};


export function IncidentDialogContentWidget(
  props: ReportIncidentDialogProps & {
    headerText: ValueNotifier<string>;
    showBackButton: ValueNotifier<boolean>;
    backRef: { current: () => void };
  },
) {
  const context = useBuildContext();
  const l10n = Localization.of(context);
  const typesBloc = useBloc(IncidentTypesBloc);
  const typesState = useBlocState(typesBloc);
  const tourBloc = useBloc(TourInfoBloc);
  const studentsBloc = useBloc(StudentsBloc);
  const locationBloc = useBloc(CurrentLocationBloc);
  const locationState = useBlocState(locationBloc);
  // Taken once from the bloc's state at opening, so later student states do not replace the list
  // or the marks made here. Without a success state at that moment, a new list model is used.
  const [students] = useState(() => initialStudents(studentsBloc.state, props.onlyOnBus, props.preselectedStudents));
  // A ref object instead of state, so handlers that resume after an await work on the same record
  // as the latest render.
  const machine = useRef<Machine>({
    step: FIRST_STEP[props.incidentOption] ? IncidentStateType.IncidentTypesState : IncidentStateType.EmergencyTypesState,
    direction: ReportIncidentDirection.Forward,
    selected: undefined,
    role: StudentSelectionType.Selection,
  }).current;
  const [, redraw] = useState(0);
  // Writing to the record triggers no render by itself, so the change is applied first and the
  // bumped counter then makes React draw the new step.
  const update = (change: () => void) => {
    change();
    redraw((n) => n + 1);
  };

  useEffect(() => {
    typesBloc.add(FIRST_STEP[props.incidentOption]?.event() ?? new IncidentTypesGetFromAssetsEvent());
    locationBloc.add(new CurrentLocationSubscribeChannelEvent('test'));
    // Once, when the dialog opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Filled from whichever loaded state is current. The two trip states bring types alone, so
  // emergency entries and phone numbers stay undefined there; with any other state typeList stays
  // undefined too, which keeps the spinner up.
  let typeList: IncidentType[] | undefined;
  let emergencyList: IncidentType[] | undefined;
  let schoolPhone: string | undefined;
  let policePhone: string | undefined;
  if (typesState instanceof IncidentTypesFromAssetsSucessState) {
    typeList = typesState.incidentTypes;
    emergencyList = typesState.emergencyTypes;
    schoolPhone = typesState.schoolPhoneNumber;
    policePhone = typesState.policePhoneNumber;
  } else if (typesState instanceof IncidentTypesFromAssetsHomeToSchoolState || typesState instanceof IncidentTypesFromAssetsSchoolToHomeState) {
    typeList = typesState.incidentTypes;
  }
  const lat = locationState instanceof CurrentLocationSuccessState ? locationState.backgroundLocation.latitude : 0.0;
  const lng = locationState instanceof CurrentLocationSuccessState ? locationState.backgroundLocation.longitude : 0.0;

  // Has to run after the step has changed, since both values derive from it. Back is hidden on one
  // step: the emergency step for the three general options, otherwise the types step. With Normal,
  // moving from emergency entries to types therefore turns Back on.
  const updateHeader = () => {
    props.headerText.value = HEADERS[machine.step](l10n);
    const general = [IncidentOption.Emergency, IncidentOption.Normal, IncidentOption.All].includes(props.incidentOption);
    const hiddenOn = general ? IncidentStateType.EmergencyTypesState : IncidentStateType.IncidentTypesState;
    props.showBackButton.value = machine.step !== hiddenOn;
  };

  /** Down the marked path of picks: the list the selected entry was picked from, and its parent as selected. */
  const walkSubTypes = (): IncidentType[] => {
    if (machine.direction === ReportIncidentDirection.Forward) return machine.selected?.subTypes ?? [];
    let current: IncidentType[] = typeList ?? [];
    for (;;) {
      if (current.length === 0) return current;
      // Follows the marked entry of each level until none is marked or the marked one is a leaf.
      // Take A over B over D, with B's children showing: Back unmarks B, the walk enters A, makes
      // A the selected entry because B is among its children, and returns A's children.
      const pivot = current.find((e) => e.isSelected);
      if (!pivot || pivot.subTypes.length === 0) return current;
      // Moving selected up to the parent lets the next Back unmark the right entry. A second walk
      // finds nothing more to move, so the handler and the render after it can both call this.
      if (machine.selected && pivot.subTypes.includes(machine.selected)) machine.selected = pivot;
      current = pivot.subTypes;
    }
  };

  // Moves forward from whatever step is showing. The student picker relies on it too: opening the
  // picker and pressing Done both pass the already selected entry again, which switches between
  // the submit step and the picker.
  const onIncidentSelection = (entry: IncidentType) =>
    update(() => {
      machine.selected = entry;
      entry.isSelected = true;
      machine.direction = ReportIncidentDirection.Forward;
      const hasSubTypes = entry.subTypes.length > 0;
      switch (machine.step) {
        case IncidentStateType.EmergencyTypesState:
          machine.step = IncidentStateType.IncidentTypesState;
          break;
        case IncidentStateType.IncidentTypesState: {
          // An entry with sub types continues to them. One without, whose first parent is absent
          // or None, goes straight to the submit step.
          const parent = entry.parents[0];
          machine.step =
            hasSubTypes || (parent !== undefined && parent !== IncidentCategoryType.None)
              ? IncidentStateType.IncidentSubTypesState
              : IncidentStateType.IncidentSubmitState;
          break;
        }
        case IncidentStateType.IncidentSubTypesState:
          machine.step = hasSubTypes ? IncidentStateType.IncidentSubTypesState : IncidentStateType.IncidentSubmitState;
          break;
        case IncidentStateType.IncidentSubmitState:
          machine.step = IncidentStateType.IncidentStudentsSelectionState;
          break;
        case IncidentStateType.IncidentStudentsSelectionState:
          machine.step = IncidentStateType.IncidentSubmitState;
          break;
      }
      updateHeader();
    });

  const onBackButtonPress = () => {
    // Unmarking comes first: with the mark still set, the walk would pass through this entry and
    // return its children again instead of the list it was picked from.
    if (machine.selected) machine.selected.isSelected = false;
    if (machine.step === IncidentStateType.EmergencyTypesState) {
      props.close(IncidentCategoryType.None);
      return;
    }
    update(() => {
      machine.direction = ReportIncidentDirection.Backward;
      switch (machine.step) {
        case IncidentStateType.IncidentTypesState:
          machine.step = IncidentStateType.EmergencyTypesState;
          break;
        case IncidentStateType.IncidentSubTypesState:
          // Getting typeList itself back means the walk never left the top level. Otherwise the
          // step stays the same and the redraw shows the parent's list. The comparison is by
          // identity, so walkSubTypes must not return a copy.
          if (walkSubTypes() === typeList) machine.step = IncidentStateType.IncidentTypesState;
          break;
        case IncidentStateType.IncidentSubmitState: {
          // An OtherIncident without a parent was picked from the top list and goes back there;
          // whatever else was picked goes back to the sub types step.
          const parent = machine.selected?.parents[0];
          const topLevelOther =
            machine.selected?.incidentCategoryType === IncidentCategoryType.OtherIncident && (parent === undefined || parent === IncidentCategoryType.None);
          machine.step = topLevelOther ? IncidentStateType.IncidentTypesState : IncidentStateType.IncidentSubTypesState;
          break;
        }
        case IncidentStateType.IncidentStudentsSelectionState:
          machine.step = IncidentStateType.IncidentSubmitState;
          break;
      }
      updateHeader();
    });
  };
  // Set on every render, above the early return for loading, because the handler closes over this
  // render's typeList and props.
  props.backRef.current = onBackButtonPress;

  // Reads the bloc when called, not at render, so a silent report gets the tour of that moment.
  // The prop steps in when the state is no success state or has no model.
  const currentTour = (): TourInfoModel | null | undefined => {
    const state = tourBloc.state;
    return state instanceof TourInfoSuccessState ? (state.tourInfoModel ?? props.tourInfo) : props.tourInfo;
  };

  const markSilentIncident = (entry: IncidentType) =>
    new IncidentHelper().markSilentIncident({ incident: entry, tourInfo: currentTour(), lat, lng, contxt: context });

  const dial = async (phone: string | undefined, missing: string) => {
    const number = dialablePhoneNumber(phone);
    if (number === null) await AlertUtil.showErrorDialog(context, missing);
    else await launchUrl(phoneCallAddress(number));
  };

  // A call button is usable only with a number that can be dialled.
  const callDisabled = (entry: IncidentType): boolean => {
    switch (entry.incidentCategoryType) {
      case IncidentCategoryType.EmergencyCallToSchoolIncident:
      case IncidentCategoryType.SubEmergencyCallToSchoolIncident:
        return dialablePhoneNumber(schoolPhone) === null;
      case IncidentCategoryType.EmergencyCallToPoliceIncident:
      case IncidentCategoryType.SubEmergencyCallToPoliceIncident:
        return dialablePhoneNumber(policePhone) === null;
      default:
        return false;
    }
  };

  const confirmPoliceCall = (ctx: BuildContext) =>
    getAlertDialogs().show<boolean>(ctx, {
      title: l10n.generalPolice,
      content: l10n.callPoliceConfirmation,
      actions: [
        { label: l10n.generalYes, value: true },
        { label: l10n.generalNo, value: false },
      ],
    });

  // The categories are parameters because the emergency and sub types steps use different ones for
  // their call entries. Call entries are reported silently and then dialled without a change of
  // step; other entries are normal picks.
  const onEmergencyEntry = async (entry: IncidentType, school: IncidentCategoryType, police: IncidentCategoryType) => {
    if (entry.incidentCategoryType === school) {
      await markSilentIncident(entry);
      await dial(schoolPhone, l10n.incidentNoSchoolPhone);
    } else if (entry.incidentCategoryType === police) {
      // Asked before the report, so any answer but Yes leaves neither a report nor a call behind.
      if ((await confirmPoliceCall(context)) !== true) return;
      await markSilentIncident(entry);
      await dial(policePhone, l10n.incidentNoPolicePhone);
    } else {
      onIncidentSelection(entry);
    }
  };

  // Students given by the opener lock the Selection role, so its row ignores taps, while
  // Participation stays open. The role is set before the transition because the redraw hands it to
  // the picker. The submit step is reached after a pick, so selected is set here.
  const openSelection = (role: StudentSelectionType) => {
    if (props.preselectedStudents.length > 0 && role !== StudentSelectionType.Participation) return;
    machine.role = role;
    onIncidentSelection(machine.selected!);
  };

  const unSelectStudents = () => {
    if (props.preselectedStudents.length === 0) students.list.resetStudentsSelection();
  };

  if (typeList === undefined) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4, bgcolor: '#fff' }}>
        <CircularProgress thickness={4} />
      </Box>
    );
  }

  switch (machine.step) {
    case IncidentStateType.EmergencyTypesState:
      return (
        <IncidentEmergencyTypeWidget
          entries={emergencyList ?? []}
          isDisabled={callDisabled}
          onTap={(e) => void onEmergencyEntry(e, IncidentCategoryType.EmergencyCallToSchoolIncident, IncidentCategoryType.EmergencyCallToPoliceIncident)}
        />
      );
    case IncidentStateType.IncidentTypesState:
      return <IncidentTypeWidget step={machine.step} entries={typeList} option={props.incidentOption} onTap={onIncidentSelection} />;
    case IncidentStateType.IncidentSubTypesState:
      // Runs at each drawing of this step, so students marked for one sub type do not carry over
      // to the next one picked. Students given by the opener keep their marks.
      unSelectStudents();
      return (
        <IncidentTypeWidget
          step={machine.step}
          entries={walkSubTypes()}
          option={props.incidentOption}
          isDisabled={callDisabled}
          onTap={(e) => void onEmergencyEntry(e, IncidentCategoryType.SubEmergencyCallToSchoolIncident, IncidentCategoryType.SubEmergencyCallToPoliceIncident)}
        />
      );
    case IncidentStateType.IncidentSubmitState:
      return (
        <IncidentSubmitWidget
          incident={machine.selected!}
          photoPrefix={students.prefix}
          selectedStudents={students.list.getSelectedStudents()}
          participatedStudents={students.list.getParticipatedStudents()}
          onBack={onBackButtonPress}
          onOpenSelection={openSelection}
          lat={lat}
          lng={lng}
          tourInfo={props.tourInfo}
          onReported={(category) => props.close(category)}
        />
      );
    // The picker writes its marks on these same student objects, so the list it passes to onDone
    // is not needed; the submit step asks the list model again when it is drawn.
    case IncidentStateType.IncidentStudentsSelectionState:
      return (
        <StudentsSelectionWidget
          students={students.list.students ?? []}
          photoPrefix={students.prefix}
          role={machine.role}
          onDone={() => onIncidentSelection(machine.selected!)}
        />
      );
  }
}
