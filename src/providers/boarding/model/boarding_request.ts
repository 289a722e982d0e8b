import { QueuedMapRequest } from '../../../database/send_failure';

// Minimal until the boarding feature lands: the queued change as stored, {"data": {...}}.
export class BoardingRequest extends QueuedMapRequest {
  static fromJson(map: Record<string, unknown>): BoardingRequest {
    const fields = QueuedMapRequest.readMap(map);
    const data = fields['data'];
    if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new TypeError('"data": expected object');
    return new BoardingRequest(fields);
  }

  get tripId(): string | undefined {
    const value = (this.fields['data'] as Record<string, unknown>)['TripID'];
    return typeof value === 'string' ? value : undefined;
  }
}
