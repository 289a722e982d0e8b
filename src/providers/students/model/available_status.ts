/** A student's boarding state in the current phase; stored as its index. */
export enum AvailableStatus {
  None,
  Present,
  Absent,
  BackSchool,
  SwitchedBus,
}
