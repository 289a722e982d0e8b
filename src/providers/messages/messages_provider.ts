import { DatabaseProvider } from '../../database/database_provider';
import { API_ADD_MESSAGE } from '../../database/offline_request_dao';
import { API_MESSAGES } from '../../database/offline_response_dao';
import { Priority } from '../../database/priority';
import { deliveryOfFailure } from '../../database/delivery_rule';
import { isRetryableSendFailure, sendFailureText } from '../../database/send_failure';
import { Service } from '../../utils/service';
import { Shared } from '../../utils/shared';
import { BaseResponse } from '../base/base_response';
import { asJsonMap, type JsonMap } from '../base/json';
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
import type { PostMessageRequest } from './model/post_message_request';

export const API_DELETE_MESSAGES = 'rest/zuvo/message/delete';
export const API_UNREAD_MESSAGES = 'rest/zuvo/message/unread_messages';
export const API_UPDATE_READ_TIME = 'rest/zuvo/bus_monitor/update';
export const API_ATTACHMENT_URL = 'rest/zuvo/message/attachment_url';

/** How long a list answer may stand in for the server when a request fails. */
const LIST_CACHE_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

/** Offline-copy status of each list. */
export const RECEIVED_LIST_STATUS = 0;
export const SENT_LIST_STATUS = 1;

function envelope(data: unknown): BaseResponse {
  return BaseResponse.fromJson(asJsonMap(data));
}

function dataObject(response: BaseResponse): JsonMap {
  return asJsonMap(response.data, 'data');
}

/** Every server call of the messages feature; each completes with a record, never with an error. */
export class MessagesProvider {
  async getMessages({ isReceived }: { isReceived: boolean }): Promise<MessagesListModel> {
    let result: MessagesListModel;
    try {
      const id = await new Shared().getBusMonitorId();
      // The values go as encoded query parameters, so an id cannot add parameters of its own.
      const query = { UserID: id, type: isReceived ? 'recieved' : 'sent' };
      const client = await Service.client();
      client.interceptors.push(new ResponseCacheInterceptor(`${API_MESSAGES}?${new URLSearchParams(query)}`, LIST_CACHE_MAX_AGE_MS));
      const response = envelope((await client.get(API_MESSAGES, { queryParameters: query })).data);
      if (response.success === undefined) throw new TypeError('"success" is missing');
      if (response.success) {
        result = MessagesListModel.fromJson(response.data);
        result.success = true;
      } else {
        result = new MessagesListModel({ errorModel: response.error });
      }
    } catch (error) {
      console.log(`MessagesProvider: list failed: ${sendFailureText(error)}`);
      return new MessagesListModel();
    }
    if (result.success) await this.replaceOfflineCopy(result, isReceived ? RECEIVED_LIST_STATUS : SENT_LIST_STATUS);
    return result;
  }

  private async replaceOfflineCopy(list: MessagesListModel, status: number): Promise<void> {
    const table = DatabaseProvider.instance.offlineReponseTable;
    await table.deleteOfflineMessages({ status });
    await table.insertOfflineResponse({ apiName: API_MESSAGES, jsonData: list.toJson(), status, tripId: '' });
  }

  /**
   * Posts a message; a post that may work later (no connection, no answer in time, a 5xx answer) joins
   * the queue, so that the attendant's message is not lost after the dialog has closed.
   */
  async postMessage(request: PostMessageRequest, uuid?: string): Promise<PostMessageModel> {
    request.removeDuplicateReceivers();
    const json = request.toJson();
    let client;
    try {
      client = await Service.client({ uuid });
    } catch {
      return Object.assign(new PostMessageModel(), { outcome: 'notTaken' as const });
    }
    try {
      const response = envelope((await client.post(API_ADD_MESSAGE, { data: json })).data);
      const model = response.success ? PostMessageModel.fromJson(dataObject(response)) : new PostMessageModel();
      if (!response.success) model.errorModel = response.error;
      model.success = response.success;
      model.outcome = response.success ? 'delivered' : 'refused';
      return model;
    } catch (error) {
      console.log(`MessagesProvider: post failed: ${sendFailureText(error)}`);
      const model = new PostMessageModel();
      model.outcome = deliveryOfFailure(error).outcome;
      if (isRetryableSendFailure(error)) {
        const id = await DatabaseProvider.instance.offlineRequestTable.insertOfflineRequest({
          apiName: API_ADD_MESSAGE,
          jsonData: json,
          tripId: '',
          priority: Priority.Low,
        });
        model.queued = id > -1;
      }
      return model;
    }
  }

  async deleteMessages({ request }: { request: DeleteMessageRequest }): Promise<DeleteMessageModel> {
    try {
      const client = await Service.client();
      const response = envelope((await client.post(API_DELETE_MESSAGES, { data: request.data.data })).data);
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

  async getUpdatedTimeStamp(request: UpdateTimestampRequest): Promise<UpdateTimestampModel> {
    try {
      const client = await Service.client();
      const body = { data: { BusMonitorID: String(request.data.BusMonitorID) } };
      const response = envelope((await client.post(API_UPDATE_READ_TIME, body)).data);
      if (response.success) return UpdateTimestampModel.fromJson(dataObject(response));
      return new UpdateTimestampModel(undefined, undefined, response.error);
    } catch (error) {
      console.log(`MessagesProvider: read time failed: ${sendFailureText(error)}`);
      return new UpdateTimestampModel();
    }
  }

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

