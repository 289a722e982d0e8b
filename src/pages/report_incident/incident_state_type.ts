/** The steps of the report-incident dialog. */
export enum IncidentStateType {
  EmergencyTypesState,
  IncidentTypesState,
  IncidentSubTypesState,
  IncidentSubmitState,
  IncidentStudentsSelectionState,
}

/** Whether the dialog's last move was a pick or a step back. */
export enum ReportIncidentDirection {
  Forward,
  Backward,
}
