import { Responsable } from './base_response';

/** Base of reply records that carry the server's "key" and "token" members. */
export abstract class TokenErrorModel extends Responsable {
  key?: string;
  token?: boolean;
}
