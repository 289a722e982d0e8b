import { AvailableStatus } from '../../providers/students/model/available_status';
import type { StudentModel } from '../../providers/students/model/student_model';

/**
 * Each student's status from the server's fields, by the first rule that holds. A student whose change
 * still waits in the queue keeps it: the change is newer than anything the server has said. In drop-off
 * `Present` means dropped off, which only a "CheckOut" tells: "checkedId" there says that the child
 * boarded (the drop-off answer carries it for every child who did).
 */
export function applyServerStatuses(students: readonly StudentModel[], tourInDropOff: boolean): void {
  for (const st of students) {
    if (st.isChangeQueued) continue;
    if (st.IsMissing !== undefined || st.absent === true || st.isWrongBus === true) st.availableStatus = AvailableStatus.Absent;
    else if (st.CheckOut !== undefined && st.CheckOut !== '' && tourInDropOff) st.availableStatus = AvailableStatus.Present;
    else if (st.isBackSchool === true && tourInDropOff) st.availableStatus = AvailableStatus.BackSchool;
    else if (st.checkedId !== undefined && !tourInDropOff) st.availableStatus = AvailableStatus.Present;
    else if (st.SwitchedBus) st.availableStatus = AvailableStatus.SwitchedBus;
  }
}
