import { QueuedMapRequest } from '../../../database/send_failure';

// Minimal until the incidents feature lands: the queued incident report as stored.
export class IncidentAddRequest extends QueuedMapRequest {
  static fromJson(map: Record<string, unknown>): IncidentAddRequest {
    return new IncidentAddRequest(QueuedMapRequest.readMap(map));
  }

  get tripId(): string | undefined {
    const data = this.fields['data'];
    const source = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : this.fields;
    const value = source['TripID'];
    return typeof value === 'string' ? value : undefined;
  }
}
