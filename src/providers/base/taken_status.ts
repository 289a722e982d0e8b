import { DatabaseProvider } from '../../database/database_provider';
import type { OfflineRequest } from '../../database/records';

/**
 * Keeps the status that a queued row the server took gives its student on the trip's list (the row's
 * trip, student, mode and status), so that the list shows it over any answer read before it was taken,
 * a kept one after a restart included. A row without a trip or a student changes no row of a list.
 */
export async function keepTakenStatus(row: OfflineRequest): Promise<void> {
  if (row.tripId === null || row.tripId === '' || row.studentId === null || row.studentId === '') return;
  await DatabaseProvider.instance.offlineReponseTable.insertTakenChange({
    tripId: row.tripId,
    studentId: row.studentId,
    boardingStatus: row.boardingStatus,
    availableStatus: row.availableStatus,
    takenAt: Date.now(),
  });
}
