import { Bloc, Equatable } from '../../../platform/bloc';

// Minimal until the messages feature lands: the list controller and its two loading events.
export abstract class MessagesListEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class MessagesGetReceivedEvent extends MessagesListEvent {}
export class MessagesGetSentEvent extends MessagesListEvent {}

export class MessagesListInitialState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class MessagesListBloc extends Bloc<MessagesListEvent, MessagesListInitialState> {
  constructor() {
    super(new MessagesListInitialState());
    this.on(MessagesGetReceivedEvent, () => undefined);
    this.on(MessagesGetSentEvent, () => undefined);
  }
}
