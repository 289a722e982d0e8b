/** Which list offers a catalogue entry (on an entry), or which list is wanted (as a filter argument). */
export enum IncidentOption {
  Emergency,
  Normal,
  SchoolToHome,
  HomeToSchool,
  Student,
  DriverAndSupervisor,
  All,
  None,
}
