import { Bloc, Equatable } from '../../../platform/bloc';
import { generateUuid } from '../../../utils/uuid';
import { MessagesProvider } from '../messages_provider';
import { PostMessageModel } from '../model/messages_requests';
import type { PostMessageRequest } from '../model/post_message_request';

export abstract class PostMessageEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class PostMessageSendEvent extends PostMessageEvent {
  constructor(readonly request: PostMessageRequest) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.request];
  }
}

/** Has no effect. */
export class PostMessageInitEvent extends PostMessageEvent {}

export abstract class PostMessageState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class PostMessageInitialState extends PostMessageState {}
export class PostMessageLoadingState extends PostMessageState {}

/** The post was handed over; its outcome is the service's own (it queues what fails on the network). */
export class PostMessageSuccessState extends PostMessageState {
  constructor(readonly model: PostMessageModel) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.model];
  }
}

export class PostMessageBloc extends Bloc<PostMessageEvent, PostMessageState> {
  /** The last post started, so tests and callers can wait for it. */
  lastPost: Promise<PostMessageModel> | undefined;

  constructor() {
    super(new PostMessageInitialState());
    this.on(PostMessageSendEvent, (e, emit) => {
      emit(new PostMessageLoadingState());
      this.lastPost = new MessagesProvider().postMessage(e.request, generateUuid());
      emit(new PostMessageSuccessState(new PostMessageModel()));
    });
    this.on(PostMessageInitEvent, () => undefined);
  }
}
