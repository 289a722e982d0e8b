// Minimal until the incidents feature lands: the report dialog's result when nothing was reported.
export enum IncidentCategoryType {
  None = 'None',
}
