import { Responsable } from '../../utils/records/base_response';
import { jsonBool, jsonString, type JsonMap } from '../../utils/json';

/** Base of reply records that carry the server's "key" and "token" members. */
export abstract class TokenErrorModel extends Responsable {
  key?: string;
  token?: boolean;
}

/** The "key" and "token" members of a reply, as the records above keep them. */
export function readTokenMembers(map: JsonMap): { key?: string; token?: boolean } {
  return { key: jsonString(map, 'key'), token: jsonBool(map, 'token') };
}

/** The same two members for a record's JSON text, in the order the records write them. */
export function tokenMemberEntries(model: { key?: string; token?: boolean }): [string, unknown][] {
  return [
    ['key', model.key],
    ['token', model.token],
  ];
}
