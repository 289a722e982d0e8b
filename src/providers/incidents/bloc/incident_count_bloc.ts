/*
 * Answers three events with the same read of the stored incident count; only the class of the
 * final state differs, which tells a listener which event it answers. The bloc reads the count and
 * does not change it.
 */
import { Bloc, type Emitter } from '../../../platform/bloc';
import { Shared } from '../../../utils/shared';
import { IncidentCountCloseEvent, IncidentCountGetEvent, IncidentCountOpenEvent, type IncidentCountEvent } from './incident_count_event';
import {
  IncidentCountCloseState,
  IncidentCountInitialState,
  IncidentCountLoadingState,
  IncidentCountOpenState,
  IncidentCountSucessState,
  type IncidentCountState,
} from './incident_count_state';

export * from './incident_count_event';
export * from './incident_count_state';

/** The stored count of reported incidents, read for each event. */
export class IncidentCountBloc extends Bloc<IncidentCountEvent, IncidentCountState> {
  constructor() {
    super(new IncidentCountInitialState());
    this.on(IncidentCountGetEvent, (_e, emit) => this.read(emit, (n) => new IncidentCountSucessState(n)));
    this.on(IncidentCountOpenEvent, (_e, emit) => this.read(emit, (n) => new IncidentCountOpenState(n)));
    this.on(IncidentCountCloseEvent, (_e, emit) => this.read(emit, (n) => new IncidentCountCloseState(n)));
  }

  /**
   * `result` wraps the number in the state that fits the event: with 3 stored, an open event gives
   * loading and then IncidentCountOpenState(3).
   */
  private async read(emit: Emitter<IncidentCountState>, result: (count: number) => IncidentCountState): Promise<void> {
    emit(new IncidentCountLoadingState());
    emit(result(await new Shared().getIncidentsCount()));
  }
}
