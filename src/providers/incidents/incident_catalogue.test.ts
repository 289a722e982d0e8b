/*
 * Checks the built-in catalogue together with the reader, the filters and the icon table that
 * depend on it. Most cases decode the real catalogue and compare it with fixed positions, counts
 * and category names, so adding, removing or reordering entries means updating the expectations
 * here. The rejection cases feed hand-made text to the reader instead, and the last case looks for
 * the picture files on disk.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { GlobalData } from '../../global_data';
import { INCIDENTS_CATALOGUE_JSON } from './incident_catalogue';
import { IncidentAssetsHelper } from './incident_assets_helper';
import { IncidentProvider, readIncidentCatalogue } from './incidents_provider';
import { IncidentCategoryType as C } from './model/incident_category_type';
import { IncidentOption as O } from './model/incident_option';
import { IncidentType, type IncidentTypeModel } from './model/incident_type';

const read = () => new IncidentProvider('rest/zuvo/report_incident/add').getIncidentsFromAssets();
const categories = (list: IncidentType[]) => list.map((e) => C[e.incidentCategoryType!]);
/**
 * Counts entries at every depth: one for the entry itself plus those below it. Medical alone gives
 * 1 + 4 + 12 = 17.
 */
const count = (list: IncidentType[]): number => list.reduce((n, e) => n + 1 + count(e.subTypes), 0);

// The language flag is global state, so a test that switches to Arabic would otherwise change the
// titles and messages seen by later tests.
afterEach(() => {
  GlobalData.isArabic = false;
});

describe('incident catalogue', () => {
  // The 73 are 19 top-level entries plus 54 below them: 7 for child behaviour, 16 medical, 8
  // driver, 6 mechanical, 6 accident, 3 traffic, 6 weather and 2 emergency call. In the JSON a sub
  // type's "title" is its parent's, so expecting "Fighting" proves that the reader takes the sub
  // title for nested entries, while top-level entries keep "title".
  it('reads 19 top-level entries, 73 in all, with sub types titled by their own names', async () => {
    const model = await read();
    const top = model.incidents as IncidentType[];
    expect(top).toHaveLength(19);
    expect(count(top)).toBe(73);
    const medical = top[1];
    expect(medical.subTypes.map((s) => s.subTypes.length)).toEqual([4, 4, 4, 0]);
    expect(top[0].subTypes[1].title).toBe('Fighting');
    expect(medical.subTypes[0].subTypes[0].title).toBe('Flu');
    expect(medical.subTypes[0].subTypes[0].parents).toEqual([C.SubMedicalStudentIncident, C.SubMedicalDriverIncident, C.SubMedicalSupervisorIncident]);
    expect(top[16]).toMatchObject({ title: 'Possible Accident', typeIncidentID: 17, label: 'ZUVO.INCIDENT_TYPE.BUSNEEDATTENTION' });
    expect(JSON.parse(INCIDENTS_CATALOGUE_JSON).revoked_incidents).toHaveLength(3);
  });

  // Filtering is not plain equality of options: Normal also admits the entries marked Student and
  // All, and Student admits Normal ones except the emergency call. The lists are compared in
  // order, so they also pin the catalogue order.
  it.each([
    { option: O.Emergency, expected: ['EmergencyCallToSchoolIncident', 'EmergencyCallToPoliceIncident', 'NonEmergencyIncident'] },
    { option: O.Normal, expected: ['ChildBehaviourIncident', 'MedicalIncident', 'DriverIssueIncident', 'MechanicalIssueIncident', 'AccidentIncident', 'TrafficIncident', 'WeatherIncident', 'EmergencyCallIncident', 'OtherIncident'] },
    { option: O.All, expected: ['ChildBehaviourIncident', 'MedicalIncident'] },
    { option: O.Student, expected: ['ChildBehaviourIncident', 'MedicalIncident', 'DriverIssueIncident', 'MechanicalIssueIncident', 'AccidentIncident', 'TrafficIncident', 'WeatherIncident', 'OtherIncident'] },
    { option: O.DriverAndSupervisor, expected: ['MedicalIncident', 'DriverIssueIncident', 'MechanicalIssueIncident', 'AccidentIncident', 'TrafficIncident', 'WeatherIncident', 'OtherIncident'] },
    { option: O.SchoolToHome, expected: ['TakeBackToSchoolIncident', 'CheckInByMistakeIncident', 'OtherIncident'] },
    { option: O.HomeToSchool, expected: ['CheckInByMistakeIncident', 'OtherIncident'] },
    { option: O.None, expected: ['TripNotCompletedAlarm', 'AccidentIncident'] },
  ])('filter $option admits $expected', async ({ option, expected }) => {
    expect(categories((await read()).getFilteredIncidents(option))).toEqual(expected);
  });

  it('never offers the revoked entries', async () => {
    const all = (await read()).incidents as IncidentType[];
    const flat = (list: IncidentType[]): IncidentType[] => list.flatMap((e) => [e, ...flat(e.subTypes)]);
    expect(flat(all).some((e) => e.incidentCategoryType === C.StudentOnWrongBus || e.incidentCategoryType === C.ChildMissingIncident)).toBe(false);
  });

  // Builds a one-entry catalogue in which the patch, spread last, replaces single fields. A field
  // patched to undefined vanishes from the text, because JSON.stringify omits such keys; that is
  // how the missing parent is made.
  const entryJson = (patch: Record<string, unknown>) =>
    JSON.stringify({
      incidents: [
        {
          title: 'T', title_arabic: 'ت', incident_label: 'L', incident_id: 1, multiple_students: false, parent: 'None',
          allow_students: false, incident_option: 'Normal', incident_category: 'OtherIncident', sub_title_arabic: '',
          sub_title: '', message: '', message_arabic: '', sub_types: [], ...patch,
        },
      ],
    });

  it.each([
    { name: 'a misspelt second parent', text: entryJson({ parent: 'None,MedicalIncidnet' }) },
    { name: 'an id given as text', text: entryJson({ incident_id: '1' }) },
    { name: 'an unknown option', text: entryJson({ incident_option: 'Nobody' }) },
    { name: 'a missing parent', text: entryJson({ parent: undefined }) },
    { name: 'malformed text', text: '{"incidents": [' },
  ])('abandons the whole read on $name', ({ text }) => {
    // A bad entry or malformed text must not throw: the reader returns a model whose incidents are
    // undefined, which the bloc turns into its failed state.
    const model: IncidentTypeModel = readIncidentCatalogue(text);
    expect(model.incidents).toBeUndefined();
  });

  it('localises without falling back to English, and construction resets the screen marks', async () => {
    const top = (await read()).incidents as IncidentType[];
    GlobalData.isArabic = true;
    // This English sentence is what the catalogue stores as the Arabic message, so it does not
    // show a fallback. The blank title below does: it stays empty although an English title is
    // present.
    expect(top[15].getMessage()).toBe('The students are left on the bus.');
    expect(top[9].getTitle()).toBe('اتصال بالمدرسة');
    const blank = new IncidentType({ titleArabic: '', title: 'x', parentString: 'None', incidentCategoryType: C.MedicalIncident });
    expect(blank.getTitle()).toBe('');
    expect(blank.isSelected).toBe(false);
    expect(blank.image).toBe('assets/images/incidents/medical.png');
  });

  it.each([C.OtherIncident, C.TripNotCompletedAlarm, C.None, undefined])('icon of %s is other.png', (category) => {
    expect(IncidentAssetsHelper.getIncidentAssetPath(category)).toBe('assets/images/incidents/other.png');
  });

  it('has an image file for every icon path', () => {
    // Three levels up from this folder is the project root, whose public folder holds the assets.
    // Collecting the missing paths makes a failure list them by name.
    const missing = IncidentAssetsHelper.allIconPaths().filter((p) => !existsSync(resolve(__dirname, '../../../public', p)));
    expect(missing).toEqual([]);
  });
});
