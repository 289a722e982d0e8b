/*
 * Checks the order of the count bloc's states over an empty store. Fresh fake preferences and a
 * reset Shared before each case keep a count from elsewhere out of the result.
 */
import { afterEach, beforeEach, describe } from 'vitest';
import { blocTest } from '../../../platform/bloc/testing';
import { setPreferences } from '../../../platform/preferences';
import { FakePreferences, FakePreferencesDisk } from '../../../platform/preferences/preferences.fake';
import { Shared } from '../../../utils/shared';
import {
  IncidentCountBloc,
  IncidentCountCloseEvent,
  IncidentCountCloseState,
  IncidentCountGetEvent,
  IncidentCountLoadingState,
  IncidentCountOpenEvent,
  IncidentCountOpenState,
  IncidentCountSucessState,
} from './incident_count_bloc';

beforeEach(() => {
  Shared.resetInstance();
  setPreferences(new FakePreferences(new FakePreferencesDisk()));
});

afterEach(() => {
  setPreferences(null);
  Shared.resetInstance();
});

describe('IncidentCountBloc', () => {
  // The three events are added back to back, yet each loading state is followed directly by its
  // own result. The list therefore also fixes that the reads do not interleave and that answers
  // come in the order of the events.
  blocTest('each event reads the stored count (0 when absent) after a loading state', {
    build: () => new IncidentCountBloc(),
    act: (b) => {
      b.add(new IncidentCountOpenEvent());
      b.add(new IncidentCountGetEvent());
      b.add(new IncidentCountCloseEvent());
    },
    expect: [
      new IncidentCountLoadingState(),
      new IncidentCountOpenState(0),
      new IncidentCountLoadingState(),
      new IncidentCountSucessState(0),
      new IncidentCountLoadingState(),
      new IncidentCountCloseState(0),
    ],
  });
});
