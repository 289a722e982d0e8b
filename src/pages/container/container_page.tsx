import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import Drawer from '@mui/material/Drawer';
import { useEffect, useMemo, useRef, useState } from 'react';
import { BlocListener, BlocProvider, MultiBlocProvider, useBloc, useBlocState } from '../../platform/bloc/react';
import { showDialog, showSnackBar, useBackGuard, useBuildContext, useNavigator, ValueNotifier, type BuildContext } from '../../platform/framework';
import { getConnectivity } from '../../platform/connectivity';
import { onNetworkReturn, probeNetworkReturnWith } from '../../platform/http';
import { DatabaseProvider } from '../../database/database_provider';
import { loadQueuedKinds, onQueueDrained } from '../../database/queued_kind';
import { Localization } from '../../languages/localization';
import { ControlLabels } from '../../languages/control_labels';
import { SettingsProvider } from '../../providers/settings/settings_provider';
import { InternetUtil } from '../../utils/device_utils';
import { isJsonMap } from '../../utils/json';
import type { LoginModel } from '../../utils/records/login_model';
import { BoardingBloc } from '../../providers/boarding/bloc/boarding_bloc';
import { RouteStatusBloc } from '../../providers/boarding/bloc/route_status_bloc';
import { BoardingStateMangmentBloc, StudentFilterMode } from '../../providers/boarding_state_mangment/bloc/boarding_state_mangment_bloc';
import { DriverBloc } from '../../providers/driver/bloc/driver_bloc';
import { LocationWatcherBloc } from '../../providers/location_watcher/bloc/location_watcher_bloc';
import { SendLocationBloc } from '../../providers/locations/bloc/send_location_bloc';
import { MessagesGetReceivedEvent, MessagesGetSentEvent, MessagesListBloc } from '../../providers/messages/bloc/messages_list_bloc';
import { NavigationBloc } from '../../providers/navigation/bloc/navigation_bloc';
import { getOfflineTripBloc, OfflineTripBloc } from '../../providers/offline_trip/bloc/offline_trip_bloc';
import { SchoolInfoBloc } from '../../providers/school/bloc/school_info_bloc';
import { BusStopsBloc } from '../../providers/stops/bloc/bus_stops_bloc';
import { TakeoverBloc, TakeoverProvider } from '../../providers/takeover/bloc/takeover_bloc';
import { ToursBloc } from '../../providers/tours/bloc/tours_bloc';
import { TourProvider } from '../../providers/tours/tours_provider';
import { CloseTripBloc } from '../../providers/trip/bloc/close_trip_bloc';
import { StartTripBloc } from '../../providers/trip/bloc/start_trip_bloc';
import { reportUncaught } from '../../top_level_func';
import { ConfigBloc } from '../../providers/config/bloc/config_bloc';
import { ConfigResetEvent } from '../../providers/config/bloc/config_event';
import { ConfigClearedState, ConfigInitialState, type ConfigState } from '../../providers/config/bloc/config_state';
import { CurrentLocationBloc } from '../../providers/current_location/bloc/current_location_bloc';
import { IncidentCountBloc } from '../../providers/incidents/bloc/incident_count_bloc';
import { LoginBloc } from '../../providers/login/bloc/login_bloc';
import { LoginClearEvent, LoginResetEvent } from '../../providers/login/bloc/login_event';
import { LoginClearedState, LoginInitialState, type LoginState } from '../../providers/login/bloc/login_state';
import { watchStoredPasswordRefusal } from '../../providers/login/stored_password_refusal';
import { UnreadMessagesBloc } from '../../providers/messages/bloc/unread_messages_bloc';
import { RefreshStudentsEvent, StudentsBloc, StudentsReadAgainEvent } from '../../providers/students/bloc/students_bloc';
import { TourInfoBloc } from '../../providers/tours/bloc/tour_info_bloc';
import {
  WebSocketBloc,
  WebSocketEventActivate,
  WebSocketEventDeactivate,
  WebSocketEventSubscribe,
  WebSocketEventSubscribeWithSchoolId,
  WebSocketStateMessage,
  type WebSocketState,
} from '../../providers/web_socket/bloc/web_socket_bloc';
import { Styles } from '../../styles/styles';
import { addLifecycleObserver, LifecycleEventHandler } from '../../top_level_func';
import { Shared } from '../../utils/shared';
import { useBaseState } from '../../widgets/base_state';
import {
  FragmentBackEvent,
  FragmentBackState,
  FragmentBloc,
  FragmentCurrentState,
  FragmentHideAppBarState,
  FragmentManager,
  FragmentReplaceState,
  FragmentShowAppBarState,
  type Fragment,
  type FragmentState,
} from '../../widgets/fragment_bloc';
import { InternetWidget } from '../../widgets/internet_widget';
import { MainAppBar } from '../../widgets/main_app_bar';
import { MainDrawer } from '../../widgets/main_drawer';
import { ScaffoldProvider, type ScaffoldScope } from '../../widgets/scaffold';
import { DashboardPage } from '../dashboard/dashboard_page';
import { DetermaineLocationWidget } from '../dashboard/determaine_location_widget';
import { DriverCheckInConfirmPage } from '../driver_checkin/driver_check_in_confirm_page';
import { DriverCheckInPage } from '../driver_checkin/driver_check_in_page';
import { StudentBoardingPage } from '../boarding/student_boarding_page';
import { TakeoverPage } from '../takeover/takeover_page';
import { MessagesPage } from '../messages/messages_page';
import { FeedbackPage } from '../feedback/feedback_page';
import { AboutPage } from '../about/about_page';
import { SettingsPage } from '../settings/settings_page';

const APP_BAR_HEIGHT = 56;

/** The ten fragment routes, each a new screen, in the order the first one is shown before any navigation. */
export function containerRoutes(context: BuildContext): Map<string, Fragment> {
  const screens: Fragment[] = [
    new DetermaineLocationWidget(context),
    new DashboardPage(context),
    new DriverCheckInPage(context),
    new DriverCheckInConfirmPage(context),
    new StudentBoardingPage(context),
    new MessagesPage(context),
    new FeedbackPage(context),
    new AboutPage(context),
    new SettingsPage(context),
    new TakeoverPage(context),
  ];
  return new Map(screens.map((s) => [s.getRouteName(), s]));
}

export const SETTINGS_RELOAD_MS = 4 * 3_600_000;

/** The controllers the screens after sign-in share; one set per container page, in the order provided. */
export class ContainerControllers {
  readonly fragmentBloc = new FragmentBloc();
  readonly unreadMessagesBloc = new UnreadMessagesBloc();
  readonly incidentCountBloc = new IncidentCountBloc();
  readonly tourInfoBloc = new TourInfoBloc();
  readonly currentLocationBloc = new CurrentLocationBloc();
  readonly navigationBloc = new NavigationBloc();
  readonly driverBloc = new DriverBloc();
  readonly toursBloc = new ToursBloc();
  readonly startTripBloc = new StartTripBloc();
  readonly closeTripBloc = new CloseTripBloc();
  readonly studentsBloc = new StudentsBloc();
  readonly boardingBloc = new BoardingBloc();
  readonly takeoverBloc = new TakeoverBloc(new TakeoverProvider('rest/zuvo/student/find', 'rest/zuvo/trip/add_student', 'rest/zuvo/trip/remove_student'), new TourProvider());
  readonly busStopsBloc = new BusStopsBloc();
  readonly sendLocationBloc = new SendLocationBloc();
  readonly schoolInfoBloc = new SchoolInfoBloc();
  readonly routeStatusBloc = new RouteStatusBloc();
  readonly webSocketBloc = new WebSocketBloc();
  /** Process-wide: the container page of a later sign-in provides the same one. */
  readonly offlineTripBloc: OfflineTripBloc = getOfflineTripBloc();
  readonly locationWatcherBloc = new LocationWatcherBloc();
  readonly messagesListBloc = new MessagesListBloc();
  readonly boardingStateMangmentBloc = new BoardingStateMangmentBloc(StudentFilterMode.All, '');

  /** The 22 providers, by value: no provider creates or closes one. */
  providers() {
    return [
      this.fragmentBloc,
      this.unreadMessagesBloc,
      this.incidentCountBloc,
      this.tourInfoBloc,
      this.currentLocationBloc,
      this.navigationBloc,
      this.driverBloc,
      this.toursBloc,
      this.startTripBloc,
      this.closeTripBloc,
      this.studentsBloc,
      this.boardingBloc,
      this.takeoverBloc,
      this.busStopsBloc,
      this.sendLocationBloc,
      this.schoolInfoBloc,
      this.routeStatusBloc,
      this.webSocketBloc,
      this.offlineTripBloc,
      this.locationWatcherBloc,
      this.messagesListBloc,
      this.boardingStateMangmentBloc,
    ].map((bloc, i) => <BlocProvider key={i} value={bloc} />);
  }
}

/** True when the published attendant acts as the driver: the messages are then hidden. */
export function actsAsDriver(model: LoginModel | null): boolean {
  return model?.Supervisor?.IsActAsDriver === true;
}

/**
 * The background work of a signed-in page: the replay loop and the replay on a regained connection,
 * the live channel's two message queues, the settings reload every 4 hours and the messages' visibility.
 * Everything it starts ends with the returned function, so a new sign-in never runs two sets.
 */
export function startContainerWork(c: ContainerControllers, showMessages: ValueNotifier<boolean>): () => void {
  c.messagesListBloc.add(new MessagesGetReceivedEvent());
  new MessagesListBloc().add(new MessagesGetSentEvent());
  const settingsTimer = setInterval(() => {
    void new SettingsProvider().getSettings().catch(() => undefined);
  }, SETTINGS_RELOAD_MS);
  void new Styles().setBarsColor();
  // Every queued kind's code is loaded now, while the page has the network (the production build's
  // service worker holds it as well, the development server does not): a browser that fails to load a
  // module once, offline at its first use, keeps it failed for the page's life, and its rows would wait
  // until the next start.
  void loadQueuedKinds().catch((error: unknown) => console.log(`the queued kinds did not all load: ${error instanceof Error ? error.message : String(error)}`));
  void DatabaseProvider.instance.syncOfflineRequests();
  // A boarding list that stands in for the server's (a kept answer) is read again as well, once the
  // server answers: nothing may have waited in the queue to bring a read after the replay.
  const connectivity = getConnectivity().onConnectivityChanged.listen((result) => {
    if (result === 'none') return;
    console.log('connection detected, syncing requests...');
    void DatabaseProvider.instance.syncNow();
    c.studentsBloc.add(new StudentsReadAgainEvent(true));
  });
  const networkReturn = onNetworkReturn(() => {
    console.log('the server answers again, syncing requests...');
    void DatabaseProvider.instance.syncNow();
    c.studentsBloc.add(new StudentsReadAgainEvent(true));
  });
  // Nothing may be sending when the network comes back (the replay interval can be long, and a browser
  // may tell of no change): while sendings got no reply, the back end's reachability is asked instead.
  const probing = probeNetworkReturnWith(() => new InternetUtil().isConnected());
  // The boarding list read while changes waited is read again once they are all taken.
  const drained = onQueueDrained(() => c.studentsBloc.add(new StudentsReadAgainEvent()));
  c.webSocketBloc.add(new WebSocketEventActivate());
  c.webSocketBloc.add(new WebSocketEventSubscribe('/queue/message/', true));
  c.webSocketBloc.add(new WebSocketEventSubscribeWithSchoolId('/queue/message/all-'));
  const shared = new Shared();
  const onLogin = () => {
    console.log(`showMessages changed => ${showMessages.value}`);
    showMessages.value = !actsAsDriver(shared.loginModelNotifier.value);
  };
  void shared.getLoginModel().then(onLogin, () => undefined);
  shared.loginModelNotifier.addListener(onLogin);
  return () => {
    c.webSocketBloc.add(new WebSocketEventDeactivate());
    shared.loginModelNotifier.removeListener(onLogin);
    clearInterval(settingsTimer);
    connectivity.cancel();
    networkReturn();
    probing();
    drained();
  };
}

/** The page that hosts every screen after sign-in. */
export function ContainerPage() {
  const [controllers] = useState(() => new ContainerControllers());
  return (
    <MultiBlocProvider providers={controllers.providers()}>
      <ContainerBody controllers={controllers} />
    </MultiBlocProvider>
  );
}

/** How long the notice of a sign-out that left data on the device shows, past the pages that follow it. */
const SIGN_OUT_NOTICE_MS = 10_000;

function PopUpMessage({ text, close }: { text: string; close: () => void }) {
  const l = Localization.of(useBuildContext());
  return (
    <>
      <DialogContent data-testid="popup-message">{text}</DialogContent>
      <DialogActions>
        <Button onClick={close}>{l.generalOk}</Button>
      </DialogActions>
    </>
  );
}

function SessionEndedMessage({ close, signInAgain }: { close: () => void; signInAgain: () => void }) {
  const l = Localization.of(useBuildContext());
  return (
    <>
      {/* A text of its own, which names the dialog for a screen reader. */}
      <DialogContent data-testid="session-ended">
        <DialogContentText sx={{ color: '#000' }}>{l.sessionEndedSignInAgain}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button
          onClick={() => {
            close();
            signInAgain();
          }}
        >
          {l.loginButton}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Whichever isolate's sign-in the server refused, the queued rows wait for the attendant: said once. Its
 * button opens the login page without the sign-out, which would empty the queue.
 */
export function SessionEndedNotice() {
  const context = useBuildContext();
  const navigator = useNavigator();
  useEffect(() => {
    const signInAgain = () => {
      FragmentManager.instance.removeAll();
      void navigator.pushReplacementNamed('PAGE_LOGIN');
    };
    return watchStoredPasswordRefusal(
      () => void showDialog(context, (close) => <SessionEndedMessage close={() => close()} signInAgain={signInAgain} />, { barrierDismissible: true }),
    );
  }, []); // eslint-disable-line react-hooks/exhaustive-deps
  return null;
}

function ContainerBody({ controllers }: { controllers: ContainerControllers }) {
  const context = useBuildContext();
  const navigator = useNavigator();
  const base = useBaseState();
  const fragmentBloc = useBloc(FragmentBloc);
  const studentsBloc = useBloc(StudentsBloc);
  const configBloc = useBloc(ConfigBloc);
  const loginBloc = useBloc(LoginBloc);
  const manager = FragmentManager.instance;
  const [drawerOpen, setDrawerOpen] = useState(false);
  const scaffold = useMemo<ScaffoldScope>(() => ({ openDrawer: () => setDrawerOpen(true), closeDrawer: () => setDrawerOpen(false) }), []);
  const [showMessages] = useState(() => new ValueNotifier(true));
  const [height] = useState(() => new ValueNotifier(APP_BAR_HEIGHT));
  const [showRefresh] = useState(() => new ValueNotifier(false));

  // The routes are registered at each build, with fresh screens for fragments not built yet.
  manager.setRoutes(containerRoutes(context));

  useEffect(() => startContainerWork(controllers, showMessages), [controllers, showMessages]);
  useEffect(() => addLifecycleObserver(new LifecycleEventHandler()), []);
  // The replay looks up the boarding, students and queued-trip controllers from the page's context.
  DatabaseProvider.instance.setContext(context);

  const state = useBlocState(fragmentBloc);
  // The position on screen stays through the app-bar and replace states.
  const lastPosition = useRef(0);
  if (state instanceof FragmentCurrentState || state instanceof FragmentBackState) lastPosition.current = state.fragmentIndex;
  else if (!(state instanceof FragmentShowAppBarState || state instanceof FragmentHideAppBarState || state instanceof FragmentReplaceState)) lastPosition.current = 0;
  const shown = manager.getCurrentFragment(Math.min(lastPosition.current, Math.max(0, manager.fragments.length - 1)));
  showRefresh.value = shown.getRouteName() === 'FRAGMENT_STUDENT_BOARDING';
  const title = useMemo(() => shown.getTitle(), [shown, context.locale]); // eslint-disable-line react-hooks/exhaustive-deps
  const hideDrawer = useMemo(() => shown.gethideDrawer(), [shown]);

  const latestShown = useRef(shown);
  latestShown.current = shown;
  const drawerOpenRef = useRef(drawerOpen);
  drawerOpenRef.current = drawerOpen;
  useBackGuard(async () => {
    if (drawerOpenRef.current) {
      setDrawerOpen(false);
      return false;
    }
    // The answer reflects the position before this back step is handled.
    const leave = manager.backPop();
    fragmentBloc.add(new FragmentBackEvent(latestShown.current.deleteOnBackPressed()));
    return leave;
  });

  const onFragmentState = (s: FragmentState) => {
    if (s instanceof FragmentReplaceState) manager.setRoutes(containerRoutes(context));
    else if (s instanceof FragmentHideAppBarState) height.value = 0;
    else if (s instanceof FragmentShowAppBarState) height.value = APP_BAR_HEIGHT;
  };
  const onWebSocketState = (s: WebSocketState) => {
    if (!(s instanceof WebSocketStateMessage) || !s.destination.includes('/queue/message/')) return;
    try {
      const payload: unknown = JSON.parse(s.body);
      if (!isJsonMap(payload)) throw new TypeError('the live message is not a JSON object');
      if (payload['isPopUp'] === true) {
        const text = typeof payload['text'] === 'string' ? payload['text'] : '';
        void showDialog(context, (close) => <PopUpMessage text={text} close={() => close()} />, { barrierDismissible: true });
      }
    } catch (e) {
      reportUncaught(e);
    }
  };
  const onConfigState = (s: ConfigState) => {
    if (s instanceof ConfigClearedState) configBloc.add(new ConfigResetEvent());
    else if (s instanceof ConfigInitialState) loginBloc.add(new LoginClearEvent());
  };
  const onLoginState = (s: LoginState) => {
    if (s instanceof LoginClearedState) {
      if (s.dataLeft) showSnackBar(context, { durationMs: SIGN_OUT_NOTICE_MS, message: <span data-testid="sign-out-data-left">{Localization.of(context).signOutDataLeft}</span> });
      loginBloc.add(new LoginResetEvent());
    }
    else if (s instanceof LoginInitialState) {
      void navigator.pushReplacementNamed('PAGE_SPLASH');
      manager.removeAll();
    }
  };

  return (
    <ScaffoldProvider value={scaffold}>
      <BlocListener bloc={fragmentBloc} listener={onFragmentState}>
        <BlocListener bloc={configBloc} listener={onConfigState}>
          <BlocListener bloc={loginBloc} listener={onLoginState}>
          <BlocListener bloc={controllers.webSocketBloc} listener={onWebSocketState}>
            <Box data-testid="PAGE_CONTAINER" sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', overflow: 'hidden' }}>
              <SessionEndedNotice />
              <MainAppBar
                title={title}
                height={height}
                hideDrawer={hideDrawer}
                showMessages={showMessages}
                showRefresh={showRefresh}
                refresh={() => studentsBloc.add(new RefreshStudentsEvent())}
              />
              <Box component="main" key={`${shown.getRouteName()}-${lastPosition.current}`} sx={{ flex: 1, display: 'flex', flexDirection: 'column', overflow: 'auto' }}>
                {shown.build()}
              </Box>
              <InternetWidget internetAvailable={base.internetAvailable} textOnly={false} />
            </Box>
            <Drawer open={drawerOpen} onClose={() => setDrawerOpen(false)} slotProps={{ paper: { sx: { width: 'min(304px, 85vw)' }, 'aria-label': ControlLabels.of(context).menu } }}>
              <MainDrawer showMessages={showMessages} />
            </Drawer>
          </BlocListener>
          </BlocListener>
        </BlocListener>
      </BlocListener>
    </ScaffoldProvider>
  );
}
