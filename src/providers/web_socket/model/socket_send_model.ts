import { isJsonMap } from '../../../utils/json';

/**
 * A frame kept while the live channel cannot deliver it, stored as its JSON text: the one pending status
 * frame, or a chat or incident frame awaiting its receipt, which also keeps the "uuid" it goes out with
 * every time, so that the server can drop a second copy.
 */
export class SocketSendModel {
  constructor(
    readonly message: string,
    readonly destination: string,
    readonly uuid?: string,
  ) {}

  /** "message" before "destination", then "uuid" when there is one. */
  toJson(): { message: string; destination: string; uuid?: string } {
    return this.uuid === undefined
      ? { message: this.message, destination: this.destination }
      : { message: this.message, destination: this.destination, uuid: this.uuid };
  }

  /** The stored text read back; nothing unless it is an object whose two members are texts. */
  static parse(text: string): SocketSendModel | undefined {
    if (!text) return undefined;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return undefined;
    }
    if (!isJsonMap(decoded)) return undefined;
    const { message, destination, uuid } = decoded;
    if (typeof message !== 'string' || typeof destination !== 'string') return undefined;
    return new SocketSendModel(message, destination, typeof uuid === 'string' && uuid !== '' ? uuid : undefined);
  }
}
