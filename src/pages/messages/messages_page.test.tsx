import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseProvider } from '../../database/database_provider';
import { setAlertDialogs } from '../../platform/alert_dialog';
import { FakeAlertDialogs } from '../../platform/alert_dialog/alert_dialog.fake';
import { setCamera } from '../../platform/camera';
import { FakeCamera, MemoryFile } from '../../platform/camera/camera.fake';
import { seedBlocState, type AnyBloc } from '../../platform/bloc';
import { BlocProvider } from '../../platform/bloc/react';
import { MessagesGetReceivedEvent, MessagesListBloc } from '../../providers/messages/bloc/messages_list_bloc';
import { PostMessageBloc } from '../../providers/messages/bloc/post_message_bloc';
import { UnreadMessagesBloc, UnreadMessagesGetEvent } from '../../providers/messages/bloc/unread_messages_bloc';
import { RECEIVED_LIST_STATUS, SENT_LIST_STATUS } from '../../providers/messages/messages_provider';
import { MessageModel } from '../../providers/messages/model/message_model';
import { signOut } from '../../providers/tours/testing/signed_in';
import { WebSocketEventSendMessage, WebSocketStateMessage, type WebSocketEvent } from '../../providers/web_socket/bloc/web_socket_bloc';
import { StudentsBloc } from '../../providers/students/bloc/students_bloc';
import { StudentsSuccessState } from '../../providers/students/bloc/students_state';
import { StudentModel, StudentsListModel } from '../../providers/students/model/student_model';
import { TourInfoModel } from '../../providers/tours/model/tour_info_model';
import { TourModel } from '../../providers/tours/model/tour_model';
import { TourInfoBloc } from '../../providers/tours/bloc/tour_info_bloc';
import { TourInfoSuccessState } from '../../providers/tours/bloc/tour_info_state';
import { ToursBloc } from '../../providers/tours/bloc/tours_bloc';
import { ToursFailedState, ToursInitialState, ToursLoadingState, ToursSuccessState } from '../../providers/tours/bloc/tours_state';
import { StartTripBloc } from '../../providers/trip/bloc/start_trip_bloc';
import { StartTripSuccessState } from '../../providers/trip/bloc/start_trip_state';
import { TripResponseModel } from '../../providers/trip/model/trip_response_model';
import { AttachmentUrlBloc } from '../../providers/messages/bloc/attachment_url_bloc';
import { Shared } from '../../utils/shared';
import { AttachmentDialog } from './show_attachment_dialog';
import { TestWebSocketBloc, withBlocs } from '../../widgets/test_harness';
import { rowIdentities, tripStartedAfter } from './messages_list_widget';
import { messagesSim } from './messages_test_sim';
import { simMessages } from '../../../backend-sim/routes/messages';
import { MessagesView } from './messages_page';
import { PostMessageDialog, type PostMessageDialogProps } from './post_message_dialog';

/**
 * This is a function, called afresh wherever a test needs the simulator. Many tests read absolute
 * request counts or the first logged entry, so they depend on a log that holds nothing from an
 * earlier test.
 */
const sim = messagesSim();
// Stored copies of both lists must go before each test: a list can fall back on its copy when a
// load fails, and the test of a failed load without a copy would then see old messages instead of
// the error.
beforeEach(async () => {
  const table = DatabaseProvider.instance.offlineReponseTable;
  await table.deleteOfflineMessages({ status: RECEIVED_LIST_STATUS });
  await table.deleteOfflineMessages({ status: SENT_LIST_STATUS });
});
// The camera and the sign-in are set globally, so they are put back here even when a test fails
// halfway.
afterEach(() => {
  setCamera(null);
  signOut();
});

/** The live channel, recording what the screens send to it. */
class RecordingWebSocketBloc extends TestWebSocketBloc {
  /**
   * Holds the events in the order they were added, so a test can pick out the send frame by its
   * class.
   */
  readonly sent: WebSocketEvent[] = [];
  /**
   * Only records: the event is not passed on to the base class, so nothing a screen sends causes
   * an answer. Incoming frames are brought in by the tests with `push`.
   */
  override add(event: WebSocketEvent): void {
    this.sent.push(event);
  }
}

/**
 * The list controller here serves the received tab only, since the sent tab creates its own. That
 * is why tests load the received list by adding an event to `list`, while the sent list loads once
 * its tab is drawn.
 */
function container() {
  return { list: new MessagesListBloc(), unread: new UnreadMessagesBloc(), ws: new RecordingWebSocketBloc() };
}

/**
 * Both tabs ask the same path and differ only in the `type` query value, so the count filters on
 * it. The received list's value is spelled `recieved`, and a corrected spelling here would count
 * zero.
 */
const listRequests = (type: string) => sim().log({ path: 'rest/zuvo/message', method: 'GET' }).filter((r) => r.query['type'] === type).length;

describe('messages list', () => {
  it('selects by long press, deletes at once, then reloads from the server', async () => {
    const c = container();
    c.list.add(new MessagesGetReceivedEvent());
    render(withBlocs([c.list, c.unread, c.ws], <MessagesView />));
    await screen.findByText('Please be at the gate five minutes early today.');
    // The element is kept, not looked up again: redrawing the bar changes the attribute on the
    // same span, so later reads of `data-filled` see the current value.
    const deleteIcon = screen.getByTestId('delete-icon');
    // The context menu event stands for the long press. Each one flips the selection, so three in
    // a row give selected, not selected, selected, and the delete below has exactly one message to
    // send.
    fireEvent.contextMenu(screen.getByTestId('message-1'));
    expect(deleteIcon.dataset['filled']).toBe('true');
    fireEvent.contextMenu(screen.getByTestId('message-1'));
    expect(deleteIcon.dataset['filled']).toBe('false');
    fireEvent.contextMenu(screen.getByTestId('message-1'));
    fireEvent.click(screen.getByLabelText('Delete selected messages'));
    // The row goes as soon as the delete is under way, because the list on screen is filtered by
    // the IDs being deleted. This does not wait for the reload.
    await waitFor(() => expect(screen.queryByText('Please be at the gate five minutes early today.')).toBeNull());
    await waitFor(() => expect(sim().log({ path: 'message/delete', method: 'POST' })).toHaveLength(1));
    expect((sim().log({ path: 'message/delete', method: 'POST' })[0].body as { data: unknown }).data).toEqual(['5001']);
    // One request is the first load and the second follows the delete's success. The check is a
    // lower bound because further reloads do no harm here.
    await waitFor(() => expect(listRequests('recieved')).toBeGreaterThanOrEqual(2));
    expect(screen.getByText('The new route map is attached.')).toBeTruthy();
  });

  it('a delete the server refuses puts the messages back and says so', async () => {
    // The refusal comes with status 200 and `success: false` in the body, so the client has to
    // read the body to know that the delete failed.
    sim().faults.add({ match: 'message/delete', kind: 'status', status: 200, body: { success: false, error: { message: 'no' } }, count: 1 });
    // The reload after the failure comes from the stored copy only: the messages must come back anyway.
    const c = container();
    c.list.add(new MessagesGetReceivedEvent());
    render(withBlocs([c.list, c.unread, c.ws], <MessagesView />));
    await screen.findByText('Please be at the gate five minutes early today.');
    // Added only after the first load has been drawn, so that load succeeds and just the reloads
    // meet the 503.
    sim().faults.add({ match: 'rest/zuvo/message?', kind: 'status', status: 503 });
    fireEvent.contextMenu(screen.getByTestId('message-1'));
    fireEvent.click(screen.getByLabelText('Delete selected messages'));
    expect(await screen.findByText('The messages could not be deleted. Please try again.')).toBeTruthy();
    // The deleted row was filtered off the screen and must be back. The list widget restores it
    // from the copy it took just before the delete, so this holds although no fresh list arrives.
    expect(screen.getByText('Please be at the gate five minutes early today.')).toBeTruthy();
    expect(screen.getByText('The new route map is attached.')).toBeTruthy();
  });

  it('reloads the received list on a live message frame only', async () => {
    const c = container();
    c.list.add(new MessagesGetReceivedEvent());
    render(withBlocs([c.list, c.unread, c.ws], <MessagesView />));
    await screen.findByText('The new route map is attached.');
    // Waits for the controller to go idle before counting. A load still running would otherwise be
    // added to the total later and blur the exact plus one below.
    await c.list.settle();
    const before = listRequests('recieved');
    act(() => c.ws.push(new WebSocketStateMessage('/queue/message/all-3', '{}')));
    await waitFor(() => expect(listRequests('recieved')).toBe(before + 1));
    // The destination lacks `/queue/message/`, the part the received tab looks for, so this frame
    // must start nothing.
    act(() => c.ws.push(new WebSocketStateMessage('/queue/bus/3', '{}')));
    // Gives a wrongly started reload the time to reach the log. Without this wait the unchanged
    // count would prove nothing.
    await c.list.settle();
    expect(listRequests('recieved')).toBe(before + 1);
  });

  it('a new message above an open tile leaves that tile open on its message, drawn by the same elements', async () => {
    const c = container();
    c.list.add(new MessagesGetReceivedEvent());
    render(withBlocs([c.list, c.unread, c.ws], <MessagesView />));
    // Goes from a message's text up to its row, the nearest ancestor that carries `data-selected`.
    // Finding rows by text rather than by `message-N` matters here, because the numbers shift when
    // a message comes in above.
    const rowOf = (text: string) => screen.getByText(text).closest<HTMLElement>('[data-selected]')!;
    const guardian = 'My child will not ride the bus this afternoon.';
    await screen.findByText(guardian);
    await c.list.settle();
    fireEvent.click(within(rowOf(guardian)).getByTestId('tile-header'));
    // The button and the header are held as DOM nodes, to check later that the very same elements
    // are still there and not merely equal-looking new ones.
    const reply = within(rowOf(guardian)).getByLabelText('Reply');
    const header = within(rowOf(guardian)).getByTestId('tile-header');

    // A school's message comes in while the attendant is about to tap Reply: it is the newest, drawn first.
    const store = simMessages(sim());
    const school = store.messages.find((m) => m.ID === '5001')!;
    // A copy of an existing school message under new IDs, dated one minute after the simulator's
    // clock so that it sorts ahead of the others. The live frame below only triggers the reload;
    // the message itself comes from the server's list.
    store.messages.push({ ...school, ID: '5100', MessageTextID: '7100', message: 'Gate B is closed today.', sentAt: sim().now() + 60_000 });
    act(() => c.ws.push(new WebSocketStateMessage('/queue/message/all-3', '{}')));
    await screen.findByText('Gate B is closed today.');

    expect(rowOf('Gate B is closed today.').dataset['testid']).toBe('message-0');
    expect(rowOf(guardian).dataset['testid']).toBe('message-1');
    // Four rows are drawn now, and the open one has moved from place 0 to place 1 with its
    // message. Were tiles tied to their place, the new first row would be the open one.
    expect(screen.getAllByTestId('tile-header').map((h) => h.getAttribute('aria-expanded'))).toEqual(['false', 'true', 'false', 'false']);
    // `toBe` compares identity. It holds because the row's React key is built from the message ID,
    // so the row is moved and not rebuilt; a tap begun before the reload still lands on the right
    // button.
    expect(within(rowOf(guardian)).getByTestId('tile-header')).toBe(header);
    expect(within(rowOf(guardian)).getByLabelText('Reply')).toBe(reply);
    // Closed tiles show no Reply button, so exactly one is found, and it is the one held from
    // before.
    expect(screen.getAllByLabelText('Reply')).toEqual([reply]);
  });

  it('the sent tab loads its own list; a failed load without a copy says so and Refresh asks again', async () => {
    const c = container();
    // The fault is used up after one request: the tab's first load fails and the one started by
    // Refresh gets through.
    sim().faults.add({ match: 'type=sent', kind: 'status', status: 200, body: { success: false, error: { message: 'no' } }, count: 1 });
    render(withBlocs([c.list, c.unread, c.ws], <MessagesView />));
    fireEvent.click(screen.getByText('Sent Messages'));
    await screen.findByText('The messages could not be loaded.');
    // The failed list and the empty list share the same layout and Refresh button, and only the
    // wording tells the attendant which of the two it is.
    expect(screen.queryByText('No messages.')).toBeNull();
    fireEvent.click(screen.getByText('Refresh'));
    await screen.findByText('The bus left on time.');
    // Exactly two: the load on first drawing the tab and the one from Refresh. A higher number
    // would mean that the failed state makes the tab ask again by itself.
    expect(listRequests('sent')).toBe(2);
  });

  it('the open tab stands out: its label is drawn apart from the other, its indicator is not white', () => {
    const c = container();
    render(withBlocs([c.list, c.unread, c.ws], <MessagesView />));
    const [received, sent] = screen.getAllByRole('tab');
    const colour = (tab: HTMLElement) => getComputedStyle(tab).color;
    expect(colour(received)).not.toBe(colour(sent));
    fireEvent.click(sent);
    expect(colour(sent)).not.toBe(colour(received));
    const indicator = document.querySelector('.MuiTabs-indicator')!;
    // The empty string is ruled out as well, because an indicator without any computed colour
    // would otherwise pass as not white.
    expect(['', 'rgb(255, 255, 255)', '#fff']).not.toContain(getComputedStyle(indicator).backgroundColor);
  });

  /** Answers the received list with `body`, written as it is with a JSON content type. */
  const answerReceivedWith = (body: string) =>
    sim().route('GET', sim().restPath('rest/zuvo/message'), (_req, res) => {
      // The text is sent untouched, so a test can give the client's parser a body that no ordinary
      // object would produce. The handler ignores the query, so a request for the sent list would
      // get the same answer.
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(body);
    });

  it('a list of 20,000 messages draws the newest first 50; each "Show older messages" adds 50', async () => {
    // The list is drawn in the order the server gives, so `Message 0` stands for the newest. The
    // first page is then messages 0 to 49, and one press extends it to 99.
    const messages = Array.from({ length: 20_000 }, (_, i) => ({ ID: String(i), MessageTextID: String(i), SenderType: 'School', message: `Message ${i}`, details: false, thread: [] }));
    const remove = answerReceivedWith(JSON.stringify({ success: true, error: null, data: { messages } }));
    try {
      const c = container();
      c.list.add(new MessagesGetReceivedEvent());
      render(withBlocs([c.list, c.unread, c.ws], <MessagesView />));
      await screen.findByText('Message 0');
      // The pattern is anchored and takes digits only, so it counts rows and no other element
      // whose test ID merely starts with `message-`.
      expect(screen.getAllByTestId(/^message-\d+$/)).toHaveLength(50);
      expect(screen.queryByText('Message 50')).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'Show older messages' }));
      expect(screen.getAllByTestId(/^message-\d+$/)).toHaveLength(100);
      expect(screen.getByText('Message 99')).toBeTruthy();
    } finally {
      // Takes the answer away even when an expectation above fails.
      remove();
    }
  });

  it('a deeply nested reply that cannot be read shows the list\'s error and Refresh, not "No messages."', async () => {
    // The body is valid JSON with 100,000 arrays inside each other, which makes 200,000 brackets.
    // Its trouble is depth rather than syntax, and it must end as a failed load, not as a list
    // without rows.
    const depth = 100_000;
    const remove = answerReceivedWith(`{"success":true,"error":null,"data":{"messages":${'['.repeat(depth)}${']'.repeat(depth)}}}`);
    try {
      const c = container();
      c.list.add(new MessagesGetReceivedEvent());
      render(withBlocs([c.list, c.unread, c.ws], <MessagesView />));
      // The client tries such a reply again before it gives up.
      await screen.findByText('The messages could not be loaded.', undefined, { timeout: 30_000 });
      expect(screen.queryByText('No messages.')).toBeNull();
    } finally {
      remove();
    }
    // By now the special answer has been removed, so Refresh reaches the simulator's own list and
    // shows that the tab recovers.
    fireEvent.click(screen.getByText('Refresh'));
    await screen.findByText('The new route map is attached.');
  });

  it('a new list marks messages read when the badge counts some, and counts again after it', async () => {
    const c = container();
    // A last-seen time far in the past makes the simulator's messages count as unread. With a
    // count of zero the page would send no mark-read request at all.
    await new Shared().saveLastMessageSeenTime('2000-01-01 10:00:00');
    c.unread.add(new UnreadMessagesGetEvent());
    // The count has to be known before a list arrives, because the page looks at the badge's state
    // at the moment of each new list state.
    await c.unread.settle();
    render(withBlocs([c.list, c.unread, c.ws], <MessagesView />));
    // The load is started after drawing, when the page already listens to the list controller.
    act(() => c.list.add(new MessagesGetReceivedEvent()));
    await waitFor(() => expect(sim().log({ path: 'bus_monitor/update', method: 'POST' }).length).toBeGreaterThanOrEqual(1));
    // One of these requests is the test's own load above, so at least two more have to follow it.
    await waitFor(() => expect(sim().log({ path: 'unread_messages', method: 'GET' }).length).toBeGreaterThanOrEqual(3));
  });
});

/**
 * Draws the dialog alone, without the page. The given props come last and so replace the defaults,
 * and the post controller is created here so that a test can still await `lastPost` after the
 * dialog has asked to close.
 */
function openDialog(props: Partial<PostMessageDialogProps>, blocs: AnyBloc[]) {
  const post = new PostMessageBloc();
  let closed = 0;
  let reloaded = 0;
  render(
    withBlocs(
      blocs,
      <BlocProvider value={post}>
        <PostMessageDialog isReplyMessagePost={false} close={() => closed++} reloadMessages={() => reloaded++} {...props} />
      </BlocProvider>,
    ),
  );
  // The counters are handed out as functions because they are plain numbers: returned directly,
  // they would stay at the 0 they had at this moment.
  return { post, closed: () => closed, reloaded: () => reloaded };
}

const typeText = (text: string) => fireEvent.change(screen.getByLabelText('Message'), { target: { value: text } });

describe('compose dialog', () => {
  it('sends to the school: the post and one live frame, then reloads once and closes', async () => {
    // The saved school ID becomes the receiver when School is chosen, which is where the `['3']`
    // in the post and in the live frame comes from.
    await new Shared().saveSchoolId({ schoolID: '3' });
    const ws = new RecordingWebSocketBloc();
    const d = openDialog({}, [ws]);
    fireEvent.click(screen.getByText('Send'));
    expect(screen.getByText('Please type the message to send.', { exact: false })).toBeTruthy();
    // Two spaces count as text: the complaint moves on from the missing message to the missing
    // choice, and the same two spaces are later posted untrimmed.
    typeText('  ');
    fireEvent.click(screen.getByText('Send'));
    expect(screen.getByText('Please select the sender type.', { exact: false })).toBeTruthy();
    fireEvent.click(screen.getByLabelText('School'));
    expect(screen.getByText('Send').dataset['canSend']).toBe('true');
    fireEvent.click(screen.getByText('Send'));
    await waitFor(() => expect(d.closed()).toBe(1));
    expect(d.reloaded()).toBe(1);
    await d.post.lastPost;
    // The form is JSON inside JSON: the logged body has a `data` field that is itself a string and
    // has to be parsed once more.
    const body = JSON.parse((sim().log({ path: 'message/add', method: 'POST' })[0].body as { data: string }).data) as Record<string, unknown>;
    expect(body).toMatchObject({ Text: '  ', ReceiverType: 'School', receivers: ['3'], parentID: '', threadID: '', file_Name: '' });
    // Picked by class, not by position, since other events may be recorded on the same channel.
    const frame = ws.sent.find((e) => e instanceof WebSocketEventSendMessage) as WebSocketEventSendMessage;
    expect([frame.destination, frame.ids, frame.isToSchools, frame.model.text]).toEqual(['/app/message/', ['3'], true, '  ']);
  });

  // The cases divide by whether the message can still go out. A refusal keeps the dialog open for
  // another try, while a 503 puts the message in the queue, so the dialog closes just as it does
  // after a success.
  it.each([
    { name: 'refused', fault: { status: 200, body: { success: false, error: { message: 'no' } } }, closes: false, said: 'The message was not sent. Please try again.' },
    { name: 'refused with 400', fault: { status: 400 }, closes: false, said: 'The message was not sent. Please try again.' },
    { name: 'not taken (503)', fault: { status: 503 }, closes: true, said: 'No connection: the message will be sent when online.' },
    { name: 'taken', fault: undefined, closes: true, said: 'The message was sent.' },
  ])('a post $name: the dialog says so and closes only when the message is sent or queued', async ({ fault, closes, said }) => {
    await new Shared().saveSchoolId({ schoolID: '3' });
    // No count is given, unlike in the tests where a fault is meant for a single request, so a
    // repeated try does not slip past it.
    if (fault) sim().faults.add({ match: 'message/add', kind: 'status', ...fault });
    const closed: number[] = [];
    const reloaded: number[] = [];
    const d = render(
      withBlocs(
        [new RecordingWebSocketBloc()],
        <BlocProvider value={new PostMessageBloc()}>
          <PostMessageDialog isReplyMessagePost={false} close={() => closed.push(1)} reloadMessages={() => reloaded.push(1)} />
        </BlocProvider>,
      ),
    );
    typeText('bus is late');
    fireEvent.click(screen.getByLabelText('School'));
    fireEvent.click(screen.getByText('Send'));
    expect(await screen.findByText(said, {}, { timeout: 8000 })).toBeTruthy();
    // Reload and close go together: both happen once, or neither does.
    expect([closed.length, reloaded.length]).toEqual(closes ? [1, 1] : [0, 0]);
    // After a refusal the typed text must still be in the field, so the attendant need not write
    // it again.
    if (!closes) expect((screen.getByLabelText(/^message$/i) as HTMLTextAreaElement).value).toBe('bus is late');
    d.unmount();
  });

  it('without a tour only the school can be chosen', () => {
    openDialog({}, [new RecordingWebSocketBloc()]);
    typeText('hi');
    fireEvent.click(screen.getByLabelText('All Parents of Children on Bus'));
    // The tap on the disabled option selects nothing, so there is text but no recipient and Send
    // stays off.
    expect(screen.getByText('Send').dataset['canSend']).toBe('false');
    expect(screen.getByLabelText('All Parents of Children on Bus').getAttribute('aria-disabled')).toBe('true');
  });

  it('a reply ignores the options, is enabled by one letter and names whom it replies to', async () => {
    // The message is addressed to the attendant and comes from the school, so the reply goes to
    // its sender. `ID` and `MessageTextID` differ on purpose, to show which one the thread uses.
    const message = MessageModel.fromJson({ ID: '1', MessageTextID: '77', SenderID: '3', ReceiverID: sim().data.attendants[0].id, details: { SchoolID: '3', NameEN: 'Hill School' } });
    const ws = new RecordingWebSocketBloc();
    const d = openDialog({ isReplyMessagePost: true, message }, [ws]);
    expect(screen.getByTestId('count-line').textContent).toBe('Replying to  Hill School');
    fireEvent.click(screen.getByLabelText('School'));
    expect(screen.getByLabelText('School').getAttribute('aria-pressed')).toBe('false');
    // No option is pressed, yet one letter is enough: in a reply the recipient follows from the
    // message.
    typeText('o');
    fireEvent.click(screen.getByText('Send'));
    await waitFor(() => expect(d.closed()).toBe(1));
    await d.post.lastPost;
    const body = JSON.parse((sim().log({ path: 'message/add', method: 'POST' })[0].body as { data: string }).data) as Record<string, unknown>;
    // Parent and thread are both 77, the `MessageTextID`, and not the message's own ID of 1.
    expect(body).toMatchObject({ receivers: ['3'], parentID: '77', threadID: '77', ReceiverType: 'School' });
  });

  // In each row `frame` lists the live recipients and then whether they are schools. `ME` marks
  // the attendant's own ID, which is read from storage only while the test runs, after this table
  // has been built.
  it.each([
    {
      name: "a school's message goes back to the school",
      json: { SenderID: '3', details: { SchoolID: '3', NameEN: 'Hill School' } },
      post: { receivers: ['3'], ReceiverType: 'School' },
      frame: [['3'], true],
    },
    {
      name: "a guardian's message goes back to that guardian",
      json: { SenderID: 'g7', SenderType: 'Guardian', messageReceiver: 'Supervisor', Guardians: { FullNameEN: 'Omar' } },
      post: { receivers: ['g7'], ReceiverType: 'Guardian' },
      frame: [['g7'], false],
    },
    {
      name: 'our own message to a guardian goes to that guardian again',
      json: { SenderID: 'ME', ReceiverID: 'g8', ReceiverType: 'Guardian' },
      post: { receivers: ['g8'], ReceiverType: 'Guardian' },
      frame: [['g8'], false],
    },
  ])('a reply: $name', async ({ json, post, frame }) => {
    const me = await new Shared().getBusMonitorId();
    // The order of the spreads matters. The attendant is the receiver unless the row names
    // another, and the real ID replaces `ME` last. The third row thus ends with the attendant as
    // sender and `g8` as receiver.
    const raw = { ID: '1', MessageTextID: '77', ReceiverID: me, ...json, ...(json.SenderID === 'ME' ? { SenderID: me } : {}) };
    const ws = new RecordingWebSocketBloc();
    const d = openDialog({ isReplyMessagePost: true, message: MessageModel.fromJson(raw) }, [ws]);
    typeText('on our way');
    fireEvent.click(screen.getByText('Send'));
    await waitFor(() => expect(d.closed()).toBe(1));
    await d.post.lastPost;
    const body = JSON.parse((sim().log({ path: 'message/add', method: 'POST' })[0].body as { data: string }).data) as Record<string, unknown>;
    expect(body).toMatchObject({ ...post, parentID: '77', threadID: '77' });
    const sent = ws.sent.find((e) => e instanceof WebSocketEventSendMessage) as WebSocketEventSendMessage;
    expect([sent.ids, sent.isToSchools]).toEqual(frame);
  });

  it('a photo over the limit blocks the send; tapping its chip removes it, and a small photo goes inline', async () => {
    await new Shared().saveSchoolId({ schoolID: '3' });
    // The pictures are taken in the order they are queued: the first tap on the attach button gets
    // the big one, the second the small one.
    const camera = new FakeCamera();
    camera.queue(new MemoryFile('/tmp/big.jpg', new Uint8Array(2_000_001)));
    camera.queue(new MemoryFile('/tmp/small.png', new Uint8Array([1, 2, 3])));
    setCamera(camera);
    const d = openDialog({}, [new RecordingWebSocketBloc()]);
    typeText('look');
    fireEvent.click(screen.getByLabelText('School'));
    fireEvent.click(screen.getByLabelText('Attach a photo'));
    await screen.findByText('Attachment Size Exceeded.');
    expect(screen.getByText('Send').dataset['canSend']).toBe('false');
    // Removing the picture must also clear the warning, otherwise Send would stay blocked with
    // nothing attached.
    fireEvent.click(within(screen.getByTestId('attachment-chip')).getByText('big.jpg'));
    expect(screen.queryByText('Attachment Size Exceeded.')).toBeNull();
    fireEvent.click(screen.getByLabelText('Attach a photo'));
    await screen.findByText('small.png');
    fireEvent.click(screen.getByText('Send'));
    await waitFor(() => expect(d.closed()).toBe(1));
    await d.post.lastPost;
    const body = JSON.parse((sim().log({ path: 'message/add', method: 'POST' })[0].body as { data: string }).data) as Record<string, unknown>;
    expect(body['file_Name']).toBe('data:image/png;base64,AQID');
  });
});

describe('compose dialog recipients', () => {
  // Builds a trip student with the given guardian IDs; an empty list stands for a child without
  // any.
  const student = (id: string, guardians: string[]) => StudentModel.fromJson({ StudentID: id, FullNameEN: `Kid ${id}`, guardians });

  it('all parents: the trip students as receivers, their guardians in student order as live recipients', async () => {
    const students = new StudentsBloc();
    seedBlocState(students, new StudentsSuccessState(new StudentsListModel({ students: [student('s1', ['g1']), student('s2', ['g2', 'g1']), student('s3', [])] })));
    const ws = new RecordingWebSocketBloc();
    const d = openDialog({ tourInfoModel: TourInfoModel.fromJson({ RouteID: '501' }), isTripStarted: true }, [students, ws]);
    typeText('late today');
    fireEvent.click(screen.getByLabelText('All Parents of Children on Bus'));
    expect(screen.getByTestId('count-line').textContent).toBe('All students are selected.');
    fireEvent.click(screen.getByText('Send'));
    await waitFor(() => expect(d.closed()).toBe(1));
    await d.post.lastPost;
    const body = JSON.parse((sim().log({ path: 'message/add', method: 'POST' })[0].body as { data: string }).data) as Record<string, unknown>;
    // The receiver type says Guardian, but the IDs posted are those of the students, `s3` included
    // although no guardian is known for that child.
    expect([body['ReceiverType'], body['receivers']]).toEqual(['Guardian', ['s1', 's2', 's3']]);
    const frame = ws.sent.find((e) => e instanceof WebSocketEventSendMessage) as WebSocketEventSendMessage;
    // The live frame carries guardian IDs instead: `s1` gives g1, `s2` gives g2 and g1, `s3` gives
    // none. A guardian of two children appears twice, as duplicates are kept.
    expect([frame.ids, frame.isToSchools]).toEqual([['g1', 'g2', 'g1'], false]);
  });

  it('for one student: the parent line replaces the options and the post goes to that student', async () => {
    const ws = new RecordingWebSocketBloc();
    const d = openDialog({ student: student('s9', ['g9']) }, [ws]);
    // The sentence may be split over several elements, so the matcher compares the whole text
    // content. Asking for a `P` keeps ancestors with the same text from matching too.
    expect(screen.getByText((_t, el) => el?.tagName === 'P' && el.textContent === 'Parent of Kid s9')).toBeTruthy();
    expect(screen.queryByLabelText('School')).toBeNull();
    typeText('x');
    fireEvent.click(screen.getByText('Send'));
    await waitFor(() => expect(d.closed()).toBe(1));
    await d.post.lastPost;
    const body = JSON.parse((sim().log({ path: 'message/add', method: 'POST' })[0].body as { data: string }).data) as Record<string, unknown>;
    // The post names the student and the live frame below names the guardian, the same split as
    // for all parents.
    expect([body['ReceiverType'], body['receivers']]).toEqual(['Guardian', ['s9']]);
    expect((ws.sent.find((e) => e instanceof WebSocketEventSendMessage) as WebSocketEventSendMessage).ids).toEqual(['g9']);
  });

  it('a tour with the trip not started behaves as no tour', () => {
    // The tour is complete enough to have a route, so the trip flag alone is what keeps the parent
    // options shut.
    openDialog({ tourInfoModel: TourInfoModel.fromJson({ RouteID: '501' }), isTripStarted: false }, [new StudentsBloc(), new RecordingWebSocketBloc()]);
    expect(screen.getByLabelText('All Parents of Children on Bus').getAttribute('aria-disabled')).toBe('true');
  });
});

describe('attachment viewer', () => {
  // Returns a function that reads the close count, so that callers see later changes.
  function openViewer(textID: string) {
    let closed = 0;
    render(
      withBlocs(
        [],
        <BlocProvider create={() => new AttachmentUrlBloc()}>
          <AttachmentDialog textID={textID} senderID="3" close={() => closed++} />
        </BlocProvider>,
      ),
    );
    return () => closed;
  }

  it('shows the picture from the asset address', async () => {
    openViewer('7002');
    await screen.findByTestId('attachment-viewer');
    expect(screen.getByText('Attachment')).toBeTruthy();
  });

  it.each([
    { name: 'names no file', textID: '7001', fault: undefined },
    { name: 'is refused', textID: '7002', fault: 'status' as const },
  ])('says so and closes when the lookup $name', async ({ textID, fault }) => {
    const alerts = new FakeAlertDialogs();
    setAlertDialogs(alerts);
    // Only the second case needs a fault. In the first the lookup itself goes through but yields
    // no file, and the attendant must be told the same thing.
    if (fault) sim().faults.add({ match: 'attachment_url', kind: fault, status: 403 });
    const closed = openViewer(textID);
    await waitFor(() => expect(closed()).toBe(1));
    await waitFor(() => expect(alerts.shown.map((a) => a.content)).toEqual(['The attachment could not be loaded.']));
    setAlertDialogs(null);
  });
});

describe('opening the compose dialog from a list', () => {
  // In the second case the routes answer leaves the trip flag false, so the options can open only
  // because the start controller holds a successful start.
  it.each([
    { name: 'a routes answer that says so', onTrip: true },
    { name: 'a trip started on this phone after a routes answer that said none ran', onTrip: false },
  ])('hands over the running trip ($name): the tour gets the started trip id and the parent options open', async ({ onTrip }) => {
    const c = container();
    const tourInfo = new TourInfoBloc();
    const tour = TourInfoModel.fromJson({ RouteID: '501' });
    seedBlocState(tourInfo, new TourInfoSuccessState(tour));
    const startTrip = new StartTripBloc();
    seedBlocState(startTrip, new StartTripSuccessState(new TripResponseModel({ TripID: 'T9' })));
    const tours = new ToursBloc();
    seedBlocState(tours, new ToursSuccessState(new TourModel({ onTrip }), '', '', '', '', false, false));
    c.list.add(new MessagesGetReceivedEvent());
    render(withBlocs([c.list, c.unread, c.ws, tourInfo, startTrip, tours, new StudentsBloc()], <MessagesView />));
    await screen.findByText('The new route map is attached.');
    fireEvent.click(screen.getByLabelText('Write a message'));
    await screen.findByTestId('post-message-dialog');
    // The ID is written into the seeded tour object itself when the dialog opens, so the test sees
    // it through its own reference. It is filled in only because the tour had no trip ID yet.
    expect(tour.tripId).toBe('T9');
    expect(screen.getByLabelText('All Parents of Children on Bus').getAttribute('aria-disabled')).toBe('false');
  });

  it('a reply from a row opens the dialog in reply mode', async () => {
    const c = container();
    c.list.add(new MessagesGetReceivedEvent());
    render(withBlocs([c.list, c.unread, c.ws], <MessagesView />));
    // The second row is a message from the school, hence the school's name in the line below. Its
    // tile has to be opened first, as only an open tile offers Reply.
    fireEvent.click((await screen.findAllByTestId('tile-header'))[1]);
    fireEvent.click(screen.getByLabelText('Reply'));
    await screen.findByTestId('post-message-dialog');
    expect(screen.getByTestId('count-line').textContent).toBe(`Replying to  ${sim().data.school.nameEn}`);
  });
});

describe('row names of a list', () => {
  // An undefined entry becomes a message without any ID, the case in which a row is named by its
  // place.
  const names = (ids: (string | undefined)[]) => rowIdentities(ids.map((ID) => MessageModel.fromJson(ID === undefined ? {} : { ID })));
  it('are one per row, twice the same ID included, and stay with each message when one comes in above', () => {
    // The names are `7:0`, `5:0`, `5:1` and `#3`: the second 5 is told apart by the count of equal
    // IDs above it.
    const before = names(['7', '5', '5', undefined]);
    expect(new Set(before).size).toBe(4);
    const after = names(['9', '7', '5', '5']);
    // With 9 on top the names are `9:0`, `7:0`, `5:0` and `5:1`, so the old three are unchanged
    // one place lower. The row without an ID is left out, since its name would change with its
    // place.
    expect(after.slice(1)).toEqual(before.slice(0, 3));
  });
});

describe('trip-started flag of a list', () => {
  // Sets the flag on a finished model, which also allows it to be left undefined, as in the failed
  // load.
  const routes = (onTrip?: boolean) => Object.assign(new TourModel(), { onTrip });
  // Only a running trip turns the flag on and only the initial state turns it off. An answer
  // without a trip therefore leaves true as true, and loading or failing changes nothing either
  // way.
  it.each([
    { name: 'loading before any answer', before: false, state: new ToursLoadingState(), after: false },
    { name: 'a failed load', before: false, state: new ToursFailedState(routes(), '', '', '', '', false), after: false },
    { name: 'loading while a trip runs', before: true, state: new ToursLoadingState(), after: true },
    { name: 'an answer with a running trip', before: false, state: new ToursSuccessState(routes(true), '', '', '', '', false, false), after: true },
    { name: 'an answer without one', before: true, state: new ToursSuccessState(routes(false), '', '', '', '', false, false), after: true },
    { name: 'the initial state', before: true, state: new ToursInitialState(), after: false },
  ])('$name: $before becomes $after', ({ before, state, after }) => {
    expect(tripStartedAfter(before, state)).toBe(after);
  });
});
