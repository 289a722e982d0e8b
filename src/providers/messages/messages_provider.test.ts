/*
 * Runs the messages provider against one simulated backend that serves the whole file. Before each
 * test an attendant is signed in and both the in-memory response cache and the stored list copies
 * are emptied, so a result can come only from what that test did. A test makes a provider call and
 * then checks up to three places: the returned record, the request the simulator logged, and the
 * rows left in the offline tables. Failures are made by adding faults to the simulator, and calls
 * that go through the client's retries run under a fake clock.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackendSim } from '../../../backend-sim/server';
import { DatabaseProvider } from '../../database/database_provider';
import { Priority } from '../../database/priority';
import { withFakeRetryClock } from '../../utils/session_test_support';
import { Shared } from '../../utils/shared';
import { signIn, signOut, startSim } from '../tours/testing/signed_in';
import { MessagesProvider, RECEIVED_LIST_STATUS, SENT_LIST_STATUS } from './messages_provider';
import { ResponseCacheInterceptor } from './messages_response_cache';
import {
  DeleteMessageRequest,
  DeleteMessageRequestModel,
  MessageAttachmentURLRequest,
  UnreadMessagesCountRequest,
  UpdateTimestampRequest,
  UpdateTimestampRequestModel,
} from './model/messages_requests';
import { PostMessageRequest } from './model/post_message_request';

/**
 * Assigned in beforeAll, so it is still undefined while the describe blocks are being collected.
 * Tests index the request log from 0, which holds only while each test starts with none of the
 * earlier requests in it.
 */
let sim: BackendSim;
beforeAll(async () => {
  sim = await startSim();
});
afterAll(async () => {
  await sim.close();
});
beforeEach(async () => {
  await signIn(sim);
  // The cached answers live in a module-level map that outlasts a provider and a test. Without
  // this, a request meant to fail could be answered with a list fetched by an earlier test.
  ResponseCacheInterceptor.clear();
  const table = DatabaseProvider.instance.offlineReponseTable;
  // Received and sent copies are separate rows told apart by status, so both are deleted. The
  // tests compare the complete set of rows, and one left over would break them.
  await table.deleteOfflineMessages({ status: RECEIVED_LIST_STATUS });
  await table.deleteOfflineMessages({ status: SENT_LIST_STATUS });
});
afterEach(() => signOut());

/**
 * A function rather than a constant, because the simulator does not exist until beforeAll has run.
 */
const attendantId = () => sim.data.attendants[0].id;
/**
 * Reads the rows of one list only. Comparing them with a one-element array also proves that a
 * second copy was not added beside the first.
 */
const stored = (status: number) => DatabaseProvider.instance.offlineReponseTable.getOfflineResponses({ status });
const queued = () => DatabaseProvider.instance.offlineRequestTable.getOfflineRequests();
/**
 * A new provider for each call is enough: it holds no fields, and what lasts between calls sits in
 * the response cache and the database.
 */
const provider = () => new MessagesProvider();

describe('message lists', () => {
  it('asks by attendant and list type, and replaces the stored copy of that list', async () => {
    const received = await provider().getMessages({ isReceived: true });
    expect(received.success).toBe(true);
    expect(received.messages?.map((m) => m?.ID)).toEqual(['5003', '5001', '5002']);
    // The type is matched letter for letter, in the spelling the provider sends.
    expect(sim.log({ path: 'rest/zuvo/message' })[0].query).toEqual({ UserID: attendantId(), type: 'recieved' });
    const sent = await provider().getMessages({ isReceived: false });
    expect(sent.messages?.map((m) => m?.ID)).toEqual(['5004']);
    expect((await stored(RECEIVED_LIST_STATUS)).map((r) => r.jsonData)).toEqual([received.toJson()]);
    expect((await stored(SENT_LIST_STATUS)).map((r) => r.jsonData)).toEqual([sent.toJson()]);
  });

  it('an id holding query characters stays one parameter value', async () => {
    // Joined into the address unencoded, this id would end at the "&" and add a second type
    // parameter asking for the sent list. Encoded, the whole text arrives as UserID and the type
    // is still the received one.
    await new Shared().saveBusMonitorId({ busMonitorID: '42&type=sent' });
    await provider().getMessages({ isReceived: true });
    await provider().getUnreadMessagesCount(new UnreadMessagesCountRequest('42&x=1', 't'));
    expect(sim.log({ path: 'rest/zuvo/message' })[0].query).toEqual({ UserID: '42&type=sent', type: 'recieved' });
    expect(sim.log({ path: 'unread_messages' })[0].query).toEqual({ ReceiverID: '42&x=1', timestamp: 't' });
  });

  it('"Not exist" is an empty list that replaces the stored copy', async () => {
    // Stores a list with messages first, so that the empty one below has something to replace.
    await provider().getMessages({ isReceived: true });
    // The answer counts as a success although its data is an object with a message and no list.
    // That is why it overwrites the stored copy, where a failed answer would leave it.
    sim.faults.add({ match: 'type=recieved', kind: 'status', status: 200, body: { success: true, data: { message: 'Not exist' } } });
    const list = await provider().getMessages({ isReceived: true });
    expect([list.success, list.messages]).toEqual([true, []]);
    expect((await stored(RECEIVED_LIST_STATUS)).map((r) => r.jsonData)).toEqual([list.toJson()]);
  });

  // The three rows fail at different points. A refusal brings the server's error along, so "no"
  // reaches the error model. A missing "success" throws inside the provider and a 500 fails the
  // request itself, and both of these end in an empty model without an error.
  it.each([
    ['an error answer', { kind: 'status' as const, status: 200, body: { success: false, error: { message: 'no' }, data: null } }, 'no'],
    ['an answer without "success"', { kind: 'status' as const, status: 200, body: { data: [] } }, undefined],
    ['an error status', { kind: 'status' as const, status: 500 }, undefined],
  ])('%s fails and leaves the stored copy', async (_name, fault, errorMessage) => {
    const first = await provider().getMessages({ isReceived: true });
    // The first call has just cached its answer for this same address. Left there, it could stand
    // in for a request that fails, and the list would succeed instead.
    ResponseCacheInterceptor.clear();
    sim.faults.add({ match: 'rest/zuvo/message?', ...fault });
    const list = await withFakeRetryClock(() => provider().getMessages({ isReceived: true }));
    expect([list.success, list.messages, list.errorModel?.message]).toEqual([false, undefined, errorMessage]);
    // The stored row must still be the one written by the first, successful call.
    expect((await stored(RECEIVED_LIST_STATUS)).map((r) => r.jsonData)).toEqual([first.toJson()]);
  });

  it('a failed request is answered from the response cache of the same address', async () => {
    const first = await provider().getMessages({ isReceived: true });
    // The fault has no count and goes on dropping connections, so it covers both calls below.
    sim.faults.add({ match: 'rest/zuvo/message?', kind: 'drop' });
    const again = await withFakeRetryClock(() => provider().getMessages({ isReceived: true }));
    expect(again.success).toBe(true);
    expect(again.toJson()).toBe(first.toJson());
    // Only the type differs from the calls above, but it is part of the cache address. Nothing was
    // cached for the sent list, so the failure comes through.
    const sent = await withFakeRetryClock(() => provider().getMessages({ isReceived: false }));
    expect(sent.success).toBe(false);
  });
});

describe('posting', () => {
  // Builds a new request each time because posting removes repeated receivers from the request
  // object itself. The second "7" is there to be removed, leaving 7 and 8.
  const request = () => new PostMessageRequest('On our way', 'School', ['7', '8', '7'], attendantId(), '', '', '', '');

  it('sends the request as a JSON text under "data", without repeated receivers, with the given uuid', async () => {
    const result = await provider().postMessage(request(), 'uuid-1');
    expect(result.success).toBe(true);
    const [logged] = sim.log({ path: 'message/add' });
    expect(logged.uuid).toBe('uuid-1');
    // The body is an object whose "data" member is itself JSON text, so it has to be parsed a
    // second time before its fields can be compared.
    const data = (logged.body as { data: unknown }).data;
    expect(typeof data).toBe('string');
    expect(JSON.parse(data as string)).toMatchObject({ Text: 'On our way', receivers: ['7', '8'], parentID: '' });
  });

  it('an error answer carries the server error and is not queued', async () => {
    // Empty text and no receivers make the server refuse the post. Sending the same content again
    // could not succeed, so a refusal must leave the queue empty.
    const result = await provider().postMessage(new PostMessageRequest('', 'School', [], attendantId()), 'u');
    expect([result.success, result.errorModel?.message]).toEqual([false, 'Text and receivers are required']);
    expect(await queued()).toEqual([]);
  });

  it('a post whose connection fails joins the queue at low priority and is delivered by the replay', async () => {
    // The first try and the client's two retries lose their connection; the queue's replay gets through.
    sim.faults.add({ match: 'message/add', kind: 'drop', count: 3 });
    const result = await withFakeRetryClock(() => provider().postMessage(request(), 'u'));
    // Undefined, not false: with no answer at all there is no verdict to report. False is kept for
    // posts that were answered but not delivered.
    expect(result.success).toBeUndefined();
    // The insert starts the replay without postMessage waiting for its end, so the log has to be
    // polled. Dropped arrivals are logged too, which makes the replay the fourth entry, at index
    // 3.
    await vi.waitFor(() => expect(sim.log({ path: 'message/add' }).map((r) => r.status)).toHaveLength(4));
    const replayed = sim.log({ path: 'message/add' })[3];
    // The same call: the server tells the second arrival by its uuid.
    expect(replayed.uuid).toBe('u');
    expect(JSON.parse((replayed.body as { data: string }).data)).toMatchObject({ receivers: ['7', '8'] });
    // The row leaves the queue only some time after the server has logged the replay, so this is
    // polled as well.
    await vi.waitFor(async () => expect(await queued()).toEqual([]));
  });

  it('a post whose connection fails is stored as a low-priority row of no trip, under the post uuid', async () => {
    sim.faults.add({ match: 'message/add', kind: 'drop', count: 3 });
    // The replay an insert starts is held off, so the row is read as it was stored.
    const replay = vi.spyOn(DatabaseProvider.instance, 'syncNextRequests').mockResolvedValue();
    try {
      await withFakeRetryClock(() => provider().postMessage(request(), 'u'));
      expect(replay).toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, since the database provider is a shared instance
      // and later tests would otherwise run without a replay.
      replay.mockRestore();
    }
    const rows = await queued();
    // Only these five fields are compared, as they are the ones a post fixes. The post gives no
    // student, and the row then holds an empty text.
    expect(rows.map(({ apiName, priority, tripId, studentId, uuid }) => ({ apiName, priority, tripId, studentId, uuid }))).toEqual([
      { apiName: 'rest/zuvo/message/add', priority: Priority.Low, tripId: '', studentId: '', uuid: 'u' },
    ]);
    // The stored text already lacks the repeated "7", because receivers are reduced before the
    // first send and not at replay.
    expect(JSON.parse(rows[0].jsonData)).toMatchObject({ Text: 'On our way', receivers: ['7', '8'] });
  });

  it('a 4xx answer is dropped; the queue keeps what may work later', async () => {
    // The 400 is an answer, so the post is settled as refused and no row is written. Compare the
    // dropped connection above, where a row is.
    sim.faults.add({ match: 'message/add', kind: 'status', status: 400, count: 1 });
    await provider().postMessage(request(), 'u');
    expect(await queued()).toEqual([]);
  });
});

describe('delete, unread count, read time, attachment', () => {
  it('deletes by id and the lists no longer hold the message', async () => {
    // 5001 is in the received list and 5004 in the sent one, so a single call deletes across both.
    // Only the received list is read back below.
    const result = await provider().deleteMessages({ request: new DeleteMessageRequest(new DeleteMessageRequestModel(['5001', '5004'])) });
    expect(result.success).toBe(true);
    expect((sim.log({ path: 'message/delete' })[0].body as { data: unknown }).data).toEqual(['5001', '5004']);
    expect((await provider().getMessages({ isReceived: true })).messages?.map((m) => m?.ID)).toEqual(['5003', '5002']);
  });

  it('a delete answer with an empty data object has no success value', async () => {
    // The outer "success" is true, but the model's own value is read from inside "data", which is
    // empty here. The provider reports such an answer as deleted through its separate flag.
    sim.faults.add({ match: 'message/delete', kind: 'status', status: 200, body: { success: true, data: {} } });
    const result = await provider().deleteMessages({ request: new DeleteMessageRequest(new DeleteMessageRequestModel(['1'])) });
    expect(result.success).toBeUndefined();
  });

  it('counts unread messages since a time; a count that is not an integer is 0', async () => {
    // The dash in this time is not an ASCII character, so the query check below also shows that it
    // survives encoding.
    const request = new UnreadMessagesCountRequest(attendantId(), '2000-01-01 – 10:00:00');
    expect(await provider().getUnreadMessagesCount(request)).toBe(3);
    expect(sim.log({ path: 'unread_messages' })[0].query).toEqual({ ReceiverID: attendantId(), timestamp: '2000-01-01 – 10:00:00' });
    // The count comes as the text "3". It is not converted, so the result is 0 and not 3.
    sim.faults.add({ match: 'unread_messages', kind: 'status', status: 200, body: { success: true, data: '3' } });
    expect(await provider().getUnreadMessagesCount(request)).toBe(0);
  });

  it('marks read with the attendant id as text and answers the new read time', async () => {
    const result = await provider().getUpdatedTimeStamp(new UpdateTimestampRequest(new UpdateTimestampRequestModel(attendantId())));
    expect(result.timestamp).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(sim.log({ path: 'bus_monitor/update' })[0].body).toEqual({ data: { BusMonitorID: attendantId() } });
    // Feeds the returned time straight back as the start of the unread count. Getting 0 shows that
    // the server's time format is accepted as it came and that nothing is newer than it.
    const unread = await provider().getUnreadMessagesCount(new UnreadMessagesCountRequest(attendantId(), result.timestamp!));
    expect(unread).toBe(0);
  });

  it('resolves an attachment to its file name, and gives none for a message without one', async () => {
    const found = await provider().getMessageAttachmentURLName({ request: new MessageAttachmentURLRequest(attendantId(), 'ZUVO', '7002') });
    expect(found.file_name).toBe('route_map.png');
    expect(sim.log({ path: 'attachment_url' })[0].query).toEqual({ id: attendantId(), From: 'ZUVO', MessageTextID: '7002' });
    const none = await provider().getMessageAttachmentURLName({ request: new MessageAttachmentURLRequest(attendantId(), 'ZUVO', '7001') });
    // A message without an attachment is a refusal with a reason, so the file name is absent and
    // the server's text is kept.
    expect([none.file_name, none.errorModel?.message]).toEqual([undefined, 'No attachment']);
  });
});
