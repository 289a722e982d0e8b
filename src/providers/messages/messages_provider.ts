/*
 * Makes the server calls of the messages feature and turns their answers into records. Most calls
 * take the same path: get a client, send, wrap the body in a response envelope, then build a model
 * from its data, or from its error when the server refused. Fetching a list also refreshes that
 * list's copy in the offline database. Posting goes through the database provider's delivery
 * instead, and a post that was not taken is stored in the request queue, whose rows are rebuilt
 * and sent again by the message kind at the end.
 */
import { DatabaseProvider } from '../../database/database_provider';
import { API_ADD_MESSAGE } from '../../database/offline_request_dao';
import { API_MESSAGES } from '../../database/offline_response_dao';
import { Priority } from '../../database/priority';
import { deliveryText, type Delivery } from '../../database/delivery_rule';
import type { QueuedKind } from '../../database/queued_kind';
import { sendFailureText } from '../../database/send_failure';
import { Service } from '../../utils/service';
import { Shared } from '../../utils/shared';
import { BaseResponse, ErrorModel } from '../../utils/records/base_response';
import { asJsonMap, type JsonMap } from '../../utils/json';
import { jsonifyStored, postQueued } from '../base/queued_send';
import { ResponseCacheInterceptor } from './messages_response_cache';
import { MessagesListModel } from './model/message_model';
import {
  DeleteMessageModel,
  MessageAttachmentURLModel,
  PostMessageModel,
  UpdateTimestampModel,
  type DeleteMessageRequest,
  type MessageAttachmentURLRequest,
  type UnreadMessagesCountRequest,
  type UpdateTimestampRequest,
} from './model/messages_requests';
import { PostMessageRequest } from './model/post_message_request';

export const API_DELETE_MESSAGES = 'rest/zuvo/message/delete';
export const API_UNREAD_MESSAGES = 'rest/zuvo/message/unread_messages';
export const API_UPDATE_READ_TIME = 'rest/zuvo/bus_monitor/update';
export const API_ATTACHMENT_URL = 'rest/zuvo/message/attachment_url';

/** How long a list answer may stand in for the server when a request fails. */
const LIST_CACHE_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

/** Offline-copy status of each list. */
export const RECEIVED_LIST_STATUS = 0;
/**
 * Must differ from the received status: a list's old copy is deleted by status alone, so equal
 * values would make each list wipe out the other.
 */
export const SENT_LIST_STATUS = 1;

/**
 * Used inside the callers' try blocks, so a body that cannot be read ends as that method's failure
 * result.
 */
function envelope(data: unknown): BaseResponse {
  return BaseResponse.fromJson(asJsonMap(data));
}

/**
 * For answers whose data has to be an object. The list and the unread count read the data
 * directly, since theirs may be an array or a number.
 */
function dataObject(response: BaseResponse): JsonMap {
  return asJsonMap(response.data, 'data');
}

/** Every server call of the messages feature; each completes with a record, never with an error. */
export class MessagesProvider {
  /**
   * Ends in one of three ways: a list with success true, a refusal with the server's error, or an
   * empty model when the request or the reading of it failed. Only the first touches the offline
   * copy, so the last good list survives the other two.
   */
  async getMessages({ isReceived }: { isReceived: boolean }): Promise<MessagesListModel> {
    let result: MessagesListModel;
    try {
      const id = await new Shared().getBusMonitorId();
      // The values go as encoded query parameters, so an id cannot add parameters of its own.
      const query = { UserID: id, type: isReceived ? 'recieved' : 'sent' };
      const client = await Service.client();
      // Has to be added before the request is sent. The cache goes by the address given here and
      // not by the request it sees, so this text must carry the same id and type as the query;
      // otherwise one list, or one attendant, could get another's answer.
      client.interceptors.push(new ResponseCacheInterceptor(`${API_MESSAGES}?${new URLSearchParams(query)}`, LIST_CACHE_MAX_AGE_MS));
      const response = envelope((await client.get(API_MESSAGES, { queryParameters: query })).data);
      // An answer without the flag is neither a success nor a refusal. Throwing sends it to the
      // catch below, where it ends like a failed request.
      if (response.success === undefined) throw new TypeError('"success" is missing');
      if (response.success) {
        result = MessagesListModel.fromJson(response.data);
        // Reading a list leaves success false, so it is set here, once the data has proved
        // readable.
        result.success = true;
      } else {
        result = new MessagesListModel({ errorModel: response.error });
      }
    } catch (error) {
      console.log(`MessagesProvider: list failed: ${sendFailureText(error)}`);
      return new MessagesListModel();
    }
    // An empty list is a success too and replaces a fuller copy. An answer taken from the response
    // cache also passes through here and is stored again.
    if (result.success) await this.replaceOfflineCopy(result, isReceived ? RECEIVED_LIST_STATUS : SENT_LIST_STATUS);
    return result;
  }

  /**
   * Keeps one row for each status. The delete must come first, since it goes by status and would
   * remove a row that had just been inserted.
   */
  private async replaceOfflineCopy(list: MessagesListModel, status: number): Promise<void> {
    const table = DatabaseProvider.instance.offlineReponseTable;
    await table.deleteOfflineMessages({ status });
    await table.insertOfflineResponse({ apiName: API_MESSAGES, jsonData: list.toJson(), status, tripId: '' });
  }

  /**
   * Posts a message; a post the server did not take (no connection, no answer in time, a 5xx, ... by
   * the delivery rule) joins the queue with the same uuid, so that the attendant's message is not lost
   * after the dialog has closed and the server can tell a second arrival. A refusal is not queued.
   */
  async postMessage(request: PostMessageRequest, uuid?: string): Promise<PostMessageModel> {
    // Done before anything is sent, so the direct send and a queued row carry the same receivers:
    // 7, 8, 7 becomes 7, 8 in both.
    request.removeDuplicateReceivers();
    const delivery = await DatabaseProvider.instance.deliver(messageKind, request, { uuid });
    const model = postMessageModelOf(delivery);
    model.outcome = delivery.outcome;
    // Other outcomes are final. Queuing a refused post would only repeat the refusal, and queuing
    // a delivered one would send it twice.
    if (delivery.outcome === 'notTaken') {
      console.log(`MessagesProvider: post failed: ${deliveryText(delivery)}`);
      const id = await DatabaseProvider.instance.offlineRequestTable.insertOfflineRequest({
        apiName: API_ADD_MESSAGE,
        jsonData: request.toJson(),
        tripId: '',
        priority: Priority.Low,
        uuid,
      });
      // An id of -1 means that no row was stored, so the message is not waiting to be sent. For
      // outcomes other than notTaken this flag is not set here.
      model.queued = id > -1;
    }
    return model;
  }

  async deleteMessages({ request }: { request: DeleteMessageRequest }): Promise<DeleteMessageModel> {
    try {
      const client = await Service.client();
      const response = envelope((await client.post(API_DELETE_MESSAGES, { data: request.data.data })).data);
      // A missing flag is treated like false here and ends as a refusal, unlike in the list call,
      // where it throws.
      if (response.success) {
        const model = DeleteMessageModel.fromJson(dataObject(response));
        // The data's own flag, when the server sends one, may still say no.
        model.deleted = model.success !== false;
        return model;
      }
      return new DeleteMessageModel(undefined, response.error);
    } catch (error) {
      console.log(`MessagesProvider: delete failed: ${sendFailureText(error)}`);
      return new DeleteMessageModel();
    }
  }

  /**
   * Gives 0 for a refusal, a failed call and a count that is not a whole number, so a caller
   * cannot tell these from having no unread messages. Data of 3 gives 3, while the text "3" gives
   * 0.
   */
  async getUnreadMessagesCount(request: UnreadMessagesCountRequest): Promise<number> {
    try {
      const client = await Service.client();
      const query = { ReceiverID: request.id, timestamp: request.timestamp };
      const response = envelope((await client.get(API_UNREAD_MESSAGES, { queryParameters: query })).data);
      return response.success === true && Number.isInteger(response.data) ? (response.data as number) : 0;
    } catch (error) {
      console.log(`MessagesProvider: unread count failed: ${sendFailureText(error)}`);
      return 0;
    }
  }

  /**
   * A refusal or a failure gives a model without a timestamp. The update bloc relies on that to
   * leave the stored read time as it was.
   */
  async getUpdatedTimeStamp(request: UpdateTimestampRequest): Promise<UpdateTimestampModel> {
    try {
      const client = await Service.client();
      // The id is turned into text whatever type it has in the request, and sits one level down,
      // under "data".
      const body = { data: { BusMonitorID: String(request.data.BusMonitorID) } };
      const response = envelope((await client.post(API_UPDATE_READ_TIME, body)).data);
      if (response.success) return UpdateTimestampModel.fromJson(dataObject(response));
      return new UpdateTimestampModel(undefined, undefined, response.error);
    } catch (error) {
      console.log(`MessagesProvider: read time failed: ${sendFailureText(error)}`);
      return new UpdateTimestampModel();
    }
  }

  /**
   * A refusal such as "No attachment" keeps the server's error in the model, while a failed call
   * gives a model with neither a file name nor an error.
   */
  async getMessageAttachmentURLName({ request }: { request: MessageAttachmentURLRequest }): Promise<MessageAttachmentURLModel> {
    try {
      const client = await Service.client();
      const response = envelope((await client.get(API_ATTACHMENT_URL, { queryParameters: request.toMap() })).data);
      if (response.success) return MessageAttachmentURLModel.fromJson(dataObject(response));
      return new MessageAttachmentURLModel(undefined, response.error);
    } catch (error) {
      console.log(`MessagesProvider: attachment failed: ${sendFailureText(error)}`);
      return new MessageAttachmentURLModel();
    }
  }
}

/**
 * Turns a delivery into the model the caller sees. Without an envelope success stays undefined;
 * with one it is true for a delivered post and false for the rest, along with the error text if
 * there is one. A post can therefore show success false and still be queued.
 */
function postMessageModelOf(delivery: Delivery): PostMessageModel {
  const envelope = delivery.envelope;
  if (!envelope) return new PostMessageModel();
  let model = new PostMessageModel();
  if (delivery.outcome === 'delivered') {
    // The message has already been delivered at this point. A body that cannot be read costs only
    // its details and must not make the post look failed, or the attendant might send it again.
    try {
      model = PostMessageModel.fromJson(dataObject(BaseResponse.fromJson(envelope.body as Record<string, unknown>)));
    } catch {
      model = new PostMessageModel();
    }
  } else if (envelope.errorMessage !== undefined) {
    model.errorModel = new ErrorModel(envelope.errorMessage);
  }
  // Set last, so the delivery outcome overrides a success flag read from the body.
  model.success = delivery.outcome === 'delivered';
  return model;
}

/** A queued message (a post the server did not take): sent as {"data": its stored text}. */
export const messageKind: QueuedKind<PostMessageRequest> = {
  path: API_ADD_MESSAGE,
  // Turns a stored row back into a request. The row holds the text written by toJson when the post
  // was queued, so the request's reader and writer must stay in step, also for rows already
  // waiting.
  rebuild: (row) => PostMessageRequest.fromJson(jsonifyStored(row.jsonData)),
  // The request goes in as JSON text, not as a nested object, which is the form the server is sent
  // under "data".
  send: (request, call) => postQueued(API_ADD_MESSAGE, { data: request.toJson() }, call),
  settled: (_request, delivery) => {
    if (delivery.outcome !== 'delivered') console.log(`MessagesProvider: ${deliveryText(delivery)}`);
  },
};
