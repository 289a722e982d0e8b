import { Bloc, Equatable } from '../../../platform/bloc';
import { Shared } from '../../../utils/shared';
import { MessagesProvider } from '../messages_provider';
import { UpdateTimestampRequest, UpdateTimestampRequestModel, type UpdateTimestampModel } from '../model/messages_requests';

export abstract class UpdateTimestampEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class UpdateTimestampMarkReadEvent extends UpdateTimestampEvent {}

export abstract class UpdateTimestampState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class UpdateTimestampInitialState extends UpdateTimestampState {}
export class UpdateTimestampLoadingState extends UpdateTimestampState {}

export class UpdateTimestampSuccessState extends UpdateTimestampState {
  constructor(readonly model: UpdateTimestampModel) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.model];
  }
}

export class UpdateTimestampFailedState extends UpdateTimestampState {}

/** Marks every message read on the server and keeps the server's new read time. */
export class UpdateTimestampBloc extends Bloc<UpdateTimestampEvent, UpdateTimestampState> {
  constructor() {
    super(new UpdateTimestampInitialState());
    this.on(UpdateTimestampMarkReadEvent, async (_e, emit) => {
      emit(new UpdateTimestampLoadingState());
      const shared = new Shared();
      const id = await shared.getBusMonitorId();
      const answer = await new MessagesProvider().getUpdatedTimeStamp(new UpdateTimestampRequest(new UpdateTimestampRequestModel(id)));
      // Without the server's new time (refused, or no network) the stored read time stays, so the badge
      // goes on counting what is still unread.
      if (!answer || typeof answer.timestamp !== 'string' || answer.timestamp === '') {
        emit(new UpdateTimestampFailedState());
        return;
      }
      await shared.saveLastMessageSeenTime(answer.timestamp);
      emit(new UpdateTimestampSuccessState(answer));
    });
  }
}
