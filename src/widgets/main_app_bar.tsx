/*
 * Draws the container page's top bar and keeps its counts, open pictures, battery level and
 * current tour in step with the page's blocs. The host steers title, height and visible buttons
 * through notifiers, while counts arrive as bloc states and live socket messages. Taps go the
 * other way, as events to the blocs, and the pictures change only when the resulting states come
 * back. The tour is kept in a ref because it decides what an incident tap does but not what is
 * drawn. The no-trip alert, the report dialog and the badge are exported for use outside the bar.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import MenuIcon from '@mui/icons-material/Menu';
import RefreshIcon from '@mui/icons-material/Refresh';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ControlLabels } from '../languages/control_labels';
import { Localization } from '../languages/localization';
import { BlocProvider, MultiBlocProvider, useBloc } from '../platform/bloc/react';
import { getAlertDialogs } from '../platform/alert_dialog';
import { getBattery } from '../platform/battery';
import { showDialog, useBuildContext, useValueListenable, type BuildContext, type ValueNotifier } from '../platform/framework';
import { ReportIncidentDialog } from '../pages/report_incident/report_incident_dialog';
import { CurrentLocationBloc } from '../providers/current_location/bloc/current_location_bloc';
import {
  IncidentCountBloc,
  IncidentCountCloseEvent,
  IncidentCountCloseState,
  IncidentCountGetEvent,
  IncidentCountOpenEvent,
  IncidentCountOpenState,
  IncidentCountSucessState,
  type IncidentCountState,
} from '../providers/incidents/bloc/incident_count_bloc';
import { IncidentAddBloc } from '../providers/incidents/bloc/incident_add_bloc';
import { IncidentTypesBloc } from '../providers/incidents/bloc/incident_types_bloc';
import type { IncidentCategoryType } from '../providers/incidents/model/incident_category_type';
import { IncidentOption } from '../providers/incidents/model/incident_option';
import {
  UnreadMessagesBloc,
  UnreadMessagesCloseState,
  UnreadMessagesGetEvent,
  UnreadMessagesOpenEvent,
  UnreadMessagesOpenState,
  UnreadMessagesSuccessState,
  type UnreadMessagesState,
} from '../providers/messages/bloc/unread_messages_bloc';
import { StudentsBloc } from '../providers/students/bloc/students_bloc';
import { InitialTourInfoState, TourInfoBloc, TourInfoSuccessState, type TourInfoState } from '../providers/tours/bloc/tour_info_bloc';
import type { TourInfoModel } from '../providers/tours/model/tour_info_model';
import { WebSocketBloc, WebSocketStateMessage } from '../providers/web_socket/bloc/web_socket_bloc';
import { AppColors, cssColor } from '../styles/app_colors';
import { AppFonts, fontStack } from '../styles/app_fonts';
import { MIN_TOUCH_TARGET } from '../styles/app_theme';
import { AndroidNotification } from '../utils/local_notifications';
import { AppImage } from './app_image';
import { BatteryWidget } from './battery_widget';
import { FragmentBackEvent, FragmentBloc } from './fragment_bloc';
import { SystemPaddingDialog } from './internet_widget';
import { useScaffold } from './scaffold';
import { ServerText } from './server_text';

/** How often the bar asks for fresh counts and reads the battery again. */
export const COUNT_REFRESH_MS = 720_000;

/**
 * Every value but refresh is a notifier, so the host can change one without passing new props.
 * hideDrawer true puts the back button where the menu button was, and refresh can be reached only
 * while showRefresh is true.
 */
export interface MainAppBarProps {
  title: ValueNotifier<string>;
  height: ValueNotifier<number>;
  hideDrawer: ValueNotifier<boolean>;
  showMessages: ValueNotifier<boolean>;
  showRefresh: ValueNotifier<boolean>;
  refresh: () => void;
}

/** The current tour's rule: a success state gives its model, the initial state none, others leave it. */
export function tourInfoFrom(state: TourInfoState, previous: TourInfoModel | null): TourInfoModel | null {
  // A success without a model counts as no tour, the same as the initial state.
  if (state instanceof TourInfoSuccessState) return state.tourInfoModel ?? null;
  if (state instanceof InitialTourInfoState) return null;
  // A state of any other kind keeps the known tour, so the incident action does not fall back to
  // the no-trip alert in the meantime.
  return previous;
}

/** The no-trip alert of the incident entries: its text and one OK button. */
export function showNoTripAlert(context: BuildContext): Promise<unknown> {
  const l10n = Localization.of(context);
  return getAlertDialogs().show(context, { content: l10n.incidentNoTrip, actions: [{ label: l10n.generalOk, value: true }] });
}

/**
 * The report dialog in its general form. It stands above the container page, so the page's controllers
 * it needs are handed to it, and its own two are made for it.
 */
export function showIncidentTypeDialog(context: BuildContext, tourInfo: TourInfoModel | null): Promise<IncidentCategoryType | undefined> {
  // The blocs are read from the caller's context when the dialog is opened, so that context must
  // lie below all four providers. They are passed by value, whereas the two made with create
  // belong to the dialog's own tree.
  const handedOn = [
    <BlocProvider key="ws" value={context.read(WebSocketBloc)} />,
    <BlocProvider key="loc" value={context.read(CurrentLocationBloc)} />,
    <BlocProvider key="students" value={context.read(StudentsBloc)} />,
    <BlocProvider key="tour" value={context.read(TourInfoBloc)} />,
  ];
  return showDialog<IncidentCategoryType>(
    context,
    (close) => (
      <MultiBlocProvider
        providers={[
          <BlocProvider key="types" create={() => new IncidentTypesBloc()} />,
          <BlocProvider key="add" create={() => new IncidentAddBloc()} />,
          ...handedOn,
        ]}
      >
        <SystemPaddingDialog>
          <ReportIncidentDialog onlyOnBus preselectedStudents={[]} incidentOption={IncidentOption.Normal} tourInfo={tourInfo} close={close} />
        </SystemPaddingDialog>
      </MultiBlocProvider>
    ),
    { barrierDismissible: true },
  );
}

/** The count on an action's image; an empty 10 × 12.5 box when there is nothing to count. */
export function CountBadge({ count, family }: { count: number; family: string }) {
  // The empty box covers negative counts too and renders no test id.
  if (count <= 0) return <Box sx={{ width: 10, height: 12.5 }} />;
  return (
    <Box
      data-testid="count-badge"
      sx={{
        minWidth: 14,
        height: 14,
        px: '3px',
        borderRadius: '7px',
        backgroundColor: '#e53935',
        color: '#ffffff',
        fontSize: 10,
        lineHeight: '14px',
        textAlign: 'center',
        fontFamily: family,
      }}
    >
      {count}
    </Box>
  );
}

/**
 * The picture is 25 high and sits at the bottom of a 35 high box, leaving 10 above it. A 14 high
 * badge pinned to the top therefore overlaps the picture by 4. badgeStart is measured from the
 * inline start, so the badge changes side in right-to-left layouts.
 */
function ImageWithBadge({ image, badge, badgeStart, width }: { image: string; badge: ReactNode; badgeStart: number; width?: number }) {
  return (
    <Box sx={{ position: 'relative', width, height: 35, display: 'flex', alignItems: 'flex-end', justifyContent: 'center' }}>
      {AppImage.asset(image, { height: 25, fit: 'contain' })}
      <Box sx={{ position: 'absolute', top: 0, insetInlineStart: badgeStart }}>{badge}</Box>
    </Box>
  );
}

/** The top bar of the container page. */
export function MainAppBar({ title, height, hideDrawer, showMessages, showRefresh, refresh }: MainAppBarProps) {
  const context = useBuildContext();
  const l10n = Localization.of(context);
  const labels = ControlLabels.of(context);
  const family = fontStack(AppFonts.localeFont(context));
  const scaffold = useScaffold();
  const tourInfoBloc = useBloc(TourInfoBloc);
  const incidentCountBloc = useBloc(IncidentCountBloc);
  const unreadBloc = useBloc(UnreadMessagesBloc);
  const webSocketBloc = useBloc(WebSocketBloc);
  const fragmentBloc = useBloc(FragmentBloc);

  // A missing height is treated as 0, and at 0 the whole bar is set to display none instead of
  // leaving an empty strip.
  const barHeight = useValueListenable(height) ?? 0;
  const titleText = useValueListenable(title);
  const back = useValueListenable(hideDrawer);
  const messagesShown = useValueListenable(showMessages);
  const refreshShown = useValueListenable(showRefresh);

  // The 100 stands until the first successful read.
  const [batteryLevel, setBatteryLevel] = useState(100);
  // The open flag and the count share one state object because open and close states set both at
  // once, while a success state changes the count alone.
  const [incidents, setIncidents] = useState({ open: false, count: 0 });
  const [messages, setMessages] = useState({ open: false, count: 0 });
  // A ref, not state: a new tour needs no redraw, and the tap handler must see the latest value
  // even if the bar has not rendered since it arrived.
  const tourInfo = useRef<TourInfoModel | null>(null);
  // On every build the current tour state is applied; the listener below applies each new one.
  tourInfo.current = tourInfoFrom(tourInfoBloc.state, tourInfo.current);

  useEffect(() => {
    // A battery read cannot be cancelled, so this flag keeps a late answer from setting state
    // after unmount.
    let mounted = true;
    // A failed read is swallowed and the level shown so far stays; the next tick tries again.
    const readBattery = () =>
      getBattery()
        .batteryLevel()
        .then(
          (level) => mounted && setBatteryLevel(level),
          () => undefined,
        );
    // The battery is read at once, but the counts are first asked for on the first tick, 720,000
    // ms or 12 minutes after mounting.
    void readBattery();
    const timer = setInterval(() => {
      if (!mounted) return;
      unreadBloc.add(new UnreadMessagesGetEvent());
      incidentCountBloc.add(new IncidentCountGetEvent());
      void readBattery();
    }, COUNT_REFRESH_MS);
    // Also runs when either bloc is exchanged, which restarts the 12 minutes from zero.
    return () => {
      mounted = false;
      clearInterval(timer);
    };
  }, [unreadBloc, incidentCountBloc]);

  useEffect(() => {
    // Passing the previous tour in lets states that say nothing about it leave it alone.
    const sub = tourInfoBloc.stream.listen((s) => {
      tourInfo.current = tourInfoFrom(s, tourInfo.current);
    });
    return () => sub.cancel();
  }, [tourInfoBloc]);

  useEffect(() => {
    const apply = (s: IncidentCountState) => {
      // The update builds on the latest value, so a count arriving while the report dialog is open
      // does not reset the open picture.
      if (s instanceof IncidentCountSucessState) setIncidents((v) => ({ ...v, count: s.count }));
      else if (s instanceof IncidentCountOpenState) setIncidents({ open: true, count: s.count });
      else if (s instanceof IncidentCountCloseState) setIncidents({ open: false, count: s.count });
    };
    // The state the bloc already holds is applied first; otherwise a count loaded before this bar
    // mounted would not show until the next state.
    apply(incidentCountBloc.state);
    const sub = incidentCountBloc.stream.listen(apply);
    return () => sub.cancel();
  }, [incidentCountBloc]);

  // Counts from the bloc are absolute and overwrite what the socket listener below has added. A
  // count of 3 raised to 5 by two live messages becomes 2 when a success state with 2 arrives.
  useEffect(() => {
    const apply = (s: UnreadMessagesState) => {
      if (s instanceof UnreadMessagesSuccessState) setMessages((v) => ({ ...v, count: s.count }));
      else if (s instanceof UnreadMessagesOpenState) setMessages({ open: true, count: s.count });
      else if (s instanceof UnreadMessagesCloseState) setMessages({ open: false, count: s.count });
    };
    apply(unreadBloc.state);
    const sub = unreadBloc.stream.listen(apply);
    return () => sub.cancel();
  }, [unreadBloc]);

  // The socket subscription outlives single renders, so it reads the texts through this ref. Using
  // l10n directly would keep notifications in the language of the render that subscribed.
  const latestL10n = useRef(l10n);
  latestL10n.current = l10n;
  useEffect(() => {
    const sub = webSocketBloc.stream.listen((s) => {
      // The destination has to contain the segment, so /queue/message/SUP7 passes and /topic/other
      // is ignored.
      if (!(s instanceof WebSocketStateMessage) || !s.destination.includes('/queue/message/')) return;
      void new AndroidNotification().sendNotification(latestL10n.current.generalNewMessage, latestL10n.current.notificationReceivedNewMessage);
      // Counts on from the latest value because several frames can arrive before the next render.
      // Two frames on a count of 3 give 5, where a value captured by the closure would lose them.
      setMessages((v) => ({ ...v, count: v.count + 1 }));
    });
    return () => sub.cancel();
  }, [webSocketBloc]);

  // Without a tour the handler ends after the alert, and the incident bloc hears nothing.
  const onIncident = async () => {
    if (!tourInfo.current) {
      await showNoTripAlert(context);
      return;
    }
    // Added before the dialog opens, so the picture can switch to its open form while the dialog
    // is showing.
    incidentCountBloc.add(new IncidentCountOpenEvent());
    // The chosen category is not used here. The wait matters: the count is asked for again after
    // the dialog has closed, when a report made in it can be included.
    await showIncidentTypeDialog(context, tourInfo.current);
    incidentCountBloc.add(new IncidentCountGetEvent());
    incidentCountBloc.add(new IncidentCountCloseEvent());
  };

  // Needs no tour. The open event goes to the unread bloc before the navigation request; the
  // fragment bloc then builds the messages fragment if the list does not hold it yet, and
  // otherwise goes back to the existing one.
  const onMessages = () => {
    unreadBloc.add(new UnreadMessagesOpenEvent());
    fragmentBloc.pushNamed('FRAGMENT_MESSAGES');
  };

  return (
    <AppBar
      position="static"
      elevation={4}
      data-testid="main-app-bar"
      sx={{ backgroundColor: cssColor(AppColors.primary), color: '#000000', height: barHeight, overflow: 'hidden', display: barHeight > 0 ? undefined : 'none' }}
    >
      <Toolbar sx={{ minHeight: `${barHeight}px !important`, height: barHeight, px: '4px !important' }}>
        {back ? (
          <IconButton aria-label={labels.back} color="inherit" data-testid="app-bar-back" onClick={() => fragmentBloc.add(new FragmentBackEvent(true))}>
            <ArrowBackIcon sx={{ transform: context.direction === 'rtl' ? 'scaleX(-1)' : undefined }} />
          </IconButton>
        ) : (
          <IconButton aria-label={labels.menu} color="inherit" data-testid="app-bar-menu" onClick={() => scaffold.openDrawer()}>
            <MenuIcon />
          </IconButton>
        )}
        <Typography
          data-testid="app-bar-title"
          variant="h6"
          component="h1"
          // A long title takes a second line rather than losing its end.
          sx={{ flex: 1, minWidth: 0, fontSize: 18, lineHeight: 1.15, textAlign: 'start', fontFamily: family, px: 0.5, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}
        >
          <ServerText text={titleText} />
        </Typography>
        {refreshShown && (
          <IconButton aria-label={labels.refresh} color="inherit" data-testid="app-bar-refresh" onClick={refresh}>
            <RefreshIcon />
          </IconButton>
        )}
        <Box component="button" aria-label={l10n.menuIncident} data-testid="app-bar-incident" onClick={() => void onIncident()} sx={actionButton}>
          <ImageWithBadge
            image={incidents.open ? 'assets/images/warning_unread.png' : 'assets/images/warning.png'}
            badge={<CountBadge count={incidents.count} family={family} />}
            badgeStart={15}
            width={30}
          />
        </Box>
        {messagesShown && (
          <Box component="button" aria-label={l10n.menuMessages} data-testid="app-bar-messages" onClick={onMessages} sx={actionButton}>
            <ImageWithBadge
              image={messages.open ? 'assets/images/comment_unread.png' : 'assets/images/comment.png'}
              badge={<CountBadge count={messages.count} family={family} />}
              badgeStart={7}
            />
          </Box>
        )}
        <BatteryWidget level={batteryLevel} />
      </Toolbar>
    </AppBar>
  );
}

/**
 * Strips the browser's own button look from the two picture buttons and gives them the minimum
 * touch size. Declared below the component that uses it, which works because it is read only when
 * the bar renders, after the module has been evaluated.
 */
const actionButton = {
  background: 'none',
  border: 0,
  padding: 0,
  cursor: 'pointer',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  minWidth: MIN_TOUCH_TARGET,
  minHeight: MIN_TOUCH_TARGET,
  // The finger-sized box around each picture already sets the pictures apart.
  marginInlineEnd: 0,
  color: 'inherit',
} as const;
