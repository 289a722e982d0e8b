/*
 * Answers each request event with a loading state, then with either a list of incident types
 * filtered for that request or a failed state. The general request has its own handler because it
 * needs two filtered lists and two phone numbers; the other four share one helper and differ only
 * in the option they filter by and the state they build. The event and state modules are
 * re-exported, so importing this module is enough to use the bloc.
 */
import { API_ADD_INCIDENT } from '../../../database/api_paths';
import { Bloc, type Emitter } from '../../../platform/bloc';
import { Shared } from '../../../utils/shared';
import { IncidentProvider } from '../incidents_provider';
import { IncidentOption } from '../model/incident_option';
import {
  IncidentTypesGetDriverAndSupervisorEvent,
  IncidentTypesGetFromAssetsEvent,
  IncidentTypesGetHomeToSchoolEvent,
  IncidentTypesGetSchoolToHomeEvent,
  IncidentTypesGetStudentsEvent,
  type IncidentTypesEvent,
} from './incident_types_event';
import {
  IncidentTypesFailedState,
  IncidentTypesFromAssetsHomeToSchoolState,
  IncidentTypesFromAssetsSchoolToHomeState,
  IncidentTypesFromAssetsSucessState,
  IncidentTypesInitialState,
  IncidentTypesLoadingState,
  type IncidentTypesState,
} from './incident_types_state';

export * from './incident_types_event';
export * from './incident_types_state';

/** The catalogue entries one report dialog offers; every dialog has its own, decoded afresh. */
export class IncidentTypesBloc extends Bloc<IncidentTypesEvent, IncidentTypesState> {
  constructor() {
    super(new IncidentTypesInitialState());
    this.on(IncidentTypesGetFromAssetsEvent, async (_e, emit) => {
      emit(new IncidentTypesLoadingState());
      const model = await this.read();
      const shared = new Shared();
      // Both numbers are awaited before the catalogue is checked, so a failed read is announced
      // only after the two lookups have finished.
      const police = await shared.getPolicePhoneNumber();
      const school = await shared.getSchoolPhoneNumber();
      if (!model.incidents) return emit(new IncidentTypesFailedState());
      emit(
        new IncidentTypesFromAssetsSucessState(
          model.getFilteredIncidents(IncidentOption.Normal),
          model.getFilteredIncidents(IncidentOption.Emergency),
          school,
          police,
        ),
      );
    });
    this.on(IncidentTypesGetHomeToSchoolEvent, (_e, emit) =>
      this.list(emit, (m) => new IncidentTypesFromAssetsHomeToSchoolState(m.getFilteredIncidents(IncidentOption.HomeToSchool))),
    );
    this.on(IncidentTypesGetSchoolToHomeEvent, (_e, emit) =>
      this.list(emit, (m) => new IncidentTypesFromAssetsSchoolToHomeState(m.getFilteredIncidents(IncidentOption.SchoolToHome))),
    );
    this.on(IncidentTypesGetStudentsEvent, (_e, emit) =>
      this.list(emit, (m) => new IncidentTypesFromAssetsSucessState(m.getFilteredIncidents(IncidentOption.Student))),
    );
    this.on(IncidentTypesGetDriverAndSupervisorEvent, (_e, emit) =>
      this.list(emit, (m) => new IncidentTypesFromAssetsSucessState(m.getFilteredIncidents(IncidentOption.DriverAndSupervisor))),
    );
  }

  private read() {
    return new IncidentProvider(API_ADD_INCIDENT).getIncidentsFromAssets();
  }

  /**
   * Runs the load for the single-list events: loading first, then exactly one outcome. The
   * callback is called only when the model holds incidents, so it may filter without checking
   * again. An empty list still counts as success; only a missing one leads to the failed state.
   */
  private async list(
    emit: Emitter<IncidentTypesState>,
    result: (model: Awaited<ReturnType<IncidentTypesBloc['read']>>) => IncidentTypesState,
  ): Promise<void> {
    emit(new IncidentTypesLoadingState());
    const model = await this.read();
    emit(model.incidents ? result(model) : new IncidentTypesFailedState());
  }
}
