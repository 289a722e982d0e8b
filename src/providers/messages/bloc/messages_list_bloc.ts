import { DatabaseProvider } from '../../../database/database_provider';
import { API_MESSAGES } from '../../../database/offline_response_dao';
import { Bloc, Equatable, type Emitter } from '../../../platform/bloc';
import { Service } from '../../../utils/service';
import { Shared } from '../../../utils/shared';
import { MessagesProvider, RECEIVED_LIST_STATUS, SENT_LIST_STATUS } from '../messages_provider';
import { MessagesListModel } from '../model/message_model';

export abstract class MessagesListEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

let receivedCounter = 0;
let sentCounter = 0;
let successCounter = 0;

/** Loads the received list; every read of its fields counts up, so no two loads compare equal. */
export class MessagesGetReceivedEvent extends MessagesListEvent {
  override get props(): readonly unknown[] {
    return [receivedCounter++];
  }
}

/** Loads the sent list; never equal to another instance. */
export class MessagesGetSentEvent extends MessagesListEvent {
  override get props(): readonly unknown[] {
    return [sentCounter++];
  }
}

export abstract class MessagesListState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class MessagesInitialState extends MessagesListState {}

/** The named list is loading and no copy of it is on hand. */
export class MessagesLoadingState extends MessagesListState {
  constructor(readonly isRecieved: boolean) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.isRecieved];
  }
}

/** A list to show (the stored copy or the server's answer); every one reaches the screens. */
export class MessagesSuccessState extends MessagesListState {
  constructor(
    readonly model: MessagesListModel,
    readonly isRecieved: boolean,
    readonly assetPath: string,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [successCounter++];
  }
}

/** The server gave no list and there is no stored copy. */
export class MessagesFailedState extends MessagesListState {
  constructor(
    readonly model: MessagesListModel,
    readonly isRecieved: boolean,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.model, this.isRecieved];
  }
}

/** The received or sent message list: the stored copy first, then the server's answer. */
export class MessagesListBloc extends Bloc<MessagesListEvent, MessagesListState> {
  constructor() {
    super(new MessagesInitialState());
    this.on(MessagesGetReceivedEvent, async (_e, emit) => {
      emit(new MessagesLoadingState(true));
      await this._getMessages({ isReceived: true }, emit);
    });
    this.on(MessagesGetSentEvent, (_e, emit) => this._getMessages({ isReceived: false }, emit));
  }

  private async _getOfflineMessagesList({ isReceived }: { isReceived: boolean }): Promise<MessagesListModel | undefined> {
    const rows = await DatabaseProvider.instance.offlineReponseTable.getOfflineResponses({
      apiName: API_MESSAGES,
      status: isReceived ? RECEIVED_LIST_STATUS : SENT_LIST_STATUS,
    });
    if (rows.length === 0) return undefined;
    try {
      return MessagesListModel.fromJson(Service.jsonify(rows[0].jsonData));
    } catch (error) {
      // A copy that no longer reads is as good as none.
      console.log(`MessagesListBloc: stored list unreadable: ${(error as Error).message}`);
      return undefined;
    }
  }

  private async _getMessages({ isReceived }: { isReceived: boolean }, emit: Emitter<MessagesListState>): Promise<void> {
    const assetPath = await new Shared().getAssetPath();
    const stored = await this._getOfflineMessagesList({ isReceived });
    emit(stored ? new MessagesSuccessState(stored, isReceived, assetPath) : new MessagesLoadingState(isReceived));
    const answer = await new MessagesProvider().getMessages({ isReceived });
    if (answer.success) emit(new MessagesSuccessState(answer, isReceived, assetPath));
    else if (!stored) emit(new MessagesFailedState(answer, isReceived));
  }
}
