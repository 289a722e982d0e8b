/** The boarding list's filter; kept in memory only. */
export enum StudentFilterMode {
  All,
  Pending,
  OnBus,
  DroppedOff,
  Absent,
}
