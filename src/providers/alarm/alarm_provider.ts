import { API_VIOLATION_ALARM } from '../../database/api_paths';
import { DatabaseProvider } from '../../database/database_provider';
import { storedMapKind } from '../base/queued_send';

/** A queued violation alarm: the stored map, posted as it is; taken when the envelope says success. */
export const violationAlarmKind = storedMapKind(API_VIOLATION_ALARM, 'AlarmProvider');

/** The send of a queued violation alarm. */
export class AlarmProvider {
  /** True only when the server took the alarm; never fails. */
  async push(map: Record<string, unknown>, uuid?: string): Promise<boolean> {
    return (await DatabaseProvider.instance.deliver(violationAlarmKind, map, { uuid })).outcome === 'delivered';
  }
}
