import { QueuedMapRequest } from '../../../database/send_failure';

// Minimal until the messages feature lands: the queued message as stored.
export class PostMessageRequest extends QueuedMapRequest {
  static fromJson(map: Record<string, unknown>): PostMessageRequest {
    return new PostMessageRequest(QueuedMapRequest.readMap(map));
  }
}
