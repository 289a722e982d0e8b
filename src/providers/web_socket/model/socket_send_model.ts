import { isJsonMap } from '../../../utils/json';

/** The one frame kept while the live channel is down, stored as its JSON text. */
export class SocketSendModel {
  constructor(
    readonly message: string,
    readonly destination: string,
  ) {}

  /** "message" before "destination". */
  toJson(): { message: string; destination: string } {
    return { message: this.message, destination: this.destination };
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
    const { message, destination } = decoded;
    if (typeof message !== 'string' || typeof destination !== 'string') return undefined;
    return new SocketSendModel(message, destination);
  }
}
