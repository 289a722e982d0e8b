import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { format } from 'date-fns';
import { simMessages } from '../../../../backend-sim/routes/messages';
import type { BackendSim } from '../../../../backend-sim/server';
import { DatabaseProvider } from '../../../database/database_provider';
import type { AnyBloc } from '../../../platform/bloc';
import { collectStates } from '../../../platform/bloc/testing';
import { withFakeRetryClock } from '../../../utils/session_test_support';
import { Shared } from '../../../utils/shared';
import { signIn, signOut, startSim } from '../../tours/testing/signed_in';
import { MessagesProvider, RECEIVED_LIST_STATUS, SENT_LIST_STATUS } from '../messages_provider';
import { ResponseCacheInterceptor } from '../messages_response_cache';
import { MessagesListModel } from '../model/message_model';
import { DeleteMessageRequest, DeleteMessageRequestModel } from '../model/messages_requests';
import { PostMessageRequest } from '../model/post_message_request';
import { AttachmentUrlBloc, AttachmentUrlGetEvent } from './attachment_url_bloc';
import { DeleteMessagesApplyEvent, DeleteMessagesBloc, DeleteMessagesResetEvent } from './delete_messages_bloc';
import { MessagesFailedState, MessagesGetReceivedEvent, MessagesGetSentEvent, MessagesListBloc, MessagesLoadingState, MessagesSuccessState } from './messages_list_bloc';
import { PostMessageBloc, PostMessageInitEvent, PostMessageSendEvent } from './post_message_bloc';
import { UnreadMessagesBloc, UnreadMessagesCloseEvent, UnreadMessagesGetEvent, UnreadMessagesOpenEvent } from './unread_messages_bloc';
import { UpdateTimestampBloc, UpdateTimestampMarkReadEvent } from './update_timestamp_bloc';

let sim: BackendSim;
beforeAll(async () => {
  sim = await startSim();
});
afterAll(async () => {
  await sim.close();
});
beforeEach(async () => {
  await signIn(sim);
  ResponseCacheInterceptor.clear();
  const table = DatabaseProvider.instance.offlineReponseTable;
  await table.deleteOfflineMessages({ status: RECEIVED_LIST_STATUS });
  await table.deleteOfflineMessages({ status: SENT_LIST_STATUS });
});
afterEach(() => signOut());

const ids = (m: MessagesListModel) => (m.messages ?? []).map((x) => x?.ID).join(',');

/** A short, comparable text per state: its class without "Messages...State" noise, and what it carries. */
function summary(s: object): string {
  const name = s.constructor.name.replace(/State$/, '');
  if (s instanceof MessagesSuccessState) return `Success(${s.isRecieved}:${ids(s.model)})`;
  if (s instanceof MessagesLoadingState) return `Loading(${s.isRecieved})`;
  if (s instanceof MessagesFailedState) return `Failed(${s.isRecieved}:${s.model.errorModel?.message ?? '-'})`;
  const fields = Object.entries(s).filter(([k]) => k !== 'model');
  return fields.length ? `${name}(${fields.map(([, v]) => JSON.stringify(v)).join(',')})` : name;
}

/** Seed, act, expect: the states one controller emits for the given events, summarised. */
async function run<B extends AnyBloc & { add(event: never): void }>(bloc: B, events: object[]): Promise<string[]> {
  const states = collectStates(bloc);
  for (const e of events) bloc.add(e as never);
  await withFakeRetryClock(() => bloc.settle());
  await bloc.close();
  return states.map((s) => summary(s as object));
}

async function storeList(status: number, json: unknown): Promise<void> {
  await DatabaseProvider.instance.offlineReponseTable.insertOfflineResponse({ jsonData: JSON.stringify(json), status });
}

describe('MessagesListBloc', () => {
  it.each([
    {
      name: 'received with a stored copy and a server: stored copy, then the answer',
      stored: [{ ID: 'old' }],
      fault: undefined,
      event: () => new MessagesGetReceivedEvent(),
      states: ['Loading(true)', 'Success(true:old)', 'Success(true:5003,5001,5002)'],
    },
    {
      name: 'received with a stored copy and no network: the stored copy only',
      stored: [{ ID: 'old' }],
      fault: { match: 'rest/zuvo/message?', kind: 'drop' as const },
      event: () => new MessagesGetReceivedEvent(),
      states: ['Loading(true)', 'Success(true:old)'],
    },
    {
      name: 'received without a copy and no network: failed',
      stored: undefined,
      fault: { match: 'rest/zuvo/message?', kind: 'drop' as const },
      event: () => new MessagesGetReceivedEvent(),
      states: ['Loading(true)', 'Failed(true:-)'],
    },
    {
      name: 'sent without a copy and a server error: no loading first, failed with the error',
      stored: undefined,
      fault: { match: 'type=sent', kind: 'status' as const, status: 200, body: { success: false, error: { message: 'denied' } } },
      event: () => new MessagesGetSentEvent(),
      states: ['Loading(false)', 'Failed(false:denied)'],
    },
  ])('$name', async ({ stored, fault, event, states }) => {
    if (stored) await storeList(RECEIVED_LIST_STATUS, { messages: stored });
    if (fault) sim.faults.add(fault);
    expect(await run(new MessagesListBloc(), [event()])).toEqual(states);
  });

  it('identical answers are each delivered, and the first of several stored rows is read', async () => {
    await storeList(RECEIVED_LIST_STATUS, { messages: [{ ID: 'first' }] });
    await storeList(RECEIVED_LIST_STATUS, { messages: [{ ID: 'second' }] });
    sim.faults.add({ match: 'rest/zuvo/message?', kind: 'status', status: 200, body: { success: true, data: [{ ID: 'first' }] } });
    expect(await run(new MessagesListBloc(), [new MessagesGetReceivedEvent(), new MessagesGetReceivedEvent()])).toEqual([
      'Loading(true)', 'Success(true:first)', 'Success(true:first)',
      'Loading(true)', 'Success(true:first)', 'Success(true:first)',
    ]);
  });

  it('a stored copy that no longer reads counts as none', async () => {
    await storeList(RECEIVED_LIST_STATUS, { messages: [{ ID: 5 }] });
    sim.faults.add({ match: 'rest/zuvo/message?', kind: 'drop' });
    expect(await run(new MessagesListBloc(), [new MessagesGetReceivedEvent()])).toEqual(['Loading(true)', 'Failed(true:-)']);
  });
});

describe('UnreadMessagesBloc', () => {
  it('counts since the stored read time; open and close carry the count without a loading state', async () => {
    await new Shared().saveLastMessageSeenTime('2000-01-01 10:00:00');
    expect(await run(new UnreadMessagesBloc(), [new UnreadMessagesGetEvent(), new UnreadMessagesOpenEvent(), new UnreadMessagesOpenEvent(), new UnreadMessagesCloseEvent()])).toEqual([
      'UnreadMessagesLoading', 'UnreadMessagesSuccess(3)', 'UnreadMessagesOpen(3)', 'UnreadMessagesClose(3)',
    ]);
    expect(sim.log({ path: 'unread_messages' })[0].query).toMatchObject({ timestamp: '2000-01-01 10:00:00' });
  });

  it('with no read time stored asks from now; a failed count is 0', async () => {
    const before = await new Shared().getTimeStamp();
    sim.faults.add({ match: 'unread_messages', kind: 'drop' });
    expect(await run(new UnreadMessagesBloc(), [new UnreadMessagesGetEvent()])).toEqual(['UnreadMessagesLoading', 'UnreadMessagesSuccess(0)']);
    expect(sim.log({ path: 'unread_messages' })[0].query['timestamp']?.slice(0, 10)).toBe(before.slice(0, 10));
  });
});

describe('UpdateTimestampBloc', () => {
  it('stores the server read time; a failed or refused mark-read keeps the stored one', async () => {
    // The server's clock runs apart from the phone's, so a failure that stores the phone's time shows.
    sim.clockOffsetMs = -(3 * 60 + 17) * 60_000;
    const shared = new Shared();
    await shared.saveLastMessageSeenTime('2000-01-01 10:00:00');
    expect(await run(new UpdateTimestampBloc(), [new UpdateTimestampMarkReadEvent()])).toEqual(['UpdateTimestampLoading', 'UpdateTimestampSuccess']);
    const stored = await shared.get('LAST_READ_MESSAGE_TIME_KEY');
    expect(stored).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    sim.faults.add({ match: 'bus_monitor/update', kind: 'status', status: 200, body: { success: false, error: { message: 'no' } }, count: 1 });
    expect(await run(new UpdateTimestampBloc(), [new UpdateTimestampMarkReadEvent()])).toEqual(['UpdateTimestampLoading', 'UpdateTimestampFailed']);
    sim.faults.add({ match: 'bus_monitor/update', kind: 'drop' });
    expect(await run(new UpdateTimestampBloc(), [new UpdateTimestampMarkReadEvent()])).toEqual(['UpdateTimestampLoading', 'UpdateTimestampFailed']);
    expect(await shared.get('LAST_READ_MESSAGE_TIME_KEY')).toBe(stored);
  });

  it('keeps the read time the server handed out, not the phone clock, and counts from it', async () => {
    // The server's clock runs 3 h 17 min behind the phone's: a time the phone made is not the server's.
    sim.clockOffsetMs = -(3 * 60 + 17) * 60_000;
    expect(await run(new UpdateTimestampBloc(), [new UpdateTimestampMarkReadEvent()])).toEqual(['UpdateTimestampLoading', 'UpdateTimestampSuccess']);
    const handedOut = simMessages(sim).readAt.get(sim.data.attendants[0].id);
    const stored = await new Shared().get('LAST_READ_MESSAGE_TIME_KEY');
    expect(stored).toBe(format(handedOut!, 'yyyy-MM-dd HH:mm:ss'));
    await run(new UnreadMessagesBloc(), [new UnreadMessagesGetEvent()]);
    expect(sim.log({ path: 'unread_messages' })[0].query['timestamp']).toBe(stored);
  });
});

describe('DeleteMessagesBloc', () => {
  it('a refused or failed delete is a failure and deletes nothing; a delete the server takes succeeds; reset', async () => {
    const request = (list: string[]) => new DeleteMessageRequest(new DeleteMessageRequestModel(list));
    sim.faults.add({ match: 'message/delete', kind: 'status', status: 200, body: { success: false, error: { message: 'no' } }, count: 1 });
    sim.faults.add({ match: 'message/delete', kind: 'status', status: 200, body: { success: true, data: { success: false } }, count: 1 });
    sim.faults.add({ match: 'message/delete', kind: 'status', status: 503, count: 1 });
    const events = [request(['5001']), request(['5001']), request(['5001'])].flatMap((r) => [new DeleteMessagesApplyEvent(r), new DeleteMessagesResetEvent()]);
    expect(await run(new DeleteMessagesBloc(), [...events, new DeleteMessagesApplyEvent(request(['5001', '5002']))])).toEqual([
      ...Array(3).fill(['DeleteMessagesLoading(["5001"])', 'DeleteMessagesFailed', 'DeleteMessagesInitial']).flat(),
      'DeleteMessagesLoading(["5001","5002"])', 'DeleteMessagesSuccess',
    ]);
    expect((await new MessagesProvider().getMessages({ isReceived: true })).messages?.map((m) => m?.ID)).toEqual(['5003']);
  });
});

describe('PostMessageBloc', () => {
  it('init emits nothing; a send is handed over at once and posted with a fresh uuid', async () => {
    const bloc = new PostMessageBloc();
    const request = new PostMessageRequest('hi', 'School', ['1'], '9', '', '', '', '');
    expect(await run(bloc, [new PostMessageInitEvent(), new PostMessageSendEvent(request)])).toEqual(['PostMessageLoading', 'PostMessageSuccess']);
    expect((await bloc.lastPost)?.success).toBe(true);
    expect(sim.log({ path: 'message/add' }).map((r) => r.uuid)).toEqual([expect.stringMatching(/^[0-9a-f-]{36}$/)]);
  });
});

describe('PostMessageBloc outcomes', () => {
  it.each([
    { name: 'refused', fault: { status: 200, body: { success: false, error: { message: 'no' } } }, state: 'PostMessageFailed', queued: false },
    { name: 'refused with 403', fault: { status: 403 }, state: 'PostMessageFailed', queued: false },
    { name: 'not taken (502)', fault: { status: 502 }, state: 'PostMessageSuccess', queued: true },
  ])('a post $name ends in $state', async ({ fault, state, queued }) => {
    sim.faults.add({ match: 'message/add', kind: 'status', ...fault });
    const bloc = new PostMessageBloc();
    expect(await run(bloc, [new PostMessageSendEvent(new PostMessageRequest('hi', 'School', ['1'], '9', '', '', '', ''))])).toEqual(['PostMessageLoading', state]);
    expect((await bloc.lastPost)?.queued).toBe(queued);
  });
});

describe('AttachmentUrlBloc', () => {
  it('builds the address from the asset path and the file name', async () => {
    const states = await run(new AttachmentUrlBloc(), [new AttachmentUrlGetEvent('7002', '3')]);
    expect(states).toEqual([`AttachmentUrlSuccess(${JSON.stringify(`${sim.origin}/assets/uploads/messages/attachments/route_map.png`)})`]);
  });

  it('without an asset path the address is relative; an answer without a file name is a failure', async () => {
    await new Shared().saveAssetPath({ assetPath: '' });
    expect(await run(new AttachmentUrlBloc(), [new AttachmentUrlGetEvent('7002', '3')])).toEqual(['AttachmentUrlSuccess("uploads/messages/attachments/route_map.png")']);
    const lookups = new AttachmentUrlBloc();
    expect(await run(lookups, [new AttachmentUrlGetEvent('7002', '3'), new AttachmentUrlGetEvent('7001', '3')])).toEqual([
      'AttachmentUrlSuccess("uploads/messages/attachments/route_map.png")', 'AttachmentUrlInitial', 'AttachmentUrlFailed("")',
    ]);
  });
});
