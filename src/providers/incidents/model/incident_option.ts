// Minimal until the incidents feature lands: the general form opened from the app bar and side menu.
export enum IncidentOption {
  Normal = 'Normal',
  /** Incidents about the driver and the attendant (the driver check-in's failed pre-check). */
  DriverAndSupervisor = 'DriverAndSupervisor',
}
