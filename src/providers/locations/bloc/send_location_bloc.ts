import { Bloc, Equatable } from '../../../platform/bloc';

// Minimal until the location batches feature lands: the controller the container page provides.
export abstract class SendLocationEvent extends Equatable {}

export class SendLocationInitialState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class SendLocationBloc extends Bloc<SendLocationEvent, SendLocationInitialState> {
  constructor() {
    super(new SendLocationInitialState());
  }
}
