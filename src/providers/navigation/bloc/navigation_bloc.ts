import { Bloc, Equatable } from '../../../platform/bloc';

// Minimal until the road route feature lands: the controller the container page provides.
export abstract class NavigationEvent extends Equatable {}

export class NavigationInitialState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class NavigationBloc extends Bloc<NavigationEvent, NavigationInitialState> {
  constructor() {
    super(new NavigationInitialState());
  }
}
