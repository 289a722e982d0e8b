import { jsonBool, jsonString, type JsonMap } from '../../../utils/json';

/**
 * The chat payload of the live channel: one frame per recipient. A different record from the
 * message-list record of the messages screens, which shares its name.
 */
export class MessageModel {
  constructor(
    public text?: string,
    public receiver?: string,
    public fullNameAr?: string,
    public fullNameEn?: string,
    public sender?: string,
    public isPopUp?: boolean,
    public parentId?: string,
    public fileName?: string,
    public fileType?: string,
    public threadId?: string,
  ) {}

  static fromJson(map: JsonMap): MessageModel {
    return new MessageModel(
      jsonString(map, 'text'),
      jsonString(map, 'receiver'),
      jsonString(map, 'FullNameAR'),
      jsonString(map, 'FullNameEN'),
      jsonString(map, 'sender'),
      jsonBool(map, 'isPopUp'),
      jsonString(map, 'ParentId'),
      jsonString(map, 'FileName'),
      jsonString(map, 'FileType'),
      jsonString(map, 'ThreadId'),
    );
  }

  /** All ten members in the peer's order; an absent value is written as null. */
  toJson(): JsonMap {
    return {
      text: this.text ?? null,
      receiver: this.receiver ?? null,
      FullNameAR: this.fullNameAr ?? null,
      FullNameEN: this.fullNameEn ?? null,
      sender: this.sender ?? null,
      isPopUp: this.isPopUp ?? null,
      ParentId: this.parentId ?? null,
      FileName: this.fileName ?? null,
      FileType: this.fileType ?? null,
      ThreadId: this.threadId ?? null,
    };
  }
}
