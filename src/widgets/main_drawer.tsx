/*
 * Draws the side menu and turns taps on its entries into events for the app's controllers. One
 * list holds each entry's key, text, visibility and action, and the rendering walks that list.
 * Page entries update the unread-messages state first, then close the menu and push a fragment
 * route. Incident and sign-out branch on the tour kept in a box that is refreshed at each render:
 * without a tour, incident shows an alert and sign-out runs directly; with one, both open a dialog
 * first. Ending the session is a fixed series of events with one native call among them.
 */
import { useControlLabels } from '../languages/control_labels';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { AppFlavor } from '../constants/app_flavor';
import { Localization } from '../languages/localization';
import { getAlertDialogs } from '../platform/alert_dialog';
import { useBloc } from '../platform/bloc/react';
import { useBuildContext, useValueListenable, type BuildContext, type ValueNotifier } from '../platform/framework';
import { BackgroundLocationService } from '../packages/background_location_service';
import { DatabaseProvider } from '../database/database_provider';
import { AlarmBloc, AlarmEventRegisterClear } from '../providers/alarm/bloc/alarm_bloc';
import { BusIdleBloc, BusIdleRegisterClear } from '../providers/alarm/bloc/bus_idle_bloc';
import { AppConfigBloc } from '../providers/app_config/bloc/app_config_bloc';
import { AppConfigToggleLanguageEvent } from '../providers/app_config/bloc/app_config_event';
import { ConfigBloc } from '../providers/config/bloc/config_bloc';
import { ConfigClearEvent } from '../providers/config/bloc/config_event';
import { IncidentCountBloc, IncidentCountCloseEvent, IncidentCountGetEvent, IncidentCountOpenEvent } from '../providers/incidents/bloc/incident_count_bloc';
import { UnreadMessagesBloc, UnreadMessagesCloseEvent, UnreadMessagesOpenEvent } from '../providers/messages/bloc/unread_messages_bloc';
import { StudentsBloc, StudentsResetEvent } from '../providers/students/bloc/students_bloc';
import { TourInfoBloc } from '../providers/tours/bloc/tour_info_bloc';
import type { TourInfoModel } from '../providers/tours/model/tour_info_model';
import { AppFonts, fontStack } from '../styles/app_fonts';
import { Styles } from '../styles/styles';
import { AppImage } from './app_image';
import { FragmentBloc, FragmentRoute } from './fragment_bloc';
import { showIncidentTypeDialog, showNoTripAlert, tourInfoFrom } from './main_app_bar';
import { useScaffold } from './scaffold';
import { VersionWidget } from './version_widget';

/** The tour screens the route entry leads to; the fragment navigation picks how far along to go. */
export const ROUTE_ENTRY_ROUTES: readonly FragmentRoute[] = [
  'FRAGMENT_DASHBOARD',
  'FRAGMENT_DRIVER_CHECKIN',
  'FRAGMENT_DRIVER_CHECKIN_CONFIRM',
  'FRAGMENT_STUDENT_BOARDING',
  'FRAGMENT_TAKEOVER_PAGE',
].map((name, index) => new FragmentRoute(name, index));

/** The side menu of the container page. Built anew each time it opens. */
/** The queued changes a sign-out would drop; none counted when the queue cannot be read. */
async function waitingChanges(): Promise<number> {
  // A failed read must not keep the user from signing out. It gives 0, which selects the plain
  // trip question, so the dialog still opens but names no number.
  try {
    return (await DatabaseProvider.instance.offlineRequestTable.getOrderKeys()).length;
  } catch (e) {
    console.log(`MainDrawer: the queue could not be counted: ${e instanceof Error ? e.message : String(e)}`);
    return 0;
  }
}

/**
 * The scaffold is optional: without a provider the close calls do nothing and the entries still
 * send their events. The controllers are looked up at the top of the component because hooks must
 * run in the same order at each render.
 */
export function MainDrawer({ showMessages }: { showMessages: ValueNotifier<boolean> }) {
  const labels = useControlLabels();
  const context = useBuildContext();
  const l10n = Localization.of(context);
  const family = fontStack(AppFonts.localeFont(context));
  const scaffold = useScaffold();
  // Subscribes to the notifier, so the messages entry can appear or go while the menu is open.
  const messagesShown = useValueListenable(showMessages);
  const tourInfoBloc = useBloc(TourInfoBloc);
  const unreadBloc = useBloc(UnreadMessagesBloc);
  const incidentCountBloc = useBloc(IncidentCountBloc);
  const fragmentBloc = useBloc(FragmentBloc);
  const studentsBloc = useBloc(StudentsBloc);
  const appConfigBloc = useBloc(AppConfigBloc);
  const configBloc = useBloc(ConfigBloc);
  const alarmBloc = useBloc(AlarmBloc);
  const busIdleBloc = useBloc(BusIdleBloc);
  // One mutable box for the life of the component. Handlers read its content when they run, so
  // they are not tied to the tour that was current when they were created. Writing to it causes no
  // render.
  const [tourInfo] = useState<{ current: TourInfoModel | null }>(() => ({ current: null }));
  // Refreshed during the render, before the handlers below can run; the last known tour goes in
  // together with the controller's state.
  tourInfo.current = tourInfoFrom(tourInfoBloc.state, tourInfo.current);

  useEffect(() => {
    // The empty dependency list runs this once per mount, and nothing waits for the result.
    void new Styles().setBarsColor();
  }, []);

  // Closes the menu, then moves. A route name wins over a list when both are given; with neither,
  // an empty list is pushed. The name form asks for one page, while the list form hands over
  // several screens.
  const navigate = ({ route, routes }: { route?: string; routes?: readonly FragmentRoute[] }) => {
    scaffold.closeDrawer();
    if (route !== undefined) fragmentBloc.pushNamed(route);
    else fragmentBloc.pushRoute(routes ?? []);
  };

  // The tour is checked before anything is sent, so the alert path leaves the count controller
  // untouched.
  const onIncident = async (ctx: BuildContext) => {
    if (!tourInfo.current) {
      await showNoTripAlert(ctx);
      return;
    }
    // Sent before waiting for the dialog, so the open event covers the time the dialog shows; the
    // matching close follows once the dialog's promise resolves.
    incidentCountBloc.add(new IncidentCountOpenEvent());
    const result = await showIncidentTypeDialog(ctx, tourInfo.current);
    incidentCountBloc.add(new IncidentCountCloseEvent());
    // Closed without a result (outside tap or back): the bar's image must still come back with the stored count.
    if (result === undefined) {
      // The get must come before the second close, which gives the full sequence open, close, get,
      // close. A dialog that ends with a result stops after the first close.
      incidentCountBloc.add(new IncidentCountGetEvent());
      incidentCountBloc.add(new IncidentCountCloseEvent());
    }
  };

  // Without a tour the session ends at once. With one, the queue is counted, the question is
  // asked, and the session ends on the value true alone: Cancel gives false and a dismissal does
  // not give true, so neither changes anything. With 3 rows waiting the text names 3 changes; with
  // 0 it is the sentence without a number.
  const signOut = () => {
    if (!tourInfo.current) {
      // endSession is a const declared further down. This works because the handler runs on a tap,
      // after the render has assigned it.
      endSession();
      return;
    }
    // The trip, its changes not sent yet and its kept reads go with the session: asked first, saying how
    // many changes are lost when some wait.
    void waitingChanges()
      .then((waiting) =>
        getAlertDialogs().show(context, {
          content: waiting > 0 ? l10n.logoutDuringTripWithChangesConfirm(waiting) : l10n.logoutDuringTripConfirm,
          actions: [{ label: l10n.generalCancel, value: false }, { label: l10n.menuLogout, value: true }],
        }),
      )
      .then((confirmed) => confirmed === true && endSession());
  };

  // Sends to separate receivers in a fixed order: students, native location service,
  // configuration, alarm, bus idle. Nothing here waits for a receiver to finish, so the order is
  // that of sending, not of completion.
  const endSession = () => {
    studentsBloc.add(new StudentsResetEvent());
    // Reading this property is what sends the stop request to the native side. It looks like an
    // unused expression, but removing it would drop the request.
    void BackgroundLocationService.stopLocationService;
    configBloc.add(new ConfigClearEvent());
    alarmBloc.add(new AlarmEventRegisterClear());
    busIdleBloc.add(new BusIdleRegisterClear());
  };

  // List order is menu order. The key also forms the test id, so 'route' becomes drawer-route, and
  // an entry with shown set to false disappears together with its divider.
  const entries: { key: string; text: string; shown: boolean; onTap: () => void }[] = [
    {
      key: 'route',
      text: l10n.menuRoute,
      shown: true,
      onTap: () => {
        // Sent before navigating, so the unread controller is told that the messages are closed
        // before the fragment changes.
        unreadBloc.add(new UnreadMessagesCloseEvent());
        navigate({ routes: ROUTE_ENTRY_ROUTES });
      },
    },
    { key: 'incident', text: l10n.menuIncident, shown: true, onTap: () => void onIncident(context) },
    {
      key: 'messages',
      text: l10n.menuMessages,
      shown: messagesShown,
      onTap: () => {
        // The counterpart of the close event that the route and about entries send, again ahead of
        // the page change.
        unreadBloc.add(new UnreadMessagesOpenEvent());
        navigate({ route: 'FRAGMENT_MESSAGES' });
      },
    },
    {
      key: 'language',
      text: l10n.menuSelectLanguage,
      shown: true,
      onTap: () => {
        // The frame is told to close before the language change is requested.
        scaffold.closeDrawer();
        appConfigBloc.add(AppConfigToggleLanguageEvent.instance);
      },
    },
    {
      key: 'about',
      text: l10n.menuAbout,
      shown: true,
      onTap: () => {
        unreadBloc.add(new UnreadMessagesCloseEvent());
        navigate({ route: 'FRAGMENT_ABOUT_PAGE' });
      },
    },
    { key: 'logout', text: l10n.menuLogout, shown: true, onTap: signOut },
  ];

  // insetInlineEnd keeps the close button on the trailing side in both text directions. With MUI's
  // default spacing of 8 px, px: 6 leaves 48 px on each side of the centred header, which matches
  // the button's minimum width. The last box takes the remaining height and so pushes the version
  // line to the bottom.
  return (
    <Box data-testid="main-drawer" sx={{ display: 'flex', flexDirection: 'column', height: '100%', pt: 'env(safe-area-inset-top)', fontFamily: family }}>
      <Box sx={{ position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 64, px: 6 }}>
        <Typography data-testid="drawer-header" sx={{ fontFamily: family, fontWeight: 700, fontSize: 20, textAlign: 'center', whiteSpace: 'pre-line' }}>
          {AppFlavor.instance.flavor.name}
        </Typography>
        <Box
          component="button"
          aria-label={labels.close}
          data-testid="drawer-close"
          onClick={() => scaffold.closeDrawer()}
          sx={{ position: 'absolute', insetInlineEnd: 0, background: 'none', border: 0, p: 0, cursor: 'pointer', minWidth: 48, minHeight: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          {AppImage.asset('assets/images/drawer_close.png', { width: 24, height: 24, fit: 'contain' })}
        </Box>
      </Box>
      <Divider />
      <List disablePadding>
        {entries
          .filter((e) => e.shown)
          .map((e) => (
            <ListItem key={e.key} disablePadding divider>
              <ListItemButton data-testid={`drawer-${e.key}`} onClick={e.onTap}>
                <ListItemText primary={e.text} slotProps={{ primary: { sx: { fontFamily: family, textAlign: 'start' } } }} />
              </ListItemButton>
            </ListItem>
          ))}
      </List>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'flex-end', justifyContent: 'center', pb: 2 }}>
        <VersionWidget />
      </Box>
    </Box>
  );
}
