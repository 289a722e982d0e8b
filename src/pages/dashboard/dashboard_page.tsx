/*
 * Draws the driver's dashboard: a header with the next trip, the list of today's schedules below
 * it, and the details of a tapped row. The page object holds the schedules, the model and the
 * refresh flag, and the views read and write them while rendering, so the order of those steps
 * matters. DashboardView asks for routes whenever the list is empty and empties it every two
 * minutes. TourInfoView lets the trip's own states go first and otherwise hands over to
 * RoutesView, which turns the routes state into header texts and rows. A tapped row sends its
 * index back through TourInfoBloc, which brings up the details.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Localization } from '../../languages/localization';
import { getPackageInfo } from '../../platform/package_info';
import { useBloc, useBlocState } from '../../platform/bloc/react';
import { showDialog, useBuildContext, useValueListenable, ValueNotifier, type BuildContext } from '../../platform/framework';
import { BackgroundLocationService } from '../../packages/background_location_service';
import { Updater } from '../../packages/updater/updater';
import { OfflineTripBloc } from '../../providers/offline_trip/bloc/offline_trip_bloc';
import { TourDetailsEvent, TourInfoBloc, TourInfoFailedState, TourInfoGetEvent, TourInfoLoadingState, TourInfoSuccessState, TripDetailsSuccess } from '../../providers/tours/bloc/tour_info_bloc';
import { ToursBloc, ToursFailedState, ToursGetEvent, ToursInitialState, ToursLoadingState, ToursSuccessState, type ToursState } from '../../providers/tours/bloc/tours_bloc';
import { TourDirection, TourStatus, TourType } from '../../providers/tours/model/tour_enums';
import { Schedule, TourModel } from '../../providers/tours/model/tour_model';
import { chooseCurrentSchedule, presentSchedules } from '../../providers/tours/schedule_rules';
import { TourHelper } from '../../providers/tours/tour_helper';
import { AppColors, cssColor } from '../../styles/app_colors';
import { AppFonts, fontStack } from '../../styles/app_fonts';
import { Styles } from '../../styles/styles';
import { reportUncaught } from '../../top_level_func';
import { Shared } from '../../utils/shared';
import { Time } from '../../utils/time';
import { AppImage } from '../../widgets/app_image';
import { useBaseState } from '../../widgets/base_state';
import { FragmentBloc, type Fragment } from '../../widgets/fragment_bloc';
import { InternetWidget } from '../../widgets/internet_widget';
import { SideArrowClipper } from './widgets/clippers';
import { AppErrorWidget, AppProgressIndicator, RefreshButton } from './widgets/common_widgets';
import { DashboardHeader } from './widgets/dashboard_header';
import { LogoImage } from './widgets/logo_image';
import { OfflineTripDialog } from './widgets/offline_trip_dialog';
import { TripDetailsWidget } from './widgets/trip_details_widget';
import { ServerText } from '../../widgets/server_text';

/**
 * Two minutes. The timer always empties the list first, so routes are read again even when the
 * last read succeeded.
 */
export const ROUTES_REFRESH_MS = 120_000;
/**
 * Ten minutes, for a dashboard whose list is still empty; a filled list is left alone by this
 * timer.
 */
export const EMPTY_REBUILD_MS = 600_000;

/** A trip's label: the route type of an activity trip, else its direction ("" for none). */
export function getDirectionOrTypeText(context: BuildContext, type: TourType, typeText: string | undefined, direction: TourDirection): string {
  const l = Localization.of(context);
  // An activity trip is labelled by its type even when that text is missing; it then gets an empty
  // label and never falls back to its direction.
  if (type === TourType.Activity) return typeText ?? '';
  if (direction === TourDirection.HomeToSchool) return l.boardingToSchool;
  if (direction === TourDirection.SchoolToHome) return l.boardingToHome;
  return '';
}

/** "07:30 AM", "12:05 AM", "02:05 PM": the clock time on the 12-hour clock, then AM or PM; "" for a time that cannot be read. */
export function formatTourTime(context: BuildContext, text: string | undefined): string {
  if (text === undefined) return '';
  try {
    const time = new Time();
    // Only the hour on the 24-hour clock decides between AM and PM. "14:05:00" gives 14, so the PM
    // word follows "02:05"; "00:05:00" gives 0, so it reads "12:05 AM".
    const hour = time.getTimeHour(text).getHours();
    const l = Localization.of(context);
    return `${time.formatTimeHour12(text)} ${hour < 12 ? l.generalAM : l.generalPM}`;
  } catch {
    return '';
  }
}

/** The start and end texts of a schedule: the morning pair when it has a morning in time, else the afternoon pair. */
export function tourTimes(context: BuildContext, s: Schedule): { start: string; end: string } {
  // An empty string counts as no time. The in time alone picks the pair, so morning and afternoon
  // are never mixed: a schedule with nothing but Time_PM_Out "15:00:00" gets an empty start and
  // "03:00 PM" as its end.
  const morning = s.Time_AM_In !== undefined && s.Time_AM_In !== '';
  return {
    start: formatTourTime(context, morning ? s.Time_AM_In : s.Time_PM_In),
    end: formatTourTime(context, morning ? s.Time_AM_Out : s.Time_PM_Out),
  };
}

/**
 * Keyed by the whole enum, so a new status does not compile until it has a style. The texts are
 * functions because the language is known only when a badge is drawn. A status of None looks the
 * same as an upcoming trip.
 */
const statusStyles: Record<TourStatus, { text: (l: Localization) => string; bg: number; fg: number }> = {
  [TourStatus.NextTrip]: { text: (l) => l.dashboardNextTrip, bg: 0xfffff7d7, fg: 0xff965700 },
  [TourStatus.UpComing]: { text: (l) => l.dashboardUpcoming, bg: 0xffd7dbff, fg: 0xff004396 },
  [TourStatus.None]: { text: (l) => l.dashboardUpcoming, bg: 0xffd7dbff, fg: 0xff004396 },
  [TourStatus.Completed]: { text: (l) => l.dashboardCompleted, bg: 0xffdcffd7, fg: 0xff137000 },
  [TourStatus.InCompleted]: { text: (l) => l.dashboardInCompleted, bg: 0xffebd7ff, fg: 0xff940096 },
  [TourStatus.Missed]: { text: (l) => l.dashboardMissed, bg: 0xffffd7d7, fg: 0xff960000 },
};

function TourStatusBadge({ status }: { status: TourStatus }) {
  const context = useBuildContext();
  const style = statusStyles[status];
  return (
    <Box data-testid="status-badge" sx={{ borderRadius: '5px', px: '5px', py: '3px', bgcolor: cssColor(style.bg), color: cssColor(style.fg), fontSize: 16, fontWeight: 500, fontFamily: fontStack(AppFonts.localeFont(context)), textAlign: 'end' }}>
      {style.text(Localization.of(context))}
    </Box>
  );
}

function Disability({ schedule }: { schedule: Schedule }) {
  // Read before the early return below, since React needs the same hooks to run in each render.
  const l = Localization.of(useBuildContext());
  if (!schedule.hasDisability()) return null;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', flex: 1 }}>
      <Box sx={{ m: '8px' }}>{AppImage.asset('assets/images/disabilities/disablity.svg', { width: 25, height: 25 })}</Box>
      <Typography sx={{ fontSize: 15, textAlign: 'end' }}>{l.disability}</Typography>
    </Box>
  );
}

/** The dashboard's own values, kept on the page object so they survive a rebuild of its view. */
export class DashboardPage implements Fragment {
  /**
   * Undefined or empty means that routes are wanted: the next build of the view then sends a
   * request. RoutesView fills it with the sorted list when it draws a success.
   */
  schedules: Schedule[] | undefined;
  /**
   * Set anew by each render of RoutesView and read by the rows, both for their number and for the
   * model a tap sends on.
   */
  tourModel: TourModel | undefined;
  /** The timer's read of the routes is under way: the routes drawn before stay until the server's answer. */
  readingAgain = false;
  private readonly title = new ValueNotifier('');
  private readonly hideDrawer = new ValueNotifier(false);

  /**
   * The context is accepted but not used. Passing a filled list keeps the first build from asking
   * for routes.
   */
  constructor(_context?: BuildContext, schedules: Schedule[] = []) {
    this.schedules = schedules;
  }

  getRouteName(): string {
    return 'FRAGMENT_DASHBOARD';
  }
  getTitle(): ValueNotifier<string> {
    return this.title;
  }
  gethideDrawer(): ValueNotifier<boolean> {
    return this.hideDrawer;
  }
  deleteOnBackPressed(): boolean {
    return false;
  }
  /**
   * Each call hands the same page object to the view, which is how the schedules and the refresh
   * flag outlive the element.
   */
  build(): ReactNode {
    return <DashboardView page={this} />;
  }
}

/**
 * The user as the routes answer names them, passed on to the header and to the details of a tapped
 * row.
 */
interface Identity {
  username: string;
  fullNameEn: string;
  fullNameAr: string;
  imageUrl: string;
}
/**
 * Shown until the first success or failure of the routes brings the real names.
 */
const noIdentity: Identity = { username: '', fullNameEn: '', fullNameAr: '', imageUrl: '' };

/**
 * Gathers the package data, the authorization and the endpoint, then leaves the decision and the
 * dialog to Updater. Any failure rejects the promise, and the caller reports it without disturbing
 * the dashboard.
 */
async function checkForUpdate(context: BuildContext): Promise<void> {
  const info = await getPackageInfo();
  const shared = new Shared();
  const auth = await shared.getAuthorization();
  const endPoint = await shared.getEndPoint();
  // parseInt would accept "42-beta" as 42, so the text must consist of digits only. "42" passes
  // and becomes version code 42; an empty text or "1.2" stops the check here.
  if (!/^\d+$/.test(info.buildNumber)) throw new Error(`checkForUpdate: build number "${info.buildNumber}" is not an integer`);
  await Updater.checkUpdate(context, endPoint, {
    packageName: info.packageName,
    versionCode: Number.parseInt(info.buildNumber, 10),
    appVersion: info.version,
    apiVersion: '1.2.2',
    auth,
    dialogTitle: 'Update Available!',
    dialogDismissAction: 'Cancel',
  });
}

/**
 * Decides when routes are requested; drawing them is left to the views below it. It does not
 * listen to the routes state itself, so a new answer alone is no new build.
 */
function DashboardView({ page }: { page: DashboardPage }) {
  const context = useBuildContext();
  const toursBloc = useBloc(ToursBloc);
  // A "build" of the dashboard: the first one, and every timer rebuild.
  const [build, setBuild] = useState(0);

  // Decided before the routes view draws: drawing a (stale) success fills the schedule list.
  const handledBuild = useRef<number | null>(null);
  // The ref remembers which build was dealt with, so a further render with the same number sends
  // no second request. It is marked before the event is added, in case the bloc answers at once.
  if (handledBuild.current !== build) {
    handledBuild.current = build;
    if (!page.schedules || page.schedules.length === 0) toursBloc.add(new ToursGetEvent());
  }

  useEffect(() => {
    const empty = setInterval(() => {
      // Tests the list when the timer fires, not when it was started, so routes that arrived
      // meanwhile prevent the rebuild.
      if (!page.schedules || page.schedules.length === 0) setBuild((b) => b + 1);
    }, EMPTY_REBUILD_MS);
    // The list is emptied and the flag raised before the new build is triggered. That build sees
    // an empty list and sends the request, and the loading state that follows finds the flag
    // already set, so the old rows stay.
    const refresh = setInterval(() => {
      page.schedules = undefined;
      page.readingAgain = true;
      setBuild((b) => b + 1);
    }, ROUTES_REFRESH_MS);
    // Without this both timers would go on emptying the page's list and asking for builds after
    // the view is gone.
    return () => {
      clearInterval(empty);
      clearInterval(refresh);
    };
  }, [page]);

  useEffect(() => {
    checkForUpdate(context).catch(reportUncaught);
    // Once, after the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <Box data-testid="FRAGMENT_DASHBOARD" sx={{ flex: 1, bgcolor: cssColor(0xfff8f8f8), position: 'relative', overflow: 'auto' }}>
      <TourInfoView page={page} />
    </Box>
  );
}

/**
 * The trip's states are checked before the routes: details, progress or failure of a trip replace
 * the whole list, and any other state shows it. RoutesView is unmounted meanwhile, so what must
 * survive that is kept here or on the page.
 */
function TourInfoView({ page }: { page: DashboardPage }) {
  const context = useBuildContext();
  const tourInfoBloc = useBloc(TourInfoBloc);
  const toursBloc = useBloc(ToursBloc);
  const fragmentBloc = useBloc(FragmentBloc);
  const info = useBlocState(tourInfoBloc);
  const tours = useBlocState(toursBloc);
  // Held here and not in RoutesView, so the names are still there when the user comes back from
  // the details.
  const [identity, setIdentity] = useState<Identity>(noIdentity);

  // Moving to the running trip, or stopping the location service, happens once when this pair of states is entered.
  useEffect(() => {
    // Both answers are needed, because the trip's success says that it was loaded while the routes
    // say whether it is still running.
    if (!(info instanceof TourInfoSuccessState) || !(tours instanceof ToursSuccessState)) return;
    // Replaces the dashboard instead of opening on top of it, so going back does not lead to a
    // screen that would move forward again.
    if (tours.tourModel.onTrip === true) fragmentBloc.replaceNamed('FRAGMENT_STUDENT_BOARDING');
    else void BackgroundLocationService.stopLocationService.catch(() => false);
  }, [info, tours, fragmentBloc]);

  if (info instanceof TripDetailsSuccess) {
    page.tourModel = info.tourModel;
    // An index outside the list, or a model without schedules, gives an empty schedule, so the
    // details are drawn with empty texts instead of throwing.
    const schedule = info.tourModel.schedules?.[info.scheduleIndex] ?? new Schedule();
    return (
      <TripDetailsWidget
        tourModel={info.tourModel}
        scheduleIndex={info.scheduleIndex}
        username={info.username}
        fullNameEn={info.fullNameEn}
        fullNameAr={info.fullNameAr}
        imageUrl={info.imageUrl}
        directionText={getDirectionOrTypeText(context, schedule.getType(), schedule.getTypeLocalized(), schedule.getDirection())}
        tourName={schedule.Name ?? ''}
      />
    );
  }
  if (info instanceof TourInfoLoadingState) return <AppProgressIndicator color={AppColors.primary} />;
  if (info instanceof TourInfoFailedState) {
    // A failed current tour shows its failure and a retry, never an endless spinner.
    const routeId = tours instanceof ToursSuccessState ? tours.tourModel.RouteID : undefined;
    // The retry asks for the route of the last successful routes answer; when the routes are in
    // another state the request goes out without a route.
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 4 }} data-testid="tour-info-failed">
        <RefreshButton message={info.tourInfoModel.errorModel?.message} messageColor={0xfff44336} onPressed={() => tourInfoBloc.add(new TourInfoGetEvent(routeId))} />
      </Box>
    );
  }
  return <RoutesView page={page} identity={identity} setIdentity={setIdentity} />;
}

/** A failed read of the routes that the server itself answered (its own failure message), not a gateway or no answer. */
function serverAnswered(state: ToursFailedState): boolean {
  // The mere presence of an error model decides, not its text, so a server failure with an empty
  // message still counts as an answer.
  return state.tourModel.errorModel !== undefined;
}

/**
 * Turns one routes state into a screen. It works with two values: the state the bloc is really in,
 * and the one to draw, which can be the last success while a timer's read is open. The effects on
 * identity and the running trip follow the drawn one.
 */
function RoutesView({ page, identity, setIdentity }: { page: DashboardPage; identity: Identity; setIdentity: (i: Identity) => void }) {
  const context = useBuildContext();
  const l = Localization.of(context);
  const toursBloc = useBloc(ToursBloc);
  const tourInfoBloc = useBloc(TourInfoBloc);
  const offlineTripBloc = useBloc(OfflineTripBloc);
  const state = useBlocState(toursBloc);
  // While the timer's read runs, and when it got no answer, the routes drawn last stay on screen: the
  // list under the finger neither goes nor loses its place every two minutes, and a gateway's failure
  // does not say there are no trips. A read asked for by hand shows its progress.
  const drawn = useRef<ToursSuccessState | null>(null);
  // Loading and a failure without an error model are treated alike: neither says anything about
  // the routes.
  const unanswered = state instanceof ToursLoadingState || (state instanceof ToursFailedState && !serverAnswered(state));
  // All three conditions are needed. With rows on screen and the timer's read loading, the last
  // success is drawn again; on the first load nothing was drawn yet, so the progress shows; after
  // a pull the flag is down, so the progress shows as well.
  const tours = unanswered && page.readingAgain && drawn.current ? drawn.current : state;
  // Must follow the choice above, so that a loading state can never overwrite the remembered
  // success.
  if (tours instanceof ToursSuccessState) drawn.current = tours;
  const info = useBlocState(tourInfoBloc);
  const base = useBaseState();
  const dialogOpen = useRef(false);
  const mounted = useRef(true);
  // Minus one means that the header has not been measured yet, so users of the value clamp it at
  // zero where it would move the content. The initializer makes one notifier for the life of the
  // view.
  const headerHeight = useState(() => new ValueNotifier(-1.0))[0];

  useEffect(() => {
    // Set again here and not only in useRef, because React may run the cleanup and then this
    // effect again on the same ref.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    const sub = toursBloc.stream.listen((s: ToursState) => {
      // Only a real answer ends the timer's read. After a loading state or an unanswered failure
      // the flag stays up, which is what keeps the old rows drawn until a later read succeeds.
      if (s instanceof ToursSuccessState || (s instanceof ToursFailedState && serverAnswered(s))) page.readingAgain = false;
    });
    return () => sub.cancel();
  }, [toursBloc, page]);

  // The progress dialog of a finished trip still in the queue.
  useEffect(() => {
    // Listens to the stream instead of the rendered state, so the dialog is tied to each emitted
    // answer and not to how often the view renders. Successes and failures can both report a
    // waiting trip.
    const sub = toursBloc.stream.listen((s: ToursState) => {
      const launch = (tag: string) => {
        // Raised before the dialog opens, so a second answer that still reports the trip does not
        // stack another dialog on top.
        dialogOpen.current = true;
        console.log(`OfflineTrip: dp: launch ${tag}`);
        void showDialog(context, (close) => <OfflineTripDialog showTripClosed={false} close={() => close()} />, { barrierDismissible: false }).then(() => {
          // Lowered before the new request: if its answer still reports a waiting trip, the dialog
          // has to be able to open again.
          dialogOpen.current = false;
          // The dialog can outlive this view, and a view that is gone should not ask for routes.
          if (mounted.current) toursBloc.add(new ToursGetEvent());
        });
      };
      if (s instanceof ToursSuccessState && s.hasOfflineTrip && !dialogOpen.current) launch('1');
      else if (s instanceof ToursFailedState && s.hasOfflineTrip && !dialogOpen.current) launch('2');
    });
    return () => sub.cancel();
  }, [toursBloc, context, offlineTripBloc]);

  // Loading the running trip happens once per routes answer that reports it.
  useEffect(() => {
    if (!(tours instanceof ToursSuccessState)) return;
    // A trip is loaded only if it has a route, is running, is not loaded yet and no finished trip
    // waits in the queue; in the last case the dialog's closing asks for routes again and this
    // check is repeated. The bloc's state is read directly, so a change of trip state does not run
    // this effect again.
    if (tours.tourModel.RouteID && tours.tourModel.onTrip === true && !(tourInfoBloc.state instanceof TourInfoSuccessState) && !tours.hasOfflineTrip) {
      tourInfoBloc.add(new TourInfoGetEvent(tours.tourModel.RouteID));
    }
  }, [tours, tourInfoBloc]);

  // Has no dependency list, so the bars get their colour after each render, also after another
  // screen has changed it.
  useEffect(() => {
    void new Styles().setBarsColor();
  });

  // Failures carry the names too, so the header can show who is signed in without any routes.
  // Loading leaves the former names in place.
  useEffect(() => {
    if (tours instanceof ToursSuccessState || tours instanceof ToursFailedState) {
      setIdentity({ username: tours.username, fullNameEn: tours.fullNameEn, fullNameAr: tours.fullNameAr, imageUrl: tours.imageUrl });
    }
  }, [tours, setIdentity]);

  // Cleared on each render before a state is looked at. The list takes its number of rows from
  // this model, so a failed or initial state draws none, even if the page still holds schedules of
  // an earlier answer.
  page.tourModel = new TourModel();
  // All outcomes except progress share this layout, so the header stays in place and only its
  // texts, the error part and the rows change.
  const layout = (texts: { tourName?: string; statusText?: string; directionText?: string; startTime?: string; endTime?: string }, errorWidget?: ReactNode, firstIsNext = false) => (
    <DashboardLayout page={page} identity={identity} headerHeight={headerHeight} texts={texts} errorWidget={errorWidget} firstIsNext={firstIsNext} />
  );

  // Looks at the state chosen for drawing, so a loading state that is covered by the last routes
  // does not get here.
  if (tours instanceof ToursLoadingState) return <AppProgressIndicator color={AppColors.primary} />;
  if (tours instanceof ToursInitialState) return layout({});
  if (tours instanceof ToursFailedState) {
    // Both a missing and an empty message lead to the general text, so the error part is never
    // blank.
    const message = tours.tourModel.errorModel?.message;
    const error = message !== undefined && message !== '' ? message : l.dashboardNoTrips;
    return layout(
      {},
      <ErrorPart internetAvailable={base.internetAvailable} errorMessage={error}>
        <RefreshButton onPressed={() => toursBloc.add(new ToursGetEvent())} />
      </ErrorPart>,
    );
  }
  if (tours instanceof ToursSuccessState) {
    page.tourModel = tours.tourModel;
    if (tours.tourModel.RouteID && tours.tourModel.onTrip === true) {
      // The trip is loaded and the effect in TourInfoView is about to leave this screen, so only
      // progress is shown. Until it is loaded the plain layout stands in, and no trip is offered
      // for starting.
      if (info instanceof TourInfoSuccessState) return <AppProgressIndicator color={AppColors.primary} />;
      return layout({});
    }
    // The sorted list is stored on the page, which also tells the next build that no request is
    // needed.
    page.schedules = presentSchedules(tours.tourModel.schedules);
    // Rows hand their index in the sorted list to the details view, which reads the answer's list: one list.
    tours.tourModel.schedules = page.schedules;
    // Only a schedule whose status is NextTrip is offered in the header. An upcoming or completed
    // one leaves the trip name empty, which also leaves out the logo, and the header says that no
    // trip is available.
    const { schedule, status } = chooseCurrentSchedule(page.schedules);
    if (!schedule || status !== TourStatus.NextTrip) return layout({ statusText: l.dashboardTripNotAvailable });
    const times = tourTimes(context, schedule);
    return layout(
      {
        tourName: schedule.Name,
        statusText: l.dashboardNextTrip,
        directionText: getDirectionOrTypeText(context, schedule.getType(), schedule.getTypeLocalized(), schedule.getDirection()),
        startTime: times.start,
        endTime: times.end,
      },
      undefined,
      true,
    );
  }
  return layout({});
}

/**
 * Without a connection the cause is shown instead of the message, since a failed read is then no
 * news about the routes. The retry passed as children stays in both cases.
 */
function ErrorPart({ internetAvailable, errorMessage, children }: { internetAvailable: ValueNotifier<boolean>; errorMessage: string; children: ReactNode }) {
  const online = useValueListenable(internetAvailable);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '25px', py: '25px' }} data-testid="dashboard-error">
      {online ? <AppErrorWidget error={errorMessage} /> : <InternetWidget internetAvailable={internetAvailable} textOnly />}
      {children}
    </Box>
  );
}

/**
 * Stacks the header over a scrolling list that fills the whole area. The header reports its height
 * after it is measured, and that height comes back as space above the first row, so the rows start
 * below the header and can scroll beneath it.
 */
function DashboardLayout({
  page,
  identity,
  headerHeight,
  texts,
  errorWidget,
  firstIsNext,
}: {
  page: DashboardPage;
  identity: Identity;
  /**
   * Written by the header's measurement and read here; the notifier's change is what brings the
   * second render with the right distances.
   */
  headerHeight: ValueNotifier<number>;
  texts: { tourName?: string; statusText?: string; directionText?: string; startTime?: string; endTime?: string };
  errorWidget?: ReactNode;
  firstIsNext: boolean;
}) {
  const toursBloc = useBloc(ToursBloc);
  const height = useValueListenable(headerHeight);
  // The finger's start height, or null when the list was not at its top. A touch that begins
  // further down is plain scrolling and can never refresh.
  const pullStart = useRef<number | null>(null);
  // Also decides on the logo, which is drawn only with a trip name. It begins 35 px above the
  // header's lower edge: with a height of 200 it starts at 165.
  const tourName = texts.tourName ?? '';
  return (
    <Box sx={{ position: 'relative', minHeight: '100%' }}>
      <Box
        data-testid="schedule-list"
        sx={{ position: 'absolute', inset: 0, overflowY: 'auto' }}
        onTouchStart={(e) => (pullStart.current = e.currentTarget.scrollTop === 0 ? e.touches[0].clientY : null)}
        onTouchEnd={(e) => {
          // Pull to refresh: a downward pull from the top asks for the routes again.
          if (pullStart.current !== null && e.changedTouches[0].clientY - pullStart.current > 80) {
            // Lowered before the request, so its loading state shows progress instead of the old
            // rows. A finger going from 100 to 200 moves 100 px and gets here; one stopping at 180
            // moves exactly 80 and does not.
            page.readingAgain = false;
            toursBloc.add(new ToursGetEvent());
          }
          // Cleared after every touch, pulled far enough or not, so an old start cannot be
          // compared with a later end.
          pullStart.current = null;
        }}
      >
        <TripList page={page} identity={identity} headerHeight={Math.max(0, height)} firstIsNext={firstIsNext} />
      </Box>
      <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0 }}>
        <DashboardHeader
          onMeasured={(h) => (headerHeight.value = h)}
          fullNameEn={identity.fullNameEn}
          fullNameAr={identity.fullNameAr}
          username={identity.username}
          imageUrl={identity.imageUrl}
          statusText={texts.statusText}
          tourName={tourName}
          directionText={texts.directionText}
          startTime={texts.startTime}
          endTime={texts.endTime}
        />
      </Box>
      {tourName !== '' && (
        <Box sx={{ position: 'absolute', top: height - 35, left: 0, right: 0, display: 'flex', justifyContent: 'center' }}>
          <LogoImage />
        </Box>
      )}
      {errorWidget && <Box sx={{ position: 'absolute', top: Math.max(0, height), left: 0, right: 0, display: 'flex', justifyContent: 'center' }}>{errorWidget}</Box>}
    </Box>
  );
}

function TripList({ page, identity, headerHeight, firstIsNext }: { page: DashboardPage; identity: Identity; headerHeight: number; firstIsNext: boolean }) {
  // The model gives the number of rows and the page's list their content. The two can differ while
  // a running trip is loading, because that branch sets the model but not the list; rows without a
  // schedule become empty boxes.
  const rows = page.tourModel?.schedules?.length ?? 0;
  const list = page.schedules ?? [];
  return (
    <Box>
      {Array.from({ length: rows }, (_, i) =>
        i < list.length ? <TripRow key={i} index={i} schedule={list[i]} page={page} identity={identity} headerHeight={headerHeight} firstIsNext={firstIsNext} /> : <Box key={i} />,
      )}
    </Box>
  );
}

/**
 * Draws one schedule from its own status, so its badge does not depend on what the header offers.
 * The index must be its place in the sorted list, since the details view finds the schedule by it.
 */
function TripRow({ index, schedule, page, identity, headerHeight }: { index: number; schedule: Schedule; page: DashboardPage; identity: Identity; headerHeight: number; firstIsNext: boolean }) {
  const context = useBuildContext();
  const tourInfoBloc = useBloc(TourInfoBloc);
  const helper = new TourHelper();
  const status = helper.getTourStatus(schedule);
  const typeText = getDirectionOrTypeText(context, schedule.getType(), schedule.getTypeLocalized(), schedule.getDirection());
  const times = tourTimes(context, schedule);
  // Next and completed trips have their own road picture; all other statuses share the bar.
  const road = status === TourStatus.NextTrip ? 'trip_road_next.svg' : status === TourStatus.Completed ? 'trip_road_complete.svg' : 'trip_road_bar.svg';
  // The first row makes room for the header lying over the list. With a header of 200 it starts at
  // 245 for a next trip, whose logo hangs over the edge, and at 220 otherwise; later rows keep 8
  // px between them.
  const top = index === 0 ? headerHeight + (status === TourStatus.NextTrip ? 45 : 20) : 8;
  // Dark enough for 4.5:1 on white.
  const grey = cssColor(0xff6b6b6b);
  // Sends the model together with the index, so the answer can be drawn without another lookup on
  // the page. The model is read when the row is tapped, not when it was drawn.
  const onTap = () => {
    const model = page.tourModel ?? new TourModel();
    tourInfoBloc.add(
      new TourDetailsEvent(
        model,
        identity.username,
        identity.fullNameEn,
        identity.fullNameAr,
        identity.imageUrl,
        { bid: schedule.BusID, tid: model.RouteID, bmid: schedule.BusMonitorID, dir: helper.getDirection(schedule.Direction), tripID: schedule.ID },
        index,
      ),
    );
  };
  return (
    <Box
      data-testid="schedule-row"
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(e) => {
        // A box with the button role gets no keyboard clicks from the browser, so Enter and Space
        // have to be handled here.
        if (e.key === 'Enter' || e.key === ' ') onTap();
      }}
      sx={{ mt: `${top}px`, mx: '5px', mb: '10px', bgcolor: '#fff', borderRadius: 1, cursor: 'pointer', boxShadow: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: '8px', py: '5px' }}>
        <Typography sx={{ flex: 1, color: grey, fontSize: 18, fontWeight: 500 }}>
          <ServerText text={schedule.Name} />
        </Typography>
        <TourStatusBadge status={status} />
      </Box>
      <Box sx={{ height: 2, bgcolor: cssColor(0xfff8f8f8), mb: '2px' }} />
      <Box sx={{ display: 'flex', alignItems: 'stretch', p: '5px', gap: '5px' }}>
        {AppImage.asset(`assets/images/${road}`, { height: 100 })}
        <Box sx={{ display: 'flex', flexDirection: 'column', justifyContent: 'space-evenly', alignItems: 'flex-start' }}>
          <Typography sx={{ color: grey, fontSize: 14, fontWeight: 500 }}>{times.start}</Typography>
          <Box
            sx={{
              my: '30px',
              pl: '12px',
              pr: '6px',
              py: '1px',
              color: status === TourStatus.Completed ? '#000' : '#fff',
              fontSize: 16,
              fontWeight: 500,
              textAlign: 'center',
              bgcolor: status === TourStatus.Completed ? cssColor(AppColors.primary) : grey,
              clipPath: new SideArrowClipper().css(14, 1),
              borderRadius: '5px',
              visibility: typeText === '' ? 'hidden' : 'visible',
              minHeight: '1.2em',
            }}
          >
            {typeText}
          </Box>
          <Typography sx={{ color: grey, fontSize: 14, fontWeight: 500 }}>{times.end}</Typography>
        </Box>
        <Disability schedule={schedule} />
      </Box>
    </Box>
  );
}
