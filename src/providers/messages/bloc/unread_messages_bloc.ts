import { Bloc, Equatable } from '../../../platform/bloc';
import { Shared } from '../../../utils/shared';
import { MessagesProvider } from '../messages_provider';
import { UnreadMessagesCountRequest } from '../model/messages_requests';

export abstract class UnreadMessagesEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class UnreadMessagesGetEvent extends UnreadMessagesEvent {}
export class UnreadMessagesOpenEvent extends UnreadMessagesEvent {}
export class UnreadMessagesCloseEvent extends UnreadMessagesEvent {}

export abstract class UnreadMessagesState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class UnreadMessagesInitialState extends UnreadMessagesState {}
export class UnreadMessagesLoadingState extends UnreadMessagesState {}

abstract class UnreadMessagesWithCount extends UnreadMessagesState {
  constructor(readonly count: number) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.count];
  }
}

export class UnreadMessagesSuccessState extends UnreadMessagesWithCount {}
export class UnreadMessagesOpenState extends UnreadMessagesWithCount {}
export class UnreadMessagesCloseState extends UnreadMessagesWithCount {}

/** Where the unread count comes from. */
export type UnreadCountSource = () => Promise<number>;

/** The server's count of messages since the last read time (the current time when none is stored). */
async function _getUnreadMessages(): Promise<number> {
  const shared = new Shared();
  const timestamp = await shared.getTimeStamp();
  const id = await shared.getBusMonitorId();
  return new MessagesProvider().getUnreadMessagesCount(new UnreadMessagesCountRequest(id, timestamp));
}

/** The unread-message count, fetched afresh for every event. */
export class UnreadMessagesBloc extends Bloc<UnreadMessagesEvent, UnreadMessagesState> {
  constructor(private readonly countSource: UnreadCountSource = _getUnreadMessages) {
    super(new UnreadMessagesInitialState());
    this.on(UnreadMessagesGetEvent, async (_e, emit) => {
      emit(new UnreadMessagesLoadingState());
      emit(new UnreadMessagesSuccessState(await this.count()));
    });
    this.on(UnreadMessagesOpenEvent, async (_e, emit) => emit(new UnreadMessagesOpenState(await this.count())));
    this.on(UnreadMessagesCloseEvent, async (_e, emit) => emit(new UnreadMessagesCloseState(await this.count())));
  }

  private async count(): Promise<number> {
    return (await this.countSource()) || 0;
  }
}
