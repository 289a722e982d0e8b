import { Bloc, Equatable } from '../../../platform/bloc';

// Minimal until the arrival watcher lands: the controller the container page provides.
export abstract class LocationWatcherEvent extends Equatable {}

export class LocationWatcherInitial extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class LocationWatcherBloc extends Bloc<LocationWatcherEvent, LocationWatcherInitial> {
  constructor() {
    super(new LocationWatcherInitial());
  }
}
