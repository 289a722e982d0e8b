import { DatabaseProvider } from '../../database/database_provider';
import { API_ADD_MESSAGE } from '../../database/offline_request_dao';
import { Priority } from '../../database/priority';
import { isRetryableSendFailure, sendFailureText } from '../../database/send_failure';
import { Service } from '../../utils/service';
import { asJsonMap, jsonBool } from '../base/json';
import type { PostMessageRequest } from './model/post_message_request';

export interface PostMessageModel {
  success: boolean;
}

// Minimal until the messages feature lands: posting a message, queued again when it may work later.
export class MessagesProvider {
  async postMessage(request: PostMessageRequest, uuid?: string): Promise<PostMessageModel> {
    try {
      const client = await Service.client({ uuid });
      const response = await client.post(API_ADD_MESSAGE, { data: request.toData() });
      return { success: jsonBool(asJsonMap(response.data), 'success') === true };
    } catch (error) {
      console.log(`MessagesProvider: ${sendFailureText(error)}`);
      if (isRetryableSendFailure(error)) {
        await DatabaseProvider.instance.offlineRequestTable.insertOfflineRequest({
          apiName: API_ADD_MESSAGE,
          jsonData: request.toJson(),
          tripId: '',
          studentId: '',
          priority: Priority.Low,
        });
      }
      return { success: false };
    }
  }
}
