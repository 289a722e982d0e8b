import { Bloc, Equatable } from '../../../platform/bloc';
import { MessagesProvider } from '../messages_provider';
import type { DeleteMessageModel, DeleteMessageRequest } from '../model/messages_requests';

export abstract class DeleteMessagesEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class DeleteMessagesApplyEvent extends DeleteMessagesEvent {
  constructor(readonly request: DeleteMessageRequest) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.request];
  }
}

export class DeleteMessagesResetEvent extends DeleteMessagesEvent {}

export abstract class DeleteMessagesState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class DeleteMessagesInitialState extends DeleteMessagesState {}

/** These messages are being deleted (the list takes them off the screen at once). */
export class DeleteMessagesLoadingState extends DeleteMessagesState {
  constructor(readonly messageID: readonly string[]) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.messageID];
  }
}

/** The server deleted the messages. */
export class DeleteMessagesSuccessState extends DeleteMessagesState {
  constructor(readonly model: DeleteMessageModel) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.model];
  }
}

/** The server refused, or the call failed: the messages stay. */
export class DeleteMessagesFailedState extends DeleteMessagesState {}

export class DeleteMessagesBloc extends Bloc<DeleteMessagesEvent, DeleteMessagesState> {
  constructor() {
    super(new DeleteMessagesInitialState());
    this.on(DeleteMessagesApplyEvent, async (e, emit) => {
      emit(new DeleteMessagesLoadingState([...e.request.data.data]));
      const answer = await new MessagesProvider().deleteMessages({ request: e.request });
      // A refusal or a failed call is a failed delete: the messages are still on the server.
      emit(answer?.deleted ? new DeleteMessagesSuccessState(answer) : new DeleteMessagesFailedState());
    });
    this.on(DeleteMessagesResetEvent, (_e, emit) => emit(new DeleteMessagesInitialState()));
  }
}
