import { Bloc, Equatable } from '../../../platform/bloc';
import type { TourProvider } from '../../tours/tours_provider';

// Minimal until the takeover feature lands: the controller the container page provides.
export abstract class TakeoverEvent extends Equatable {}

export class TakeoverInitialState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** The take-over requests' provider and its three paths. */
export class TakeoverProvider {
  constructor(
    readonly findPath = 'rest/zuvo/student/find',
    readonly addPath = 'rest/zuvo/trip/add_student',
    readonly removePath = 'rest/zuvo/trip/remove_student',
  ) {}
}

export class TakeoverBloc extends Bloc<TakeoverEvent, TakeoverInitialState> {
  constructor(
    readonly provider: TakeoverProvider,
    readonly tourProvider: TourProvider,
  ) {
    super(new TakeoverInitialState());
  }
}
