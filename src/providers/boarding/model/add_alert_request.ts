import { QueuedMapRequest } from '../../../database/send_failure';

// Minimal until the boarding feature lands: the queued route alert as stored.
export class AddAlertRequest extends QueuedMapRequest {
  static fromJson(map: Record<string, unknown>): AddAlertRequest {
    return new AddAlertRequest(QueuedMapRequest.readMap(map));
  }

  get tripId(): string | undefined {
    const value = this.fields['TripID'];
    return typeof value === 'string' ? value : undefined;
  }
}
