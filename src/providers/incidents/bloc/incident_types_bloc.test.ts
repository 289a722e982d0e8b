/*
 * Checks which incident types each event offers and which phone numbers come with them. Every case
 * starts from empty fake preferences and a reset Shared, then hands one event to run, which
 * returns the states a new bloc emitted for it. Lists are compared by category name, so a failed
 * check shows words instead of enum numbers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPreferences } from '../../../platform/preferences';
import { FakePreferences, FakePreferencesDisk } from '../../../platform/preferences/preferences.fake';
import { Shared } from '../../../utils/shared';
import { IncidentCategoryType as C } from '../model/incident_category_type';
import type { IncidentType } from '../model/incident_type';
import {
  IncidentTypesBloc,
  IncidentTypesFromAssetsHomeToSchoolState,
  IncidentTypesFromAssetsSucessState,
  IncidentTypesGetFromAssetsEvent,
  IncidentTypesGetHomeToSchoolEvent,
  IncidentTypesGetStudentsEvent,
  IncidentTypesLoadingState,
  type IncidentTypesEvent,
  type IncidentTypesState,
} from './incident_types_bloc';

beforeEach(() => {
  Shared.resetInstance();
  setPreferences(new FakePreferences(new FakePreferencesDisk()));
});
afterEach(() => {
  setPreferences(null);
  Shared.resetInstance();
});

async function run(event: IncidentTypesEvent): Promise<IncidentTypesState[]> {
  const bloc = new IncidentTypesBloc();
  const states: IncidentTypesState[] = [];
  bloc.stream.listen((s) => states.push(s));
  bloc.add(event);
  // Waiting comes before closing, so that the handler has finished and its states are recorded
  // when the bloc shuts down.
  await bloc.settle();
  await bloc.close();
  return states;
}

/**
 * Indexing the enum with a value gives the member's name, the reverse lookup of numeric enums. An
 * undefined list stays undefined.
 */
const names = (list: IncidentType[] | undefined) => list?.map((e) => C[e.incidentCategoryType!]);

describe('IncidentTypesBloc', () => {
  it('general lists carry the emergency row and the stored phones ("" when absent)', async () => {
    // Only the police number is stored, so this one case shows both outcomes: "999" comes back as
    // saved, and the absent school number reads as "".
    await new Shared().savePolicePhoneNumber({ value: '999' });
    const states = await run(new IncidentTypesGetFromAssetsEvent());
    expect(states[0]).toEqual(new IncidentTypesLoadingState());
    const success = states[1] as IncidentTypesFromAssetsSucessState;
    expect(success).toBeInstanceOf(IncidentTypesFromAssetsSucessState);
    expect(states).toHaveLength(2);
    expect(success.incidentTypes).toHaveLength(9);
    expect(names(success.emergencyTypes)).toEqual(['EmergencyCallToSchoolIncident', 'EmergencyCallToPoliceIncident', 'NonEmergencyIncident']);
    expect([success.schoolPhoneNumber, success.policePhoneNumber]).toEqual(['', '999']);
  });

  it('the students list has no emergency row and no phones', async () => {
    // The destructuring skips the first state. An undefined phone means that this answer carries
    // none, unlike the "" of the general lists, which stands for a number that is not stored.
    const [, success] = (await run(new IncidentTypesGetStudentsEvent())) as [unknown, IncidentTypesFromAssetsSucessState];
    expect(success.emergencyTypes).toBeUndefined();
    expect(success.schoolPhoneNumber).toBeUndefined();
    expect(names(success.incidentTypes)).not.toContain('EmergencyCallIncident');
  });

  it('home to school offers two one-student entries', async () => {
    const [, state] = (await run(new IncidentTypesGetHomeToSchoolEvent())) as [unknown, IncidentTypesFromAssetsHomeToSchoolState];
    expect(names(state.incidentTypes)).toEqual(['CheckInByMistakeIncident', 'OtherIncident']);
    // Both flags matter: a student can be chosen for each entry, but not several at once.
    expect(state.incidentTypes.every((e) => e.allowStudents && !e.allowMultipleStudents)).toBe(true);
  });
});
