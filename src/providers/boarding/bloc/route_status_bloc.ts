import { Bloc, Equatable } from '../../../platform/bloc';

// Minimal until the route status feature lands: the controller the container page provides.
export abstract class RouteStatusEvent extends Equatable {}

export class RouteStatusInitialState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class RouteStatusBloc extends Bloc<RouteStatusEvent, RouteStatusInitialState> {
  constructor() {
    super(new RouteStatusInitialState());
  }
}
