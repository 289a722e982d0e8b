import { Bloc, Equatable, type Emitter } from '../../../platform/bloc';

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

// Minimal until the messages feature lands: without its server call the count is 0 ("nothing given").
const noCount: UnreadCountSource = () => Promise.resolve(0);

/** The unread-message count, fetched afresh for every event. */
export class UnreadMessagesBloc extends Bloc<UnreadMessagesEvent, UnreadMessagesState> {
  constructor(private readonly countSource: UnreadCountSource = noCount) {
    super(new UnreadMessagesInitialState());
    this.on(UnreadMessagesGetEvent, async (_e, emit) => {
      emit(new UnreadMessagesLoadingState());
      emit(new UnreadMessagesSuccessState(await this.count()));
    });
    this.on(UnreadMessagesOpenEvent, async (_e, emit) => emit(new UnreadMessagesOpenState(await this.count())));
    this.on(UnreadMessagesCloseEvent, async (_e, emit: Emitter<UnreadMessagesState>) => emit(new UnreadMessagesCloseState(await this.count())));
  }

  private async count(): Promise<number> {
    return (await this.countSource()) || 0;
  }
}
