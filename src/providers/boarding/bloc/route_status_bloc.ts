import { Bloc, Equatable } from '../../../platform/bloc';
import type { RouteStatusModel } from '../model/route_status/route_status_model';

// Minimal until the route status feature lands: the controller the container page provides, with the
// event and states the live map uses.
export abstract class RouteStatusEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class RouteStatusGetEvent extends RouteStatusEvent {
  constructor(
    readonly tripId: string,
    readonly lang: string,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.tripId, this.lang];
  }
}

export abstract class RouteStatusState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class RouteStatusInitialState extends RouteStatusState {}

export class RouteStatusLoadingState extends RouteStatusState {}

export class RouteStatusSuccessState extends RouteStatusState {
  constructor(
    readonly html: string,
    readonly routeStatusModel: RouteStatusModel,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.html, this.routeStatusModel];
  }
}

export class RouteStatusFailedState extends RouteStatusState {
  constructor(readonly message: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.message];
  }
}

export class RouteStatusBloc extends Bloc<RouteStatusEvent, RouteStatusState> {
  constructor() {
    super(new RouteStatusInitialState());
    this.on(RouteStatusGetEvent, () => undefined);
  }
}
