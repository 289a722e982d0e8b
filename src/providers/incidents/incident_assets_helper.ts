/*
 * Maps an incident category to the path of its picture, using one table of file names relative to
 * a common folder. Lookup and listing both read that table and add the folder themselves, so a new
 * picture needs only a new table row. Categories without a row share a fallback picture, which is
 * named in the two functions and not in the table.
 */
import { IncidentCategoryType as C } from './model/incident_category_type';

/**
 * Has no leading slash and ends with one: file names are appended directly, and the catalogue test
 * resolves the results below the public folder, where an absolute path would discard that base.
 */
const FOLDER = 'assets/images/incidents/';

/**
 * Partial lets a category be left out without a compile error; it then gets the fallback picture,
 * as OtherIncident and TripNotCompletedAlarm do. Values are relative to FOLDER and may contain
 * subfolders, so MedicalIncident becomes "assets/images/incidents/medical.png".
 */
const ICONS: Partial<Record<C, string>> = {
  [C.ChildBehaviourIncident]: 'child_behaviour.png',
  [C.MedicalIncident]: 'medical.png',
  [C.DriverIssueIncident]: 'driver_issues.png',
  [C.MechanicalIssueIncident]: 'mechanical_issues.png',
  [C.AccidentIncident]: 'accident.png',
  [C.TrafficIncident]: 'traffic.png',
  [C.WeatherIncident]: 'weather.png',
  [C.EmergencyCallIncident]: 'emergency_call.png',
  [C.SubEmergencyCallToPoliceIncident]: 'emergency_call/call_police.png',
  [C.SubEmergencyCallToSchoolIncident]: 'emergency_call/call_school.png',
  [C.SubChildCursingIncident]: 'child_behaviour/cursing.png',
  [C.SubChildFightingIncident]: 'child_behaviour/fighting.png',
  // The child-behaviour group has no picture of its own for misbehaving: the driver's one serves.
  [C.SubChildMisBehaveIncident]: 'driver_issues/misbehaving.png',
  [C.SubChildSeatBeltIncident]: 'child_behaviour/seat_belt.png',
  [C.SubChildStandingIncident]: 'child_behaviour/standing.png',
  [C.SubDamagingIncident]: 'child_behaviour/damaging.png',
  [C.SubMedicalDriverIncident]: 'medical/driver.png',
  [C.SubMedicalSupervisorIncident]: 'medical/supervisor.png',
  [C.SubMedicalStudentIncident]: 'medical/student.png',
  [C.SubMedicalVomittingIcident]: 'medical/subtype/vomitting.png',
  [C.SubMedicalFeverIcident]: 'medical/subtype/fever.png',
  [C.SubMedicalFluIncident]: 'medical/subtype/flu.png',
  [C.SubAccidentBusHitIncident]: 'accident/bus_got_hit.png',
  [C.SubAccidentBusIncident]: 'accident/bus_under_accident.png',
  [C.SubAccidentBusInvolvedIncident]: 'accident/bus_involved.png',
  [C.SubAccidentStudentInvolvedIncident]: 'accident/student_involved.png',
  [C.SubAccidentNotInvolvedIncident]: 'accident/we_are_not_involved.png',
  [C.SubDriverHarassingIncident]: 'driver_issues/harassing.png',
  [C.SubDriverMisBehavingIncident]: 'driver_issues/misbehaving.png',
  [C.SubDriverNotStoppingIncident]: 'driver_issues/not_stopping.png',
  [C.SubDriverNotWaitingIncident]: 'driver_issues/not_waiting.png',
  [C.SubDriverRecklessIncident]: 'driver_issues/reckless.png',
  [C.SubDriverSpeedyIncident]: 'driver_issues/speedy.png',
  [C.SubDriverTaligatingIncident]: 'driver_issues/tailgating.png',
  [C.SubMechanicalACIncident]: 'mechanical_issues/ac.png',
  [C.SubMechanicalEngineNotStartingIncident]: 'mechanical_issues/engine_not_starting.png',
  [C.SubMechanicalEngineStoppedIncident]: 'mechanical_issues/engine_stopped.png',
  [C.SubMechanicalFlatTireIncident]: 'mechanical_issues/flat_tire.png',
  [C.SubMechanicalTireProblemIncident]: 'mechanical_issues/tire_problem.png',
  [C.SubWeatherFloodIncident]: 'weather/flood.png',
  [C.SubWeatherHeavyFogIncident]: 'weather/heavy_fog.png',
  [C.SubWeatherHeavyRainIncident]: 'weather/heavy_rain.png',
  [C.SubWeatherHeavySnowIncident]: 'weather/heavy_snow.png',
  [C.SubWeatherSandStormIncident]: 'weather/sand_storm.png',
  [C.SubTrafficHeavyIncident]: 'traffic/heavy_traffic.png',
  [C.SubTrafficMediumIncident]: 'traffic/medium_traffic.png',
  [C.NonEmergencyIncident]: 'emergency_non_emergency.png',
  [C.EmergencyCallToPoliceIncident]: 'emergency_call_police.png',
  [C.EmergencyCallToSchoolIncident]: 'emergency_call_school.png',
  [C.TakeBackToSchoolIncident]: 'take_back_to_school.png',
  [C.CheckInByMistakeIncident]: 'check_in_by_mistake.png',
  [C.ChildMissingIncident]: 'missing.png',
  [C.StudentOnWrongBus]: 'student_on_the_wrong_bus.png',
};

export const IncidentAssetsHelper = {
  /** The icon of a category; categories without their own (and no category) show "other.png". */
  getIncidentAssetPath(category: C | null | undefined): string {
    // Compares with null and undefined explicitly instead of testing truthiness, so a category
    // whose enum value is 0 would still be looked up.
    const icon = category === null || category === undefined ? undefined : ICONS[category];
    return FOLDER + (icon ?? 'other.png');
  },

  /** Every distinct icon path, for checks that the assets exist. */
  allIconPaths(): string[] {
    // The set removes the repeated "driver_issues/misbehaving.png", which two categories use, and
    // "other.png" is added because no row holds it. The 53 rows therefore give 52 different names,
    // and the fallback brings the result back to 53 paths.
    return [...new Set([...Object.values(ICONS), 'other.png'])].map((p) => FOLDER + p);
  },
};
