import { QueuedMapRequest } from '../../../database/send_failure';

// Minimal until the location feature lands: the queued location batch as stored.
export class SendLocationRequest extends QueuedMapRequest {
  static fromJson(map: Record<string, unknown>): SendLocationRequest {
    return new SendLocationRequest(QueuedMapRequest.readMap(map));
  }
}
