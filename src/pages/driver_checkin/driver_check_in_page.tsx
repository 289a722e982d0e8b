/*
 * Lets the first driver of the next trip be marked present or absent, takes the attendant's answer
 * to the bus inspection, and opens the way to the confirmation page once a driver is present. The
 * view takes the first sorted schedule, requests its drivers through DriverBloc and draws one card
 * from the answer. Marks are written straight into the bloc's driver objects, and a redraw counter
 * is raised because React cannot see such changes. The inspection answer is kept apart from the
 * driver's mark and does not affect continue; a failed one opens the incident dialog.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { GlobalData } from '../../global_data';
import { Localization } from '../../languages/localization';
import { BlocProvider, MultiBlocProvider, useBloc, useBlocState } from '../../platform/bloc/react';
import { readOptional, showDialog, useBuildContext, ValueNotifier, type BuildContext } from '../../platform/framework';
import { AlarmBloc, AlarmEventRegisterClear } from '../../providers/alarm/bloc/alarm_bloc';
import { BusIdleBloc, BusIdleRegisterClear } from '../../providers/alarm/bloc/bus_idle_bloc';
import { BoardingStateMangmentBloc, BoardingStateMangmentEventRest } from '../../providers/boarding_state_mangment/bloc/boarding_state_mangment_bloc';
import { CurrentLocationBloc } from '../../providers/current_location/bloc/current_location_bloc';
import { DriverBloc, DriverFailedState, DriverGetEvent, DriverLoadingState, DriverSuccessState } from '../../providers/driver/bloc/driver_bloc';
import type { DriverInfoModel } from '../../providers/driver/model/driver_model';
import { IncidentAddBloc } from '../../providers/incidents/bloc/incident_add_bloc';
import { IncidentCountBloc, IncidentCountCloseEvent, IncidentCountGetEvent, IncidentCountOpenEvent } from '../../providers/incidents/bloc/incident_count_bloc';
import { IncidentTypesBloc } from '../../providers/incidents/bloc/incident_types_bloc';
import type { IncidentCategoryType } from '../../providers/incidents/model/incident_category_type';
import { IncidentOption } from '../../providers/incidents/model/incident_option';
import { StudentsBloc, StudentsResetEvent } from '../../providers/students/bloc/students_bloc';
import { AvailableStatus } from '../../providers/students/model/available_status';
import { TourInfoBloc, TourInfoResetEvent } from '../../providers/tours/bloc/tour_info_bloc';
import { ToursBloc, ToursSuccessState } from '../../providers/tours/bloc/tours_bloc';
import { TourInfoModel } from '../../providers/tours/model/tour_info_model';
import { presentSchedules } from '../../providers/tours/schedule_rules';
import type { Schedule } from '../../providers/tours/model/tour_model';
import { WebSocketBloc } from '../../providers/web_socket/bloc/web_socket_bloc';
import { AppColors } from '../../styles/app_colors';
import { SideRectangleClipper } from '../dashboard/widgets/clippers';
import { AppProgressIndicator, RefreshButton } from '../dashboard/widgets/common_widgets';
import { Styles } from '../../styles/styles';
import { Shared } from '../../utils/shared';
import { AppImage } from '../../widgets/app_image';
import { FragmentBloc, type Fragment } from '../../widgets/fragment_bloc';
import { SystemPaddingDialog } from '../../widgets/internet_widget';
import { ReportIncidentDialog } from '../report_incident/report_incident_dialog';
import { ServerText } from '../../widgets/server_text';

/** The routes answer's schedules, sorted next trip first (the list is sorted in place). */
export function sortedSchedules(context: BuildContext): Schedule[] | undefined {
  const tours = context.read(ToursBloc).state;
  // Gives undefined until the tours have loaded, which both check-in views treat as having no
  // first schedule.
  if (!(tours instanceof ToursSuccessState)) return undefined;
  const list = presentSchedules(tours.tourModel.schedules);
  list.sort((a, b) => a.compareTo(b));
  return list;
}

/** Present when any driver is marked present, else absent. */
export function inspectionStatusOf(drivers: readonly (DriverInfoModel | null)[] | undefined): AvailableStatus {
  // Null entries are skipped, and a missing or empty list gives Absent, as does a list without
  // marks. So [None, Present] gives Present and [None] gives Absent; None itself is never
  // returned.
  return (drivers ?? []).some((d) => d?.availableStatus === AvailableStatus.Present) ? AvailableStatus.Present : AvailableStatus.Absent;
}

/** Marks one driver; with more than one listed, every other one goes back to no mark. */
export function changeDriverStatus(drivers: readonly (DriverInfoModel | null)[], index: number, status: AvailableStatus): void {
  // With two drivers, marking index 1 Present sets that one and puts index 0 back to None, so at
  // most one holds a mark. In a list of one only that entry is set. Null entries are passed over
  // but still count towards the length.
  drivers.forEach((d, i) => {
    if (!d) return;
    if (i === index) d.availableStatus = status;
    else if (drivers.length > 1) d.availableStatus = AvailableStatus.None;
  });
}

/** The failed pre-check opens the incident dialog about the driver and the attendant. */
export async function openDriverIncidentDialog(context: BuildContext, first: Schedule | undefined): Promise<void> {
  const incidentCount = context.read(IncidentCountBloc);
  // Goes out before the dialog is shown, and the close event follows once the awaited result is
  // in, so the two enclose the time the dialog is up.
  incidentCount.add(new IncidentCountOpenEvent());
  // The ids come from the schedule: this page does not request the tour, and its driver card
  // resets TourInfoBloc on mount. Without a schedule they are undefined.
  const tourInfo = new TourInfoModel({ busId: first?.BusID, busDriverId: first?.BusDriverID, tourId: first?.ID, tourName: first?.Name, busMonitorId: first?.BusMonitorID, tripId: '' });
  const location = readOptional(context, CurrentLocationBloc) ?? new CurrentLocationBloc();
  // The dialog is handed its blocs explicitly. The incident types and the add request get blocs
  // created for this dialog, while the socket, students and tour blocs are the instances the page
  // already uses. The await ends when the dialog is closed.
  const result = await showDialog<IncidentCategoryType>(context, (close) => (
    <MultiBlocProvider
      providers={[
        <BlocProvider key="types" create={() => new IncidentTypesBloc()} />,
        <BlocProvider key="add" create={() => new IncidentAddBloc()} />,
        <BlocProvider key="ws" value={context.read(WebSocketBloc)} />,
        <BlocProvider key="loc" value={location} />,
        <BlocProvider key="students" value={context.read(StudentsBloc)} />,
        <BlocProvider key="tour" value={context.read(TourInfoBloc)} />,
      ]}
    >
      <SystemPaddingDialog>
        <ReportIncidentDialog onlyOnBus={false} preselectedStudents={[]} incidentOption={IncidentOption.DriverAndSupervisor} tourInfo={tourInfo} close={close} />
      </SystemPaddingDialog>
    </MultiBlocProvider>
  ));
  incidentCount.add(new IncidentCountCloseEvent());
  if (result === undefined) {
    incidentCount.add(new IncidentCountGetEvent());
    incidentCount.add(new IncidentCountCloseEvent());
  }
}

function DriverWidget({ index, driver, imageUrl, onChange }: { index: number; driver: DriverInfoModel; imageUrl: string; onChange: (index: number, status: AvailableStatus) => void }) {
  const l = Localization.of(useBuildContext());
  const students = useBloc(StudentsBloc);
  const alarm = useBloc(AlarmBloc);
  const busIdle = useBloc(BusIdleBloc);
  const tourInfo = useBloc(TourInfoBloc);
  const boardingState = useBloc(BoardingStateMangmentBloc);
  const [name] = useState(() => (GlobalData.isArabic ? driver.getFullNameAr() : driver.getFullNameEn()));
  // The counter's value is not used; raising it makes the card draw the mark just written into the
  // driver object.
  const [, redraw] = useState(0);
  // Runs when the card mounts, which is after the drivers have loaded, and not at the redraws that
  // a mark causes. The tour info is thus reset before the confirmation page can be reached and
  // send its own tour request.
  useEffect(() => {
    void new Styles().setBarsColor();
    students.add(new StudentsResetEvent());
    alarm.add(new AlarmEventRegisterClear());
    busIdle.add(new BusIdleRegisterClear());
    tourInfo.add(new TourInfoResetEvent());
    boardingState.add(new BoardingStateMangmentEventRest());
  }, [students, alarm, busIdle, tourInfo, boardingState]);
  const status = driver.availableStatus;
  // An unmarked driver gets an empty text, which leaves the status line out altogether, and a
  // white card.
  const statusText = status === AvailableStatus.Present ? l.boardingPresent : status === AvailableStatus.Absent ? l.boardingAbsent : '';
  const bg = status === AvailableStatus.Present ? '#c8f7c5' : status === AvailableStatus.Absent ? '#f44336' : '#fff';
  const checkIn = () => {
    // Each check-in saves a new time, as text in milliseconds. The save is not awaited, so the
    // card changes without waiting for the store.
    void new Shared().saveDriverCheckInTime(String(Date.now()));
    driver.availableStatus = AvailableStatus.Present;
    // The parent sets the same status again and clears the marks of other drivers. It compares
    // with the overall status it remembered, not with this object, so the mark written above does
    // not hide the change from it.
    onChange(index, AvailableStatus.Present);
    redraw((r) => r + 1);
  };
  const checkOut = () => {
    driver.availableStatus = AvailableStatus.Absent;
    onChange(index, AvailableStatus.Absent);
    // Needed because the parent redraws only when the overall status changes. From None to Absent
    // that status is Absent before and after, so this line alone makes the card show the
    // check-out.
    redraw((r) => r + 1);
  };
  // An unmarked driver has both buttons, a present one only check-out and an absent one only
  // check-in; an 80 pixel box fills the gap so that the picture and name do not move. The pale
  // layer over an absent driver ignores the pointer, otherwise it would block the check-in button
  // beneath it.
  return (
    <Box data-testid="driver-card" sx={{ position: 'relative', bgcolor: bg, display: 'flex', alignItems: 'center', justifyContent: 'space-between', m: 1, minHeight: 80 }}>
      {status !== AvailableStatus.Present ? (
        <Box role="button" aria-label={l.boardingCheckIn} data-testid="driver-check-in" onClick={checkIn} sx={{ width: 80, height: 80, bgcolor: '#9be59b', cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center', clipPath: new SideRectangleClipper(!GlobalData.isArabic).css(80, 80) }}>
          {AppImage.asset('assets/images/check_in.png', { width: 40, height: 40 })}
        </Box>
      ) : (
        <Box sx={{ width: 80 }} />
      )}
      <Box sx={{ width: 50, height: 50, borderRadius: '50%', overflow: 'hidden' }}>
        {imageUrl !== '' ? AppImage.network(imageUrl, 'cover', { width: 50, height: 50, errorImage: 'assets/images/user_avatar.png' }) : AppImage.asset('assets/images/user_avatar.png', { width: 50, height: 50 })}
      </Box>
      <Box sx={{ flex: 1, px: 1 }}>
        <Typography data-testid="driver-name">
          <ServerText text={name} />
        </Typography>
        {statusText !== '' && <Typography data-testid="driver-status">{statusText}</Typography>}
      </Box>
      {status !== AvailableStatus.Absent ? (
        <Box role="button" aria-label={l.boardingCheckOut} data-testid="driver-check-out" onClick={checkOut} sx={{ width: 80, height: 80, bgcolor: '#f44336', cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center', clipPath: new SideRectangleClipper(GlobalData.isArabic).css(80, 80) }}>
          {AppImage.asset('assets/images/check_out.png', { width: 40, height: 40 })}
        </Box>
      ) : (
        <Box sx={{ width: 80 }} />
      )}
      {status === AvailableStatus.Absent && <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(255,255,255,0.6)', pointerEvents: 'none' }} />}
    </Box>
  );
}

/** What one check-in screen keeps between rebuilds. */
class CheckInValues {
  schedules: Schedule[] | undefined;
  first: Schedule | undefined;
  /**
   * The overall status at the last render or mark, kept so that the next mark can be compared with
   * it.
   */
  preCheck: AvailableStatus = AvailableStatus.None;
  /** The attendant's own answer to the bus inspection: none until they pick one. */
  inspection: 'passed' | 'failed' | undefined;
  /** Continue was pressed before the driver was checked in: the button says what it waits for. */
  continueTried = false;
  /**
   * Set at the first render, so the schedule stays the same for as long as the page object lives,
   * even if the tours are loaded again.
   */
  taken = false;
}

/** One answer of the bus inspection: a radio button drawn as its picture and label. */
function InspectionChoice({ testId, checked, image, label, onPick }: { testId: string; checked: boolean; image: string; label: string; onPick: () => void }) {
  // The label wraps the input, so a click on the picture or the word reaches the radio too. The
  // answer is taken from the click because a radio already checked fires no change: pressing
  // Failed again opens the dialog again. The empty change handler keeps React from warning about a
  // checked input without one.
  return (
    <Box
      component="label"
      data-testid={testId}
      data-marked={checked}
      sx={{
        textAlign: 'center',
        cursor: 'pointer',
        minWidth: 64,
        minHeight: 64,
        p: 0.5,
        borderRadius: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        '&:has(input:focus-visible)': { outline: '2px solid #000', outlineOffset: 2 },
      }}
    >
      {/* Visually hidden, still the control: arrows move between the answers, space picks one. */}
      <input type="radio" name="bus-inspection" checked={checked} onChange={() => undefined} onClick={onPick} style={{ position: 'absolute', opacity: 0, width: 1, height: 1, margin: 0 }} />
      {AppImage.asset(image, { height: 45 })}
      <Typography>{label}</Typography>
    </Box>
  );
}

function DriverCheckInView({ values }: { values: CheckInValues }) {
  const context = useBuildContext();
  const l = Localization.of(context);
  const driverBloc = useBloc(DriverBloc);
  const fragmentBloc = useBloc(FragmentBloc);
  const state = useBlocState(driverBloc);
  const [, redraw] = useState(0);
  // Stops a second request if the effect runs again while the bloc still reports its initial
  // state. It is a ref because changing it must not cause a redraw.
  const requested = useRef(false);
  if (!values.taken) {
    values.taken = true;
    values.schedules = sortedSchedules(context);
    values.first = values.schedules?.[0];
  }
  // The ID of the schedule is what gets sent, so 5102 with the test's data and not the RouteID
  // 501.
  const routeId = values.first?.ID ?? '';
  const isInitial = !(state instanceof DriverLoadingState || state instanceof DriverFailedState || state instanceof DriverSuccessState);
  useEffect(() => {
    // The drivers are loaded only while the controller is in its initial state.
    if (isInitial && !requested.current) {
      requested.current = true;
      driverBloc.add(new DriverGetEvent(routeId));
    }
    // Once the bloc has left its initial state the flag is cleared, so a later return to that
    // state loads the drivers again.
    if (!isInitial) requested.current = false;
  }, [isInitial, driverBloc, routeId]);

  let body: ReactNode;
  if (state instanceof DriverSuccessState) {
    const drivers = state.driverModel.drivers ?? [];
    values.preCheck = inspectionStatusOf(drivers);
    // The list may hold several drivers but only the first gets a card, so marks arrive with index
    // 0 only.
    const firstDriver = drivers[0];
    const onChange = (index: number, status: AvailableStatus) => {
      changeDriverStatus(drivers, index, status);
      const next = inspectionStatusOf(drivers);
      // The whole view is redrawn only when presence changes, since the continue button and its
      // hint depend on nothing else about the drivers. A first check-in goes from Absent to
      // Present and redraws; a first check-out stays Absent and does not.
      if (next !== values.preCheck) {
        values.preCheck = next;
        redraw((r) => r + 1);
      }
    };
    const present = values.preCheck === AvailableStatus.Present;
    const passed = values.inspection === 'passed';
    const failed = values.inspection === 'failed';
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
        <Box sx={{ bgcolor: '#333', color: '#fff', p: 1 }}>
          <ServerText text={values.first?.Name} />
        </Box>
        <Box id="bus-inspection-title" sx={{ bgcolor: '#eee', textAlign: 'center', p: 1 }}>
          {l.busPreCheckIn}
        </Box>
        <Box role="radiogroup" aria-labelledby="bus-inspection-title" sx={{ display: 'flex', justifyContent: 'center', gap: 6, p: 2, boxShadow: 1, m: 1, position: 'relative' }}>
          <InspectionChoice
            testId="precheck-passed"
            checked={passed}
            image={passed ? 'assets/images/bus_check_passed_checked.png' : 'assets/images/bus_check_passed.png'}
            label={l.driverCheckInPassed}
            onPick={() => {
              values.inspection = 'passed';
              redraw((r) => r + 1);
            }}
          />
          <InspectionChoice
            testId="precheck-failed"
            checked={failed}
            image={failed ? 'assets/images/bus_check_failed_checked.png' : 'assets/images/bus_check_failed.png'}
            label={l.driverCheckInFailed}
            onPick={() => {
              values.inspection = 'failed';
              redraw((r) => r + 1);
              // Started without waiting. The answer is stored first, so Failed is already checked
              // behind the dialog, and it stays so however the dialog ends.
              void openDriverIncidentDialog(context, values.first);
            }}
          />
        </Box>
        <Box sx={{ flex: 1 }}>
          {firstDriver && <DriverWidget index={0} driver={firstDriver} imageUrl={firstDriver.ImagePath ? state.imageBase + firstDriver.ImagePath : ''} onChange={onChange} />}
        </Box>
        {/* Without a present driver it looks disabled and, pressed, says what is missing (still a
            control, so that a screen reader finds it and hears why). */}
        <Button
          data-testid="driver-continue"
          aria-disabled={!present}
          aria-describedby={!present && values.continueTried ? 'driver-continue-hint' : undefined}
          onClick={() => {
            // The button is only marked aria-disabled, so its clicks still arrive and this
            // condition is what holds back the navigation. The inspection answer plays no part in
            // it.
            if (present) fragmentBloc.pushNamed('FRAGMENT_DRIVER_CHECKIN_CONFIRM');
            else if (!values.continueTried) {
              // Set once and not cleared, so further presses without a driver change nothing. The
              // hint goes when the driver is checked in and comes back at once on a check-out.
              values.continueTried = true;
              redraw((r) => r + 1);
            }
          }}
          sx={{ m: 1, minHeight: 48, bgcolor: present ? '#424242' : '#e0e0e0', color: present ? '#fff' : '#616161', '&:hover': { bgcolor: present ? '#333' : '#e0e0e0' } }}
        >
          {l.generalContinue}
        </Button>
        {!present && values.continueTried && (
          <Typography id="driver-continue-hint" role="alert" data-testid="driver-continue-hint" sx={{ textAlign: 'center', color: '#b71c1c', px: 1, pb: 1 }}>
            {l.driverCheckInFirst}
          </Typography>
        )}
      </Box>
    );
  } else if (state instanceof DriverFailedState) {
    // The refresh button sends the request itself, because the effect above acts only in the
    // initial state and a failed state is not one.
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <RefreshButton buttonLabel={l.generalRefresh} message={l.driverNoDriver} messageColor={0xfff44336} onPressed={() => driverBloc.add(new DriverGetEvent(routeId))} />
      </Box>
    );
  } else {
    // Covers the initial state as well as loading, so progress is already shown before the effect
    // has sent the request.
    body = <AppProgressIndicator color={AppColors.primary} />;
  }
  return (
    <Box data-testid="FRAGMENT_DRIVER_CHECKIN" sx={{ flex: 1, bgcolor: '#fff', display: 'flex', flexDirection: 'column' }}>
      {body}
    </Box>
  );
}

/** "FRAGMENT_DRIVER_CHECKIN": the route's driver is marked present or absent before the trip. */
export class DriverCheckInPage implements Fragment {
  /**
   * Belongs to the page and not to the view, so the schedule and the inspection answer outlive an
   * unmounted view. A new page object starts without an answer.
   */
  private readonly values = new CheckInValues();
  private readonly hideDrawer = new ValueNotifier(false);

  constructor(private readonly context: BuildContext) {}

  getRouteName(): string {
    return 'FRAGMENT_DRIVER_CHECKIN';
  }
  getTitle(): ValueNotifier<string> {
    // A new notifier at each call, with the title in the language in force then, whereas the
    // drawer flag is one notifier for the life of the page.
    return new ValueNotifier(Localization.of(this.context).driverCheckIn);
  }
  gethideDrawer(): ValueNotifier<boolean> {
    return this.hideDrawer;
  }
  deleteOnBackPressed(): boolean {
    return false;
  }
  build(): ReactNode {
    return <DriverCheckInView values={this.values} />;
  }
}
