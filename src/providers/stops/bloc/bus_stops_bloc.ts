/*
 * Handles one get event from request to stored rows: loading is emitted first, then the provider
 * is asked, then the table is replaced, and success comes last. A missing list or a failed store
 * ends in the failed state instead, so a listener that sees success knows the rows are in place.
 */
import { DbStopsProvider } from '../../../database/db_stops_provider';
import { Bloc } from '../../../platform/bloc';
import type { BusStop } from '../model/bus_stop';
import { StopsRequest } from '../model/stops_model';
import { StopsProvider } from '../stops_provider';
import { BusStopsGetEvent, type BusStopsEvent } from './bus_stops_event';
import { BusStopsFailedState, BusStopsInitialState, BusStopsLoadingState, BusStopsSuccessState, type BusStopsState } from './bus_stops_state';

export * from './bus_stops_event';
export * from './bus_stops_state';

/** The route's stops: fetched for the boarding page and stored in place of the previous route's. */
export class BusStopsBloc extends Bloc<BusStopsEvent, BusStopsState> {
  constructor(
    private readonly provider: StopsProvider = new StopsProvider(),
    private readonly store: DbStopsProvider = new DbStopsProvider(),
  ) {
    super(new BusStopsInitialState());
    this.on(BusStopsGetEvent, async (event, emit) => {
      emit(new BusStopsLoadingState());
      const model = await this.provider.getAllStops({ request: new StopsRequest(event.routeId, event.direction) });
      // Only a missing list fails. An empty array is truthy, so it goes on and clears the table.
      if (!model.busStops) {
        emit(new BusStopsFailedState());
        return;
      }
      // The list may hold nulls, which cannot be stored. The success state still carries the model
      // with them, so its readers must allow for null.
      const stops = model.busStops.filter((s): s is BusStop => s !== null);
      for (const s of stops) console.log(`STOPSERVEING stop  ${s.Stop ?? 'null'}  ${s.Lat ?? 'null'}  ${s.Lng ?? 'null'}`);
      try {
        await this.store.replaceAll(stops);
      } catch (error) {
        // The background isolate still watches the stored stops: say so, the page offers a retry.
        console.log(`BusStopsBloc: stops not stored: ${error instanceof Error ? error.message : String(error)}`);
        emit(new BusStopsFailedState());
        return;
      }
      emit(new BusStopsSuccessState(model));
    });
  }
}
