import { Bloc, Equatable } from '../../../platform/bloc';

// Minimal until the route stops feature lands: the controller the container page provides.
export abstract class BusStopsEvent extends Equatable {}

export class BusStopsInitialState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class BusStopsBloc extends Bloc<BusStopsEvent, BusStopsInitialState> {
  constructor() {
    super(new BusStopsInitialState());
  }
}
