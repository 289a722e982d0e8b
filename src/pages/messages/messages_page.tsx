/*
 * Shows received and sent messages under two tabs, either as a screen of a container page or
 * standing alone. The view first settles which controllers are in scope, then renders the tabs
 * beneath them. Below the tab bar a mark-read controller is provided, and its states turn into
 * count requests on the unread controller. The nesting therefore matters: the recount wrapper must
 * sit under both the unread and the mark-read providers.
 */
import MailIcon from '@mui/icons-material/Mail';
import MessageIcon from '@mui/icons-material/Message';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useEffect, useState, type ReactNode } from 'react';
import { GlobalData } from '../../global_data';
import { Localization } from '../../languages/localization';
import { BlocProvider, useBloc, useBlocScope } from '../../platform/bloc/react';
import { useBuildContext, type BuildContext } from '../../platform/framework';
import { MessagesGetReceivedEvent, MessagesListBloc } from '../../providers/messages/bloc/messages_list_bloc';
import { UnreadMessagesBloc, UnreadMessagesGetEvent } from '../../providers/messages/bloc/unread_messages_bloc';
import { UpdateTimestampBloc } from '../../providers/messages/bloc/update_timestamp_bloc';
import { AppColors, cssColor } from '../../styles/app_colors';
import { FragmentScreen } from '../../widgets/fragment_bloc';
import { MessagesListWidget } from './messages_list_widget';
import { tryFindBloc } from './optional_bloc';

/** Every state of the page's mark-read controller makes the badge count again. */
function RecountOnMarkRead({ children }: { children: ReactNode }) {
  const updateTimestampBloc = useBloc(UpdateTimestampBloc);
  const unreadBloc = useBloc(UnreadMessagesBloc);
  useEffect(() => {
    // Cancelling on unmount, or when either controller is replaced, keeps an old subscription from
    // sending count requests.
    const sub = updateTimestampBloc.stream.listen(() => unreadBloc.add(new UnreadMessagesGetEvent()));
    return () => sub.cancel();
  }, [updateTimestampBloc, unreadBloc]);
  return <>{children}</>;
}

/**
 * Outside the container page (the page route) the screen makes the list and unread controllers it
 * would otherwise share, and loads the received list once.
 */
function WithMessagesControllers({ children }: { children: ReactNode }) {
  const scope = useBlocScope();
  // The lookup runs at mount, so re-renders keep the same choice. Each controller is decided
  // separately: with a shared list but no unread controller in scope, only the unread one is made
  // here.
  const [own] = useState(() => ({
    list: tryFindBloc(scope, MessagesListBloc) ? undefined : new MessagesListBloc(),
    unread: tryFindBloc(scope, UnreadMessagesBloc) ? undefined : new UnreadMessagesBloc(),
  }));
  useEffect(() => {
    // A shared list gets no load event from here; whoever provides it must load it.
    own.list?.add(new MessagesGetReceivedEvent());
    return () => {
      // Only controllers made here are closed. A shared one is undefined in `own`, so it stays
      // open for its other users.
      void own.list?.close();
      void own.unread?.close();
    };
  }, [own]);
  let tree = <>{children}</>;
  if (own.list) tree = <BlocProvider value={own.list}>{tree}</BlocProvider>;
  if (own.unread) tree = <BlocProvider value={own.unread}>{tree}</BlocProvider>;
  return tree;
}

/** The two tabs, received and sent; they change only by a tap on the tab bar. */
export function MessagesView() {
  return (
    <WithMessagesControllers>
      <MessagesTabs />
    </WithMessagesControllers>
  );
}

function MessagesTabs() {
  const l10n = Localization.of(useBuildContext());
  // Holds the index of the open tab, 0 for received and 1 for sent, so the order of the Tab
  // elements must match the choice of list below.
  const [tab, setTab] = useState(0);
  // The two lists have different keys, so switching tabs mounts a new list widget instead of
  // reusing the other's state. The mark-read provider sits outside that choice and outlives the
  // switch.
  return (
    <Box data-testid="FRAGMENT_MESSAGES" sx={{ flex: 1, bgcolor: '#fff', display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Tabs
        value={tab}
        onChange={(_e, v: number) => setTab(v)}
        variant="fullWidth"
        sx={{
          bgcolor: '#424242',
          maxHeight: GlobalData.isArabic ? 67 : 60,
          // The open tab: white and bold over the brand's bar; the other one dimmed.
          '& .MuiTab-root': { color: '#bdbdbd' },
          '& .MuiTab-root.Mui-selected': { color: '#fff', fontWeight: 700 },
          '& .MuiTabs-indicator': { bgcolor: cssColor(AppColors.primary), height: 4 },
        }}
      >
        <Tab icon={<MailIcon aria-hidden />} iconPosition="top" label={l10n.menuMessages} />
        <Tab icon={<MessageIcon aria-hidden />} iconPosition="top" label={l10n.messagingSentMessages} />
      </Tabs>
      <Box sx={{ height: 10 }} />
      <BlocProvider create={() => new UpdateTimestampBloc()}>
        <RecountOnMarkRead>
          <Box sx={{ flex: 1, minHeight: 0 }}>
            {tab === 0 ? <MessagesListWidget key="Recieved" isRecieved /> : <MessagesListWidget key="sent" isRecieved={false} />}
          </Box>
        </RecountOnMarkRead>
      </BlocProvider>
    </Box>
  );
}

/** The messages screen of the container page ("FRAGMENT_MESSAGES"). */
export class MessagesPage extends FragmentScreen {
  constructor(readonly context: BuildContext) {
    super('FRAGMENT_MESSAGES', {
      // A function, so the text is looked up when the title is asked for, not when the screen is
      // constructed.
      title: () => Localization.of(context).menuMessages,
      hideDrawer: true,
      deleteOnBackPressed: true,
      build: () => <MessagesView />,
    });
  }
}
