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

/** The server took the post, or (`model.queued`) it waits in the queue for the network. */
export class PostMessageSuccessState extends PostMessageState {
  constructor(readonly model: PostMessageModel) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.model];
  }
}

/** The post was refused, or failed and could not be queued: nothing will send it, the dialog keeps it. */
export class PostMessageFailedState extends PostMessageState {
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
    this.on(PostMessageSendEvent, async (e, emit) => {
      emit(new PostMessageLoadingState());
      this.lastPost = new MessagesProvider().postMessage(e.request, generateUuid());
      const model = await this.lastPost;
      // Only a post the server took, or one that the queue will send, may close the dialog.
      emit(model.outcome === 'delivered' || model.queued ? new PostMessageSuccessState(model) : new PostMessageFailedState(model));
    });
    this.on(PostMessageInitEvent, () => undefined);
  }
}
