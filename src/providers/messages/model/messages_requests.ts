import type { DeliveryOutcome } from '../../../database/delivery_rule';
import { ErrorModel, Requestable, Responsable } from '../../../utils/records/base_response';
import { jsonBool, jsonInt, jsonObject, jsonString, type JsonMap } from '../../../utils/json';

/** The result of a post. */
export class PostMessageModel extends Responsable {
  /** Not in JSON: what became of the post by the delivery rule (absent on a model read from JSON). */
  outcome?: DeliveryOutcome;
  /** Not in JSON: a post the server did not take was queued, to be sent when the network is back. */
  queued = false;

  constructor(
    public success?: boolean,
    public data?: number,
    public has_attachment?: boolean,
    public attachment_response?: boolean,
    public errorModel?: ErrorModel,
  ) {
    super();
  }

  static fromJson(map: JsonMap): PostMessageModel {
    return new PostMessageModel(
      jsonBool(map, 'success'),
      jsonInt(map, 'data'),
      jsonBool(map, 'has_attachment'),
      jsonBool(map, 'attachment_response'),
      jsonObject(map, 'errorModel', ErrorModel.fromJson),
    );
  }
}

export class DeleteMessageRequestModel {
  constructor(readonly data: string[]) {}

  toJson(): string {
    return JSON.stringify({ data: this.data });
  }
}

/** The ids of the messages to delete. */
export class DeleteMessageRequest extends Requestable {
  constructor(readonly data: DeleteMessageRequestModel) {
    super();
  }

  toJson(): string {
    return JSON.stringify({ data: this.data.toJson() });
  }
}

/** The result of a delete; `success` is whatever the answer's data object holds. */
export class DeleteMessageModel extends Responsable {
  /** Not in JSON: the server answered that it deleted the messages (not a refusal, not a failed call). */
  deleted = false;

  constructor(
    public success?: unknown,
    public errorModel?: ErrorModel,
  ) {
    super();
  }

  static fromJson(map: JsonMap): DeleteMessageModel {
    return new DeleteMessageModel(map['success'] ?? undefined, jsonObject(map, 'errorModel', ErrorModel.fromJson));
  }
}

/** Asks for the number of messages to `id` since `timestamp` (sent as query parameters). */
export class UnreadMessagesCountRequest extends Requestable {
  constructor(
    readonly id: string,
    readonly timestamp: string,
  ) {
    super();
  }

  toJson(): string {
    return JSON.stringify({ id: this.id, timestamp: this.timestamp });
  }
}

export class UpdateTimestampRequestModel {
  constructor(readonly BusMonitorID: string) {}

  toJson(): string {
    return JSON.stringify({ BusMonitorID: this.BusMonitorID });
  }
}

/** Marks every message read for the attendant. */
export class UpdateTimestampRequest extends Requestable {
  constructor(readonly data: UpdateTimestampRequestModel) {
    super();
  }

  toJson(): string {
    return JSON.stringify({ data: this.data.toJson() });
  }
}

/** The mark-read result: the server's new read time. */
export class UpdateTimestampModel extends Responsable {
  constructor(
    public success?: boolean,
    public timestamp?: string,
    public errorModel?: ErrorModel,
  ) {
    super();
  }

  static fromJson(map: JsonMap): UpdateTimestampModel {
    return new UpdateTimestampModel(jsonBool(map, 'success'), jsonString(map, 'timestamp'), jsonObject(map, 'errorModel', ErrorModel.fromJson));
  }
}

export class MessageAttachmentURLRequest extends Requestable {
  constructor(
    readonly id: string,
    readonly From: string,
    readonly MessageTextID: string | undefined,
  ) {
    super();
  }

  toMap(): Record<string, string | null> {
    return { id: this.id, From: this.From, MessageTextID: this.MessageTextID ?? null };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}

/** The attachment's file name on the server. */
export class MessageAttachmentURLModel extends Responsable {
  constructor(
    public file_name?: string,
    public errorModel?: ErrorModel,
  ) {
    super();
  }

  static fromJson(map: JsonMap): MessageAttachmentURLModel {
    return new MessageAttachmentURLModel(jsonString(map, 'file_name'), jsonObject(map, 'errorModel', ErrorModel.fromJson));
  }
}
