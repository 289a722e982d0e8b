import DeleteIcon from '@mui/icons-material/Delete';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import WbIridescentIcon from '@mui/icons-material/WbIridescent';
import { ControlLabels } from '../../languages/control_labels';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Localization } from '../../languages/localization';
import { BlocProvider, BlocScopeProvider, useBloc, useBlocScope, useBlocState, type BlocScope } from '../../platform/bloc/react';
import { showDialog, showSnackBar, useBuildContext, type BuildContext } from '../../platform/framework';
import { DeleteMessagesApplyEvent, DeleteMessagesBloc, DeleteMessagesFailedState, DeleteMessagesInitialState, DeleteMessagesLoadingState, DeleteMessagesResetEvent, DeleteMessagesSuccessState } from '../../providers/messages/bloc/delete_messages_bloc';
import { AttachmentUrlBloc } from '../../providers/messages/bloc/attachment_url_bloc';
import {
  MessagesFailedState,
  MessagesGetReceivedEvent,
  MessagesGetSentEvent,
  MessagesInitialState,
  MessagesListBloc,
  MessagesLoadingState,
  MessagesSuccessState,
  type MessagesListState,
} from '../../providers/messages/bloc/messages_list_bloc';
import { PostMessageBloc } from '../../providers/messages/bloc/post_message_bloc';
import { UnreadMessagesBloc, UnreadMessagesSuccessState } from '../../providers/messages/bloc/unread_messages_bloc';
import { UpdateTimestampBloc, UpdateTimestampMarkReadEvent } from '../../providers/messages/bloc/update_timestamp_bloc';
import type { MessageModel, MessagesListModel } from '../../providers/messages/model/message_model';
import { DeleteMessageRequest, DeleteMessageRequestModel } from '../../providers/messages/model/messages_requests';
import { StartTripBloc } from '../../providers/trip/bloc/start_trip_bloc';
import { StartTripSuccessState } from '../../providers/trip/bloc/start_trip_state';
import { TourInfoBloc } from '../../providers/tours/bloc/tour_info_bloc';
import { TourInfoSuccessState } from '../../providers/tours/bloc/tour_info_state';
import { ToursBloc } from '../../providers/tours/bloc/tours_bloc';
import { ToursInitialState, ToursSuccessState, type ToursState } from '../../providers/tours/bloc/tours_state';
import type { TourInfoModel } from '../../providers/tours/model/tour_info_model';
import { WebSocketBloc, WebSocketStateMessage } from '../../providers/web_socket/bloc/web_socket_bloc';
import { AppColors } from '../../styles/app_colors';
import { StreamController, type Stream } from '../../platform/stream';
import { AppImage } from '../../widgets/app_image';
import { SystemPaddingDialog } from '../../widgets/internet_widget';
import { AppProgressIndicator, RefreshButton } from '../dashboard/widgets/common_widgets';
import { PostMessageDialog } from './post_message_dialog';
import { AttachmentDialog } from './show_attachment_dialog';
import { tryFindBloc } from './optional_bloc';
import { TileKey } from './widgets/expansion_title';
import { MessageItemKey, MessageWidget } from './widgets/message_widget';

export const MESSAGES_RELOAD_MS = 30_000;
/**
 * Rows drawn at first and added by each "Show older messages": the server lists the newest first, and
 * a list of any length then draws as fast as one of this size.
 */
export const MESSAGES_PAGE_SIZE = 50;
const SCROLL_STEP = 50;

/** Reaches the action bar to set its selection look. */
export class NavbarKey {
  redraw: ((args: { newValue: boolean }) => void) | null = null;
}

const SHADOW_LINE = <Box sx={{ height: 2, width: '100%', boxShadow: '0 -1px 3px rgba(0,0,0,0.2)' }} />;

/** The band under a list: delete, scroll and compose. */
export function MessagesNavbarWidget({
  onDelete,
  onCompose,
  scrollRef,
  navbarKey,
}: {
  onDelete: () => void;
  onCompose: () => void;
  scrollRef: RefObject<HTMLDivElement | null>;
  navbarKey: NavbarKey;
}) {
  const [selected, setSelected] = useState(false);
  useLayoutEffect(() => {
    navbarKey.redraw = ({ newValue }) => setSelected(newValue);
    return () => {
      navbarKey.redraw = null;
    };
  }, [navbarKey]);
  return (
    <NavbarBand
      deleteIcon={
        <Box component="span" data-testid="delete-icon" data-filled={selected ? 'true' : 'false'} sx={{ color: selected ? '#4B4B4B' : '#CBCAC8', display: 'flex' }}>
          {selected ? <DeleteIcon /> : <DeleteOutlineIcon />}
        </Box>
      }
      onDelete={onDelete}
      onScroll={() => {
        const el = scrollRef.current;
        el?.scrollTo({ top: el.scrollTop + SCROLL_STEP, behavior: 'smooth' });
      }}
      scrollColor="#000"
      onCompose={onCompose}
    />
  );
}

function NavbarBand({
  deleteIcon,
  onDelete,
  onScroll,
  scrollColor,
  onCompose,
}: {
  deleteIcon: ReactNode;
  onDelete?: () => void;
  onScroll?: () => void;
  scrollColor: string;
  onCompose: () => void;
}) {
  const labels = ControlLabels.of(useBuildContext());
  return (
    <Box sx={{ height: 48, bgcolor: '#f5f5f5', display: 'flex', justifyContent: 'space-evenly', alignItems: 'center' }}>
      <IconButton aria-label={labels.deleteMessages} onClick={onDelete}>
        {deleteIcon}
      </IconButton>
      <IconButton aria-label={labels.scrollToTop} onClick={onScroll} sx={{ color: scrollColor }}>
        <WbIridescentIcon sx={{ fontSize: 24 }} />
      </IconButton>
      <IconButton aria-label={labels.writeMessage} onClick={onCompose}>
        {AppImage.asset('assets/images/comment.png', { height: 20 })}
      </IconButton>
    </Box>
  );
}

/**
 * A name for each row that stays with its message from one list to the next: the message's ID, with
 * the count of rows above it of the same ID; a row without an ID is named by its place.
 */
export function rowIdentities(messages: readonly (MessageModel | null | undefined)[]): string[] {
  const seen = new Map<string, number>();
  return messages.map((m, index) => {
    if (m?.ID === undefined) return `#${index}`;
    const earlier = seen.get(m.ID) ?? 0;
    seen.set(m.ID, earlier + 1);
    return `${m.ID}:${earlier}`;
  });
}

const hasMessages = (list: MessagesListModel | undefined): boolean => (list?.messages?.length ?? 0) > 0;

/** The started trip's id completes the current tour's when that one is still empty. */
function currentTour(scope: BlocScope | null): TourInfoModel | undefined {
  const info = tryFindBloc(scope, TourInfoBloc)?.state;
  const tour = info instanceof TourInfoSuccessState ? info.tourInfoModel : undefined;
  const start = tryFindBloc(scope, StartTripBloc)?.state;
  if (tour && start instanceof StartTripSuccessState && !tour.tripId) tour.tripId = start.tripResponse?.TripID;
  return tour;
}

/** One tab of the messages page: its list of messages over the action bar. */
/**
 * The trip-started flag after a tours state: false before the first load, true once an answer says a
 * trip runs; a later answer without a running trip, a load under way and a failed load leave it as it was.
 */
/**
 * A trip started on this phone runs until it is closed (its close resets the start controller): the
 * routes answer read before the start still says no trip runs, and is not read again meanwhile.
 */
function tripStartedHere(scope: BlocScope | null): boolean {
  return tryFindBloc(scope, StartTripBloc)?.state instanceof StartTripSuccessState;
}

export function tripStartedAfter(started: boolean, state: ToursState | undefined): boolean {
  if (state instanceof ToursInitialState) return false;
  if (state instanceof ToursSuccessState && state.tourModel?.onTrip === true) return true;
  return started;
}

export function MessagesListWidget({ isRecieved }: { isRecieved: boolean }) {
  const context = useBuildContext();
  const scope = useBlocScope();
  const l10n = Localization.of(context);
  const containerList = useBloc(MessagesListBloc);
  const [ownList] = useState(() => (isRecieved ? undefined : new MessagesListBloc()));
  const listBloc = ownList ?? containerList;
  const [deleteBloc] = useState(() => new DeleteMessagesBloc());
  const unreadBloc = useBloc(UnreadMessagesBloc);
  const updateTimestampBloc = useBloc(UpdateTimestampBloc);
  const toursBloc = tryFindBloc(scope, ToursBloc);
  const webSocketBloc = tryFindBloc(scope, WebSocketBloc);

  const listState = useBlocState(listBloc);
  const deleteState = useBlocState(deleteBloc);
  const toursState = useBlocState<ToursState | undefined>(toursBloc ?? staticSource);

  const shownList = useRef<MessagesListModel | undefined>(undefined);
  // The list as it was when a delete started, put back when the delete fails.
  const beforeDelete = useRef<MessagesListModel['messages']>(undefined);
  const assetPath = useRef('');
  const isTripStarted = useRef(false);
  // Entry i names row i's tile in the list as drawn; each key stays with its message across reloads.
  const [tileKeys] = useState<TileKey[]>(() => []);
  const tileKeyOfRow = useRef(new Map<string, TileKey>());
  const itemKeys = useRef(new Map<number, MessageItemKey>());
  const navbarKey = useRef(new NavbarKey()).current;
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const mounted = useRef(true);
  const [shownCount, setShownCount] = useState(MESSAGES_PAGE_SIZE);

  const owns = (s: MessagesListState): s is MessagesSuccessState | MessagesLoadingState | MessagesFailedState =>
    (s instanceof MessagesSuccessState || s instanceof MessagesLoadingState || s instanceof MessagesFailedState) && s.isRecieved === isRecieved;

  const initBlocProvider = ({ isBlobRecievedState }: { isBlobRecievedState?: boolean } = {}) => {
    if (isBlobRecievedState !== undefined && isBlobRecievedState === isRecieved) return;
    listBloc.add(isRecieved ? new MessagesGetReceivedEvent() : new MessagesGetSentEvent());
  };

  isTripStarted.current = tripStartedAfter(isTripStarted.current, toursState);

  // A success of this list becomes the list on screen, unless a delete is under way.
  if (deleteState instanceof DeleteMessagesInitialState && listState instanceof MessagesSuccessState && owns(listState)) {
    shownList.current = listState.model;
    assetPath.current = listState.assetPath;
  }
  if (deleteState instanceof DeleteMessagesLoadingState && shownList.current?.messages) {
    const gone = new Set(deleteState.messageID);
    shownList.current.messages = shownList.current.messages.filter((m) => !(m?.ID !== undefined && gone.has(m.ID)));
  }

  useEffect(() => {
    mounted.current = true;
    const timer = setInterval(() => {
      if (mounted.current) initBlocProvider();
    }, MESSAGES_RELOAD_MS);
    return () => {
      mounted.current = false;
      clearInterval(timer);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [listBloc]);

  useEffect(() => () => void deleteBloc.close(), [deleteBloc]);
  useEffect(() => (ownList ? () => void ownList.close() : undefined), [ownList]);

  // The sent tab's own controller is loaded the first time it is drawn.
  useEffect(() => {
    if (ownList && listState instanceof MessagesInitialState) initBlocProvider();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ownList, listState]);

  // Each new list state: mark read when the badge counts unread messages, and ask again for a list of the other tab.
  useEffect(() => {
    const sub = listBloc.stream.listen((s) => {
      if (s instanceof MessagesSuccessState || s instanceof MessagesFailedState) {
        const unread = unreadBloc.state;
        if (unread instanceof UnreadMessagesSuccessState && unread.count > 0) updateTimestampBloc.add(new UpdateTimestampMarkReadEvent());
        initBlocProvider({ isBlobRecievedState: s.isRecieved });
      } else if (s instanceof MessagesLoadingState) {
        initBlocProvider({ isBlobRecievedState: s.isRecieved });
      }
    });
    return () => sub.cancel();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [listBloc, unreadBloc, updateTimestampBloc]);

  // The received tab reloads on every message frame of the live channel.
  useEffect(() => {
    if (!isRecieved || !webSocketBloc) return;
    const sub = webSocketBloc.stream.listen((s) => {
      if (s instanceof WebSocketStateMessage && s.destination.includes('/queue/message/')) listBloc.add(new MessagesGetReceivedEvent());
    });
    return () => sub.cancel();
  }, [isRecieved, webSocketBloc, listBloc]);

  // After a delete answer: reload and reset (a failed one reloads only when messages are on screen).
  useEffect(() => {
    if (deleteState instanceof DeleteMessagesSuccessState) {
      initBlocProvider();
      deleteBloc.add(new DeleteMessagesResetEvent());
    } else if (deleteState instanceof DeleteMessagesFailedState) {
      // The messages are still on the server: they come back on screen, with a word of why.
      if (shownList.current && beforeDelete.current) shownList.current.messages = beforeDelete.current;
      beforeDelete.current = undefined;
      showSnackBar(context, { message: Localization.of(context).deleteMessagesFailed, durationMs: 4000 });
      deleteBloc.add(new DeleteMessagesResetEvent());
      initBlocProvider();
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [deleteState]);

  // Each new layout of the list starts with the action bar showing no selection.
  useLayoutEffect(() => {
    navbarKey.redraw?.({ newValue: false });
  });

  const deleteSelectedMessages = () => {
    const ids = shownList.current?.selectedMessagesArray() ?? [];
    if (ids.length === 0) return;
    beforeDelete.current = shownList.current?.messages ? [...shownList.current.messages] : undefined;
    deleteBloc.add(new DeleteMessagesApplyEvent(new DeleteMessageRequest(new DeleteMessageRequestModel(ids))));
  };

  const showPostMessageDialog = ({ ctx, isReply, messageItem }: { ctx: BuildContext; isReply: boolean; messageItem?: MessageModel }) => {
    const tour = currentTour(scope);
    void showDialog(
      ctx,
      (close) => (
        <BlocScopeProvider scope={scope}>
          <BlocProvider create={() => new PostMessageBloc()}>
            <SystemPaddingDialog>
              <PostMessageDialog
                isReplyMessagePost={isReply}
                message={messageItem}
                reloadMessages={() => initBlocProvider()}
                isTripStarted={isTripStarted.current || tripStartedHere(scope)}
                tourInfoModel={tour}
                close={close}
              />
            </SystemPaddingDialog>
          </BlocProvider>
        </BlocScopeProvider>
      ),
      { barrierDismissible: true },
    );
  };

  const showAttachmentDialog = ({ ctx, senderID, textID }: { ctx: BuildContext; senderID?: string; textID?: string }) => {
    void showDialog(
      ctx,
      (close) => (
        <BlocProvider create={() => new AttachmentUrlBloc()}>
          <AttachmentDialog textID={textID} senderID={senderID} close={close} />
        </BlocProvider>
      ),
      { barrierDismissible: true },
    );
  };

  const postMessageCallback = () => showPostMessageDialog({ ctx: context, isReply: false });

  const buildMessagesList = () => {
    itemKeys.current.clear();
    const list = shownList.current!;
    const messages = list.messages ?? [];
    // The first rows of the list, so indexes into `messages` stay those of the rows.
    const page = messages.slice(0, shownCount);
    // A reload that brings a new message above a row keeps that row, its open tile and its Reply
    // button with the message they belong to, rather than with the place it had in the list.
    const rowIds = rowIdentities(page);
    const keysBefore = tileKeyOfRow.current;
    tileKeyOfRow.current = new Map();
    tileKeys.length = 0;
    for (const id of rowIds) {
      const key = keysBefore.get(id) ?? new TileKey();
      tileKeyOfRow.current.set(id, key);
      tileKeys.push(key);
    }
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <Box ref={scrollRef} sx={{ flex: 1, overflowY: 'auto' }} data-testid="messages-list">
          {page.map((m, index) => {
            if (!m) return null;
            const key = new MessageItemKey();
            itemKeys.current.set(index, key);
            return (
              <Box key={rowIds[index]}>
                <MessageWidget
                  index={index}
                  messageModel={m}
                  tileKeys={tileKeys}
                  imageAssetPath={assetPath.current}
                  itemKey={key}
                  selectCallBack={({ index: i }) => {
                    const message = messages[i];
                    if (message) message.isSelected = !message.isSelected;
                    itemKeys.current.get(i)?.redraw?.();
                    navbarKey.redraw?.({ newValue: !list.isSelectedEmpty() });
                  }}
                  attachmentCallBack={() => showAttachmentDialog({ ctx: context, textID: m.MessageTextID, senderID: m.SenderID })}
                  replyMessageCallBack={() => showPostMessageDialog({ ctx: context, isReply: true, messageItem: m })}
                  isSent={!isRecieved}
                />
                <Box sx={{ height: 2, bgcolor: '#eee', marginInlineStart: '50px' }} />
              </Box>
            );
          })}
          {messages.length > page.length && (
            <Box sx={{ display: 'flex', justifyContent: 'center', p: 1 }}>
              <Button data-testid="messages-show-older" variant="outlined" onClick={() => setShownCount((n) => n + MESSAGES_PAGE_SIZE)} sx={{ textTransform: 'none', color: '#000', borderColor: '#000' }}>
                {l10n.messagesShowOlder}
              </Button>
            </Box>
          )}
        </Box>
        <Box sx={{ height: 2 }} />
        {SHADOW_LINE}
        <MessagesNavbarWidget onDelete={deleteSelectedMessages} onCompose={postMessageCallback} scrollRef={scrollRef} navbarKey={navbarKey} />
      </Box>
    );
  };

  /** No messages, or (`failed`) no list the server's answer gave: either way Refresh asks again. */
  const buildEmptyMessagesList = ({ failed = false }: { failed?: boolean } = {}) => (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }} data-testid={failed ? 'messages-failed' : 'messages-empty'}>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <RefreshButton message={failed ? l10n.messagesLoadFailed : l10n.messageNoMessages} messageColor={0xffff0000} onPressed={() => initBlocProvider()} />
      </Box>
      <Box sx={{ height: 2 }} />
      {SHADOW_LINE}
      <NavbarBand deleteIcon={<DeleteOutlineIcon sx={{ color: '#CBCAC8' }} />} scrollColor="#CBCAC8" onCompose={postMessageCallback} />
    </Box>
  );

  const listOrEmpty = () => (hasMessages(shownList.current) ? buildMessagesList() : buildEmptyMessagesList());
  const progress = <AppProgressIndicator color={AppColors.primary} />;

  const buildWidgets = () => {
    if (!(deleteState instanceof DeleteMessagesInitialState)) return listOrEmpty();
    if (listState instanceof MessagesInitialState || (listState instanceof MessagesLoadingState && owns(listState))) {
      return hasMessages(shownList.current) ? buildMessagesList() : progress;
    }
    if (owns(listState)) return listState instanceof MessagesFailedState ? buildEmptyMessagesList({ failed: true }) : listOrEmpty();
    return progress;
  };

  return <Box sx={{ height: '100%' }}>{buildWidgets()}</Box>;
}

/** Stands in for an absent tours controller. */
const staticSource: { state: ToursState | undefined; stream: Stream<ToursState | undefined> } = {
  state: undefined,
  stream: new StreamController<ToursState | undefined>().stream,
};
