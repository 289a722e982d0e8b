/*
 * Holds the fields of one post and converts them to JSON text and back from a parsed map, so both
 * directions must use the same keys. Absent members are written as null and read as undefined.
 * Removing duplicates changes the request in place and has to happen before it is written.
 */
import { Requestable } from '../../../utils/records/base_response';
import { jsonString, jsonStringList, type JsonMap } from '../../../utils/json';

/** A message or reply to post; also what a queued post is rebuilt from. */
export class PostMessageRequest extends Requestable {
  constructor(
    public Text?: string,
    public ReceiverType?: string,
    public receivers?: string[],
    public SenderID?: string,
    public parentID?: unknown,
    public threadID?: unknown,
    public file_Name?: string,
    public file_type?: string,
  ) {
    super();
  }

  static fromJson(map: JsonMap): PostMessageRequest {
    return new PostMessageRequest(
      jsonString(map, 'Text'),
      jsonString(map, 'ReceiverType'),
      jsonStringList(map, 'receivers'),
      jsonString(map, 'SenderID'),
      map['parentID'] ?? undefined,
      map['threadID'] ?? undefined,
      jsonString(map, 'file_Name'),
      jsonString(map, 'file_type'),
    );
  }

  toJson(): string {
    return JSON.stringify({
      Text: this.Text ?? null,
      ReceiverType: this.ReceiverType ?? null,
      receivers: this.receivers ?? null,
      SenderID: this.SenderID ?? null,
      parentID: this.parentID ?? null,
      threadID: this.threadID ?? null,
      file_Name: this.file_Name ?? null,
      file_type: this.file_type ?? null,
    });
  }

  /** Keeps the first occurrence of each receiver, in the order of first occurrences. */
  removeDuplicateReceivers(): void {
    // Receivers ["4", "7", "4"] become ["4", "7"]. Comparison is exact, so "4" and "04" both stay;
    // an absent list remains absent.
    if (this.receivers) this.receivers = [...new Set(this.receivers)];
  }
}
