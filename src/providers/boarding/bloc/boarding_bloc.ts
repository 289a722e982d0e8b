import { Bloc, Equatable } from '../../../platform/bloc';

// Minimal until the boarding feature lands: the controller the queue replay hands on.
export abstract class BoardingEvent extends Equatable {}
export abstract class BoardingState extends Equatable {}

export class BoardingInitialState extends BoardingState {
  get props(): readonly unknown[] {
    return [];
  }
}

export class BoardingBloc extends Bloc<BoardingEvent, BoardingState> {
  constructor() {
    super(new BoardingInitialState());
  }
}
