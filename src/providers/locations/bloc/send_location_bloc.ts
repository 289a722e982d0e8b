import { Bloc, Equatable } from '../../../platform/bloc';

/** Base of the location controller's events; uploads never pass through it, so there are none. */
export abstract class SendLocationEvent extends Equatable {}

export abstract class SendLocationState extends Equatable {}

export class SendLocationInitialState extends SendLocationState {
  get props(): readonly unknown[] {
    return [];
  }
}

/** The controller the container page provides for its whole life; it stays in its initial state. */
export class SendLocationBloc extends Bloc<SendLocationEvent, SendLocationState> {
  constructor() {
    super(new SendLocationInitialState());
  }
}
