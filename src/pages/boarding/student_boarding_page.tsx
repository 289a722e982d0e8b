/*
 * Runs the screen of a trip under way. StudentBoardingPage is a plain record that outlives the
 * view; StudentBoardingView fills it from the blocs and calls redraw, because changing the record
 * does not render anything. Loading is a chain in which each answer asks for the next: tour,
 * stops, school, students. Beside it, a timer reloads the routes to notice a trip that has ended
 * elsewhere, which leads through a dialog to a reset. The background location service is started
 * for the adopted tour on mount and whenever the list widget asks for it.
 */
import AddIcon from '@mui/icons-material/Add';
import MapIcon from '@mui/icons-material/Map';
import ViewListIcon from '@mui/icons-material/ViewList';
import IconButton from '@mui/material/IconButton';
import { ControlLabels } from '../../languages/control_labels';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import { useEffect, useReducer, useRef, type ReactNode } from 'react';
import { AppFlavor, Client } from '../../constants/app_flavor';
import { Localization } from '../../languages/localization';
import { BackgroundLocationService, LocationSettings } from '../../packages/background_location_service';
import { BlocProvider } from '../../platform/bloc/react';
import { useBloc, useBlocState } from '../../platform/bloc/react';
import { showDialog, useBuildContext, ValueNotifier, type BuildContext } from '../../platform/framework';
import { AlarmBloc, AlarmEventCancelNotification } from '../../providers/alarm/bloc/alarm_bloc';
import { ConfigBloc } from '../../providers/config/bloc/config_bloc';
import { ConfigClearEvent } from '../../providers/config/bloc/config_event';
import { CurrentLocationAskAgainEvent, CurrentLocationBloc, CurrentLocationRegisterFunctionEvent } from '../../providers/current_location/bloc/current_location_bloc';
import { LocationWatcherBloc } from '../../providers/location_watcher/bloc/location_watcher_bloc';
import { WatchSchoolEvent, WatchStopsEvent } from '../../providers/location_watcher/bloc/location_watcher_event';
import { OfflineTripBloc, OfflineTripSuccessState } from '../../providers/offline_trip/bloc/offline_trip_bloc';
import { SchoolInfoBloc, SchoolInfoFailedState, SchoolInfoGetEvent, SchoolInfoSuccessState } from '../../providers/school/bloc/school_info_bloc';
import type { SchoolInfoModel } from '../../providers/school/model/school_info_model';
import { AppModule } from '../../utils/records/settings_response';
import { SettingsWrapper } from '../../providers/settings/settings_wrapper';
import { BusStopsBloc } from '../../providers/stops/bloc/bus_stops_bloc';
import { BusStopsGetEvent } from '../../providers/stops/bloc/bus_stops_event';
import { BusStopsFailedState, BusStopsSuccessState } from '../../providers/stops/bloc/bus_stops_state';
import type { BusStop } from '../../providers/stops/model/bus_stop';
import { BusLocationModel, TripLocation } from '../../providers/stomp/bus_location_model';
import { StudentsBloc, StudentsFailedState, StudentsGetEvent, StudentsRefreshState, StudentsSuccessState } from '../../providers/students/bloc/students_bloc';
import type { StudentModel, StudentsListModel } from '../../providers/students/model/student_model';
import { StudentsRequest } from '../../providers/students/students_request';
import { StudentsRequestType } from '../../providers/students/students_request_type';
import { TakeoverAddStudentsSuccess, TakeoverBloc } from '../../providers/takeover/bloc/takeover_bloc';
import { TourInfoBloc, TourInfoSuccessState } from '../../providers/tours/bloc/tour_info_bloc';
import { ToursBloc, ToursGetEvent, ToursSuccessState } from '../../providers/tours/bloc/tours_bloc';
import { TourProvider } from '../../providers/tours/tours_provider';
import { BoardingStatus, TourDirection, TourStatus, TourType } from '../../providers/tours/model/tour_enums';
import type { TourInfoModel } from '../../providers/tours/model/tour_info_model';
import { LocationServiceSettings } from '../../providers/tours/model/tour_model';
import { StartTripBloc, StartTripSuccessState } from '../../providers/trip/bloc/start_trip_bloc';
import { WebSocketBloc, WebSocketEventSend } from '../../providers/web_socket/bloc/web_socket_bloc';
import { AppColors } from '../../styles/app_colors';
import { addArriveStopOnComplete, locationCallBack, totalDistanceLogic } from '../../top_level_func';
import { Shared } from '../../utils/shared';
import { AppImage } from '../../widgets/app_image';
import { useBaseState } from '../../widgets/base_state';
import { FragmentBloc } from '../../widgets/fragment_bloc';
import { FragmentToggleAppBarEvent } from '../../widgets/fragment_bloc/fragment_event';
import { getDirectionOrTypeText } from '../dashboard/dashboard_page';
import { FooterStatus } from '../dashboard/boarding/footer_status';
import { StudentBoardingWidget } from '../dashboard/boarding/student_boarding_widget';
import { StudentFilterMode } from '../../providers/boarding_state_mangment/student_filter_mode';
import { LocationCheckButton } from '../dashboard/location_check_button';
import { StopsMapWidget } from '../dashboard/stops_map/stops_map_widget';
import { AppProgressIndicator, RefreshButton } from '../dashboard/widgets/common_widgets';
import { applyServerStatuses } from './server_statuses';
import { OfflineTripDialog } from '../dashboard/widgets/offline_trip_dialog';
import { resetTrip } from '../takeover/reset_trip';
import { StudentActionDialog } from './student_action_dialog';
import { StudentImageBloc } from '../../providers/update_student/bloc/student_image_bloc';
import { ServerText } from '../../widgets/server_text';

/** How often the page reloads the routes while a trip runs. */
export const TOURS_RELOAD_MS = 360_000;
/**
 * The same name removes and adds the callback, so a restart replaces the earlier registration.
 */
export const SERVICE_CALLBACK_NAME = 'serviceCall';

/** The location settings stored with the routes, or the built-in ones when none can be read. */
export function locationServiceSettingsOf(stored: string): LocationServiceSettings {
  // An empty string goes straight to the built-in values; text that is not valid JSON throws in
  // the parse and ends there too.
  if (stored !== '') {
    try {
      return LocationServiceSettings.fromJson(JSON.parse(stored) as Record<string, unknown>);
    } catch {
      // Falls through to the built-in values.
    }
  }
  // The last three values match the fallbacks in startLocationService (5000, 1000, 5), so change
  // them together.
  return new LocationServiceSettings(1800000, 86400000, 5000, 1000, 5);
}

/** The data registered with the per-fix callback: trip id, a comma, "1" to school or "2" otherwise. */
export function callbackDataOf(tripId: string | undefined, direction: TourDirection): string {
  // Trip "42" to school gives "42,1"; a missing trip id in another direction gives ",2".
  // TourDirection.None also counts as "2".
  return `${tripId ?? ''},${direction === TourDirection.HomeToSchool ? '1' : '2'}`;
}

/** Stops, restarts and registers the background location service for the trip; each step waits for the last. */
export async function startLocationService(tour: TourInfoModel, direction: TourDirection): Promise<void> {
  // Read anew at each start, so settings stored since the last one take effect with the next
  // restart.
  const settings = locationServiceSettingsOf(await new Shared().getLocationSettings());
  await BackgroundLocationService.stopLocationService;
  // Each missing field falls back on its own. A stored 0 is kept, because ?? replaces only null
  // and undefined.
  await BackgroundLocationService.startService(new LocationSettings(settings.lUpdateInterval ?? 5000, settings.lFastestUpdateInterval ?? 1000, settings.lMinDistanceChange ?? 5, 100, 'Supervisor app is running', '', false));
  // Must come before the new registration: the earlier one carries the data of the trip it was
  // made for.
  await BackgroundLocationService.removeTopLevelCallback(SERVICE_CALLBACK_NAME);
  // The trip id and direction are fixed as text at this point. A later change to the tour reaches
  // the callback only through another restart.
  await BackgroundLocationService.addTopLevelCallback(locationCallBack, SERVICE_CALLBACK_NAME, callbackDataOf(tour.tripId, direction));
  // Comes last, so the id is stored only once the service and its callback are in place; a failure
  // in an earlier step leaves the stored id as it was.
  await new Shared().saveTripId(tour.tripId ?? '');
}

/** The page record of the running trip's fragment. */
export class StudentBoardingPage {
  readonly studentFilterNotifier = new ValueNotifier(StudentFilterMode.All);
  boardingStatus = BoardingStatus.PickUp;
  readonly titleNotifier = new ValueNotifier('');
  tourInfoModel?: TourInfoModel;
  /**
   * Undefined means not loaded yet, while an empty list means loaded with nobody in it.
   * loadStudents and the choice of body both depend on that difference.
   */
  students?: StudentModel[];
  /**
   * Set and cleared together with `students`. The list widget is given it without a null check, so
   * keep the two in step.
   */
  studentsListModel?: StudentsListModel;
  assetPath = '';
  guardianAssetPath = '';
  busStops: (BusStop | null)[] = [];
  schoolInfoModel?: SchoolInfoModel;
  tourName = '';
  schoolName = '';
  tourDirection = TourDirection.None;
  /**
   * 0 shows the list, 1 shows the map.
   */
  mapTabIndex = 0;
  isMapFullScreen = false;

  constructor(readonly context: BuildContext) {}

  getRouteName(): string {
    return 'FRAGMENT_STUDENT_BOARDING';
  }

  getTitle(): ValueNotifier<string> {
    // The text is refreshed on request, but the same notifier is handed out each time, so a caller
    // that holds it also sees the later change from pick-up to drop-off.
    this.setBoardingTitle();
    return this.titleNotifier;
  }

  gethideDrawer(): ValueNotifier<boolean> {
    return new ValueNotifier(false);
  }

  deleteOnBackPressed(): boolean {
    // The page is kept on back, because this record holds the loaded students and the state of the
    // running trip.
    return false;
  }

  setBoardingTitle(): void {
    const l = Localization.of(this.context);
    // Only CheckoutComplete and DropOff have titles of their own; every other status shows the
    // pick-up title.
    this.titleNotifier.value =
      this.boardingStatus === BoardingStatus.CheckoutComplete ? l.boardingCheckOut : this.boardingStatus === BoardingStatus.DropOff ? l.boardingStudentDropOff : l.boardingStudentPickUp;
  }

  build(): ReactNode {
    // The view gets the record itself, so a view mounted again carries on with the tour and
    // students already there.
    return <StudentBoardingView page={this} />;
  }
}

function StudentBoardingView({ page }: { page: StudentBoardingPage }) {
  const context = useBuildContext();
  const labels = ControlLabels.of(context);
  const l = Localization.of(context);
  const base = useBaseState();
  // The record and the ref below are not React state. Whoever changes something visible in them
  // has to call redraw, or the change waits for the next render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const tourInfoBloc = useBloc(TourInfoBloc);
  const toursBloc = useBloc(ToursBloc);
  const startTripBloc = useBloc(StartTripBloc);
  const stopsBloc = useBloc(BusStopsBloc);
  const schoolBloc = useBloc(SchoolInfoBloc);
  const studentsBloc = useBloc(StudentsBloc);
  const webSocket = useBloc(WebSocketBloc);
  const watcher = useBloc(LocationWatcherBloc);
  const offlineTrip = useBloc(OfflineTripBloc);
  const alarm = useBloc(AlarmBloc);
  const fragments = useBloc(FragmentBloc);
  // These three states decide which body is shown; the other blocs are only sent events, listened
  // to or read in passing.
  const stopsState = useBlocState(stopsBloc);
  const schoolState = useBlocState(schoolBloc);
  const studentsState = useBlocState(studentsBloc);
  // Kept in a ref because the listeners are made once, on mount: plain state would stay at its
  // first value inside them. The footer notifier is shared with the list widget, and
  // sendStateToWebSocket reads its current value.
  const mutable = useRef({ footerStatus: new ValueNotifier(new FooterStatus()), isLocationChecked: false, isOfflineTripDialogShown: false, dropOffTripId: '', isBackToSchoolMode: false });
  const m = mutable.current;

  // Called on mount and on each render, but the guard lets the adoption through only while the
  // record has neither tour nor students. Until the tour info has loaded it does nothing, and a
  // later call tries again.
  const adoptTour = (atStart: boolean) => {
    const info = tourInfoBloc.state;
    if (!page.tourInfoModel && info instanceof TourInfoSuccessState && info.tourInfoModel && !page.students) {
      const tour = info.tourInfoModel;
      page.tourInfoModel = tour;
      page.tourDirection = tour.getDirection();
      const start = startTripBloc.state;
      // A tour may arrive without a trip id; the id from the start answer then fills it. It is
      // written into the tour model itself, where the student request, the location callback and
      // the web socket message read it.
      if (start instanceof StartTripSuccessState && (tour.tripId ?? '') === '') tour.tripId = start.tripResponse?.TripID;
      if (atStart) toursBloc.add(new ToursGetEvent());
      void new TourProvider().keepTripReadsForRestart(tour.tourId);
      page.tourName = tour.tourName ?? '';
      // First link of the chain: the stops answer asks for the school, and the school answer asks
      // for the students.
      stopsBloc.add(new BusStopsGetEvent(tour.tourId ?? '', page.tourDirection));
    }
    // Stands outside the guard, so the school name is brought up to date for a tour adopted
    // earlier too.
    if (page.tourInfoModel) page.schoolName = page.tourInfoModel.getSchoolName() ?? '';
  };

  // Does nothing without a tour, or when students are already there, unless forced. The guard
  // matters because the school listener calls this after every school answer. A forced load leaves
  // the old list in the record until the new one arrives.
  const loadStudents = (force = false) => {
    const tour = page.tourInfoModel;
    if (!tour || (page.students && !force)) return;
    console.log(`loadStudents - force: ${force}`);
    const request = new StudentsRequest(tour.busId, tour.tourId, tour.busMonitorId, tour.getDirection(), tour.tripId);
    page.tourDirection = tour.getDirection();
    page.schoolName = tour.getSchoolName() ?? '';
    // The kind of list follows page.boardingStatus, so that has to be set before this is called,
    // as changeBoardingDropOff does.
    studentsBloc.add(new StudentsGetEvent(request, page.boardingStatus === BoardingStatus.DropOff ? StudentsRequestType.DropOff : StudentsRequestType.PickUp, force));
  };

  const sendStateToWebSocket = (stateWord: string) => {
    const tour = page.tourInfoModel;
    if (!tour) return;
    const footer = m.footerStatus.value;
    // Position and speed go out as zeros: this message reports the state word and the footer, not
    // where the bus is.
    const model = BusLocationModel.build({
      footer,
      schoolInfo: page.schoolInfoModel,
      tourInfo: tour,
      location: new TripLocation([0.0, 0.0]),
      speed: 0.0,
      startedAt: String(Date.now()),
      state: stateWord,
    });
    webSocket.add(new WebSocketEventSend(`/app/bus/status/${tour.busId ?? ''}`, JSON.stringify(model.toJson())));
  };

  const cancelTrip = () => resetTrip(context, 'Trip canceled, Cleaning up data...');

  // The flag goes up before the dialog opens, because both the route reload and the offline trip
  // bloc can report the same closed trip; the second report finds it set and opens nothing. The
  // dialog cannot be dismissed from outside, and the trip is reset once it closes.
  const openOfflineTripDialog = async (log: string) => {
    console.log(log);
    m.isOfflineTripDialogShown = true;
    await showDialog(
      context,
      (close) => (
        <BlocProvider value={offlineTrip}>
          <OfflineTripDialog showTripClosed close={() => close()} />
        </BlocProvider>
      ),
      { barrierDismissible: false },
    );
    m.isOfflineTripDialogShown = false;
    cancelTrip();
  };

  // Moves the trip from pick-up to drop-off. The status changes first, so that the request below
  // asks for the drop-off list and a late pick-up answer, if it carries its status, is dropped by
  // the students listener.
  const changeBoardingDropOff = () => {
    page.tourInfoModel?.setBoardingDropOff();
    page.boardingStatus = BoardingStatus.DropOff;
    page.setBoardingTitle();
    // loadStudents returns early while students are set, so they are cleared first. Until the new
    // list arrives, the body shows the progress indicator.
    page.students = undefined;
    page.studentsListModel = undefined;
    loadStudents();
    redraw();
  };

  // Not awaited, and a failure is only logged: boarding goes on even when the location service
  // cannot be started.
  const restartLocation = () => {
    if (page.tourInfoModel) void startLocationService(page.tourInfoModel, page.tourDirection).catch((e: unknown) => console.log(`BackgroundLocationService start failed: ${String(e)}`));
  };

  useEffect(() => {
    context.read(CurrentLocationBloc).add(new CurrentLocationRegisterFunctionEvent(() => undefined, 'sendApiLocation', 0.0));
    // Must come before restartLocation, which does nothing without a tour and passes the tour's
    // trip id on to the callback.
    adoptTour(true);
    restartLocation();
    // Fires every six minutes (360,000 ms) and looks at the record each time, so a tour adopted
    // after mount is covered too. The answer is handled by the routes listener below.
    const timer = setInterval(() => {
      if (page.tourInfoModel) toursBloc.add(new ToursGetEvent());
    }, TOURS_RELOAD_MS);
    // These listeners live as long as the mount and close over the first render. They therefore
    // reach changing values through `page`, `m` and the blocs, never through the states read while
    // rendering.
    const subs = [
      stopsBloc.stream.listen((s) => {
        if (!(s instanceof BusStopsSuccessState)) return;
        watcher.add(new WatchStopsEvent(s.stopsModel));
        if (page.tourInfoModel) {
          // Taken from the tour before the school is asked for, because loadStudents at the end of
          // the chain picks the list by this status.
          page.boardingStatus = page.tourInfoModel.getBoardingStatus();
          page.setBoardingTitle();
        }
        page.busStops = s.stopsModel.busStops ?? [];
        // Asked for after each stops answer, so the retry button for stops runs the rest of the
        // chain again as well.
        schoolBloc.add(new SchoolInfoGetEvent());
      }),
      schoolBloc.stream.listen((s) => {
        if (s instanceof SchoolInfoSuccessState) {
          page.schoolInfoModel = s.schoolInfo;
          watcher.add(new WatchSchoolEvent(s.schoolInfo, page.tourInfoModel?.tripId ?? ''));
          // Not forced: a repeated school answer does not reload students who are already there.
          loadStudents();
        } else if (s instanceof SchoolInfoFailedState) {
          // A school that could not be read, or has no position or radius, is not watched (the attendant
          // confirms the arrival by hand), but the students are boarded all the same.
          page.schoolInfoModel = s.schoolInfo;
          loadStudents();
        }
      }),
      studentsBloc.stream.listen((s) => {
        if (s instanceof StudentsRefreshState) {
          loadStudents(true);
          // Refresh also asks for the position again, in case location was allowed meanwhile.
          context.read(CurrentLocationBloc).add(new CurrentLocationAskAgainEvent());
        }
        if (!(s instanceof StudentsSuccessState)) return;
        // An answer for the other status is dropped, for example a pick-up list that arrives after
        // the change to drop-off. An answer that names no status is accepted.
        if (s.boardingStatus !== undefined && s.boardingStatus !== page.boardingStatus) return;
        m.dropOffTripId = s.dropOffTripId;
        m.isBackToSchoolMode = s.isBackToSchoolMode ?? false;
        page.studentsListModel = s.studentsListModel;
        page.students = s.studentsListModel.students;
        page.assetPath = s.assetPath;
        page.guardianAssetPath = s.guardianAssetPath;
        // Done before the redraw, so the list is drawn with the statuses already worked out. The
        // direction comes from the tour model here, and the students are changed in place.
        applyServerStatuses(page.students ?? [], page.tourInfoModel?.getBoardingStatus() === BoardingStatus.DropOff);
        redraw();
      }),
      toursBloc.stream.listen((s) => {
        if (!(s instanceof ToursSuccessState)) return;
        // Handled before the routes are looked at, so an answer with an empty list still logs the
        // attendant out.
        if (s.forceLogout) context.read(ConfigBloc).add(new ConfigClearEvent());
        // Null entries are dropped first, because the steps below read fields and call methods on
        // each route.
        const schedules = (s.tourModel.schedules ?? []).filter((x): x is NonNullable<typeof x> => x !== null);
        if (schedules.length === 0) return;
        schedules.sort((a, b) => a.compareTo(b));
        const mine = schedules.filter((x) => x.ID === page.tourInfoModel?.tourId);
        // Goes on only when exactly one route has this tour's id. With no match, or with two, the
        // answer says nothing certain about this trip and it keeps running.
        if (mine.length !== 1) return;
        const status = mine[0].getTourStatus();
        // Either ended status on the server's side, while this page still runs the trip, opens the
        // closing dialog.
        if ((status === TourStatus.InCompleted || status === TourStatus.Completed) && !m.isOfflineTripDialogShown) void openOfflineTripDialog('OfflineTrip: boarding: launch 2');
      }),
      offlineTrip.stream.listen((s) => {
        // The second way to learn that the trip was closed. It shares the flag with the route
        // reload, so whichever comes first opens the dialog.
        if (s instanceof OfflineTripSuccessState && s.tripClosed && !m.isOfflineTripDialogShown) void openOfflineTripDialog('OfflineTrip: boarding: launch 1');
      }),
      context.read(TakeoverBloc).stream.listen((s) => {
        if (s instanceof TakeoverAddStudentsSuccess) console.log('##### Students added successfully, resetting trip');
      }),
    ];
    // Stops the timer and the listeners but leaves the record as it is, so the next mount
    // continues from it.
    return () => {
      clearInterval(timer);
      for (const sub of subs) sub.cancel();
    };
    // The page starts once; later values are read from the page record.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Repeated on each render, so the title follows the current language and status, and a tour that
  // was not ready at an earlier render is adopted now.
  page.setBoardingTitle();
  adoptTour(false);
  const tour = page.tourInfoModel;

  // Each opening gets its own StudentImageBloc, so upload state stays with one student. The result
  // passes on what the dialog closes with: the new photo's file name after a successful update,
  // otherwise nothing.
  const openStudentActionDialog = (student: StudentModel) =>
    showDialog<string>(context, (close) => (
      <BlocProvider create={() => new StudentImageBloc()}>
        <StudentActionDialog student={student} guardianAssetPath={page.guardianAssetPath} close={close} />
      </BlocProvider>
    ));

  // A gap at any level of the settings gives an empty list, and then the button for adding
  // students is not shown.
  const modules = new SettingsWrapper().settings?.data?.supervisor?.currentPlatform?.modules ?? [];
  let body: ReactNode;
  // The order of these branches matters: stops that failed come before the waiting state, and a
  // student failure is looked at only once stops, school and tour are settled.
  if (stopsState instanceof BusStopsFailedState) {
    body = <RefreshButton message={l.boardingTryLoadStudents} messageColor={0xfff44336} onPressed={() => tour && stopsBloc.add(new BusStopsGetEvent(tour.tourId ?? '', page.tourDirection))} />;
  } else if (!(stopsState instanceof BusStopsSuccessState) || !(schoolState instanceof SchoolInfoSuccessState || schoolState instanceof SchoolInfoFailedState) || !tour) {
    // A failed school counts as settled, because its listener loads the students all the same;
    // waiting for a success would keep the indicator up for good.
    body = <AppProgressIndicator color={AppColors.primary} />;
  } else if (studentsState instanceof StudentsFailedState && !page.students) {
    // Reached only while there is no list, so a failed reload leaves the earlier students on
    // screen. The retry needs no force, since nothing is loaded.
    body = <RefreshButton message={l.boardingTryLoadStudents} messageColor={0xfff44336} onPressed={() => loadStudents()} />;
  } else if (studentsState instanceof StudentsRefreshState) {
    // While this state is shown the list is unmounted, so it starts afresh when it comes back.
    body = null;
  } else if (!page.students) {
    body = <AppProgressIndicator color={AppColors.primary} />;
  } else {
    // The key joins trip id, boarding status and the presence of a list. Going from pick-up to
    // drop-off changes it, so the widget is built anew without the old direction's state, while a
    // forced reload leaves the key alone and keeps that state.
    const list = (
      <StudentBoardingWidget
        key={`${tour.tripId ?? ''}-${page.boardingStatus}-${page.studentsListModel ? 'list' : ''}`}
        tourInfoModel={tour}
        studentsListModel={page.studentsListModel!}
        students={page.students}
        busStops={page.busStops}
        assetPath={page.assetPath}
        guardianAssetPath={page.guardianAssetPath}
        boardingStatus={page.boardingStatus}
        footerStatus={m.footerStatus}
        isOnlineNotifier={base.internetAvailable}
        dropOffTripId={m.dropOffTripId}
        isBackToSchoolMode={m.isBackToSchoolMode}
        onBoardingChange={() => sendStateToWebSocket('Live Trip')}
        onTripClosed={() => {
          // Neither call is awaited, and their failures are swallowed, so the closing message goes
          // out whatever becomes of them.
          void totalDistanceLogic(tour.tripId ?? '', tour.expectedDistance).catch(() => undefined);
          void addArriveStopOnComplete(tour.tripId ?? '').catch(() => undefined);
          sendStateToWebSocket('Complete Trip');
        }}
        changeBoardingDropOff={changeBoardingDropOff}
        reloadStudents={() => loadStudents(true)}
        startLocationServiceCallback={restartLocation}
        openStudentActionDialog={openStudentActionDialog}
        trailingAction={
          modules.includes(AppModule.EMPK) ? (
            <Fab data-testid="takeover-add" color="primary" aria-label={labels.addStudents} onClick={() => fragments.pushNamed('FRAGMENT_TAKEOVER_PAGE')}>
              <AddIcon />
            </Fab>
          ) : undefined
        }
      />
    );
    // Only an element so far: the map is mounted when it is placed below, on its own tab or in
    // full screen.
    const map = (
      <StopsMapWidget
        tourInfoModel={tour}
        routeName={page.tourName}
        schoolName={page.schoolName}
        direction={page.tourDirection}
        schoolInfoModel={page.schoolInfoModel}
        students={page.students}
        imagePath={page.assetPath}
        busStops={page.busStops}
        fullScreenCallback={(full) => {
          // The app bar gets the opposite value: full screen true sends false, which takes the bar
          // away. The flag sits in the record, so redraw is needed to swap the layout.
          page.isMapFullScreen = full;
          fragments.add(new FragmentToggleAppBarEvent(!full));
          redraw();
        }}
        locationCallback={() => undefined}
      />
    );
    // An activity takes its own image whatever its direction. Otherwise only SchoolToHome gets the
    // way-home image, and a direction of None falls to the home-to-school one.
    const directionImage =
      tour.getType() === TourType.Activity
        ? 'assets/images/route_black.png'
        : page.tourDirection === TourDirection.SchoolToHome
          ? 'assets/images/school_to_home_without_border.svg'
          : 'assets/images/home_to_school_without_border.svg';
    // In full screen the map replaces the whole layout, the list included. Otherwise the list
    // stays mounted and is merely hidden behind the map tab, which keeps its state, while the map
    // is mounted only when its tab is open.
    const content = page.isMapFullScreen ? (
      map
    ) : (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', bgcolor: '#333', color: '#fff', px: 2, py: 1 }}>
          <Typography data-testid="tour-name">
            <ServerText text={page.tourName} />
          </Typography>
          {AppFlavor.instance.client === Client.VOQ ? null : (
            <IconButton
              data-testid="map-switch"
              aria-label={page.mapTabIndex === 0 ? labels.showMap : labels.showList}
              onClick={() => {
                // Switches between 0 and 1; the tab is kept in the record, so it is still chosen
                // after the page is mounted again.
                page.mapTabIndex = page.mapTabIndex === 0 ? 1 : 0;
                redraw();
              }}
              sx={{ color: '#fff', my: -1 }}
            >
              {page.mapTabIndex === 0 ? <MapIcon /> : <ViewListIcon />}
            </IconButton>
          )}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 0.5 }}>
          {AppImage.asset(directionImage, { width: 24, height: 24 })}
          <Typography sx={{ fontSize: 13 }}>{getDirectionOrTypeText(context, tour.getType(), tour.getTypeLocalized(), page.tourDirection)}</Typography>
          <Typography sx={{ fontSize: 13, ml: 'auto' }}>
            <ServerText text={page.schoolName} />
          </Typography>
        </Box>
        <Box sx={{ flex: 1, display: page.mapTabIndex === 0 ? 'flex' : 'none', flexDirection: 'column', minHeight: 0 }}>{list}</Box>
        <Box sx={{ flex: 1, display: page.mapTabIndex === 1 ? 'flex' : 'none', minHeight: 0 }}>{page.mapTabIndex === 1 ? map : null}</Box>
      </Box>
    );
    // Until location has been granted, the content sits inside the check button's wrapper; after
    // that it is drawn directly.
    body = m.isLocationChecked ? (
      content
    ) : (
      <LocationCheckButton
        useLocationBloc
        onLocationGranted={() => {
          // No redraw follows, so the wrapper stays until something else renders the page. The
          // mark lives in the ref, so a new mount asks again.
          m.isLocationChecked = true;
        }}
      >
        {content}
      </LocationCheckButton>
    );
  }

  // A touch that bubbles up from any part of the page also cancels the alarm notification, so no
  // separate button is needed for it here.
  return (
    <Box data-testid="FRAGMENT_STUDENT_BOARDING" onPointerDown={() => alarm.add(new AlarmEventCancelNotification())} sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, position: 'relative' }}>
      {body}
    </Box>
  );
}
