import { API_VIOLATION_ALARM } from '../../database/api_paths';
import { DatabaseProvider } from '../../database/database_provider';
import { deliveryText } from '../../database/delivery_rule';
import type { QueuedKind } from '../../database/queued_kind';
import { decodeStored, postQueued } from '../base/queued_send';

/** A queued violation alarm: the stored map, posted as it is; taken when the envelope says success. */
export const violationAlarmKind: QueuedKind<Record<string, unknown>> = {
  path: API_VIOLATION_ALARM,
  rebuild: (row) => decodeStored(row.jsonData),
  send: (map, call) => postQueued(API_VIOLATION_ALARM, map, call),
  settled: (_map, delivery) => {
    if (delivery.outcome !== 'delivered') console.log(`AlarmProvider: ${deliveryText(delivery)}`);
  },
};

/** The send of a queued violation alarm. */
export class AlarmProvider {
  /** True only when the server took the alarm; never fails. */
  async push(map: Record<string, unknown>, uuid?: string): Promise<boolean> {
    return (await DatabaseProvider.instance.deliver(violationAlarmKind, map, { uuid })).outcome === 'delivered';
  }
}
