import { Bloc, Equatable } from '../../../platform/bloc';
import { Shared } from '../../../utils/shared';
import { MessagesProvider } from '../messages_provider';
import { MessageAttachmentURLRequest } from '../model/messages_requests';

/** The application's tag in attachment lookups. */
const ATTACHMENT_FROM = 'ZUVO';
const ATTACHMENTS_FOLDER = 'uploads/messages/attachments/';

export abstract class AttachmentUrlEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class AttachmentUrlGetEvent extends AttachmentUrlEvent {
  constructor(
    readonly textID: string | undefined,
    readonly senderID: string | undefined,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.textID, this.senderID];
  }
}

export abstract class AttachmentUrlState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** Also the waiting state while an address is looked up. */
export class AttachmentUrlInitialState extends AttachmentUrlState {}

export class AttachmentUrlSuccessState extends AttachmentUrlState {
  constructor(readonly url: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.url];
  }
}

export class AttachmentUrlFailedState extends AttachmentUrlState {
  constructor(readonly url = '') {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.url];
  }
}

/** Turns a message's attachment into the full image address. */
export class AttachmentUrlBloc extends Bloc<AttachmentUrlEvent, AttachmentUrlState> {
  constructor() {
    super(new AttachmentUrlInitialState());
    this.on(AttachmentUrlGetEvent, async (e, emit) => {
      emit(new AttachmentUrlInitialState());
      const shared = new Shared();
      const id = await shared.getBusMonitorId();
      const answer = await new MessagesProvider().getMessageAttachmentURLName({
        request: new MessageAttachmentURLRequest(id, ATTACHMENT_FROM, e.textID),
      });
      // Without a file name (refused, or no network) there is no address to show: a failure, so the
      // viewer does not wait for ever.
      if (!answer || answer.file_name === undefined || answer.file_name === null || answer.file_name === '') {
        emit(new AttachmentUrlFailedState(''));
        return;
      }
      emit(new AttachmentUrlSuccessState(`${await shared.getAssetPath()}${ATTACHMENTS_FOLDER}${answer.file_name}`));
    });
  }
}
