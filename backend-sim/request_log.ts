import type { IncomingHttpHeaders } from 'node:http';
import type { FaultKind } from './faults.ts';
import type { TokenStatus } from './tokens.ts';

/** One request as the stand-in received it. */
export interface LoggedRequest {
  /** Arrival order, from 1; survives nothing but a reset. */
  seq: number;
  /** Arrival time, ISO text. */
  time: string;
  /** Arrival time, milliseconds since the epoch. */
  at: number;
  method: string;
  /** Path as received, without the query. */
  path: string;
  /** Query parameters; a repeated name gives a list. */
  query: Record<string, string | string[]>;
  /** Path and query as received. */
  url: string;
  /** Header names in lower case; repeated headers joined by ", ". */
  headers: Record<string, string>;
  /** The request's "uuid" header, when it has one. */
  uuid?: string;
  /** The attendant its "authorization" token was issued to (expired or not), when it carries one of ours. */
  tokenUser?: string;
  /** Whether that token was valid, expired or not one of ours when the request arrived. */
  tokenStatus?: TokenStatus;
  /** Parsed JSON when the body is JSON, else its text; a binary body as { bytes, contentType }; absent when empty. */
  body?: unknown;
  /** Status answered; null while in flight or when the connection was dropped. */
  status: number | null;
  /** For a repeat of a call already taken (same method, path and "uuid"): the `seq` of that call, whose answer it got. */
  repeatOf?: number;
  /** The injected fault that shaped the answer, if any. */
  fault?: FaultKind;
}

export interface RequestFilter {
  /** A substring of the path, or a pattern tested on it. */
  path?: string | RegExp;
  /** Method, any letter case. */
  method?: string;
  /** Only requests carrying this "uuid" header. */
  uuid?: string;
}

/** Longest log kept; a long `npm start` session drops the oldest entries. */
const MAX_ENTRIES = 10_000;

export function flattenHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

export function queryRecord(params: URLSearchParams): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const key of new Set(params.keys())) {
    const all = params.getAll(key);
    out[key] = all.length === 1 ? all[0] : all;
  }
  return out;
}

export function matchesFilter(entry: LoggedRequest, filter: RequestFilter = {}): boolean {
  if (filter.method && entry.method.toUpperCase() !== filter.method.toUpperCase()) return false;
  if (filter.uuid !== undefined && entry.uuid !== filter.uuid) return false;
  if (filter.path !== undefined) {
    if (typeof filter.path === 'string' ? !entry.path.includes(filter.path) : !filter.path.test(entry.path)) return false;
  }
  return true;
}

export class RequestLog {
  private entries: LoggedRequest[] = [];
  private seq = 0;

  add(entry: Omit<LoggedRequest, 'seq'>): LoggedRequest {
    const full: LoggedRequest = { seq: ++this.seq, ...entry };
    this.entries.push(full);
    if (this.entries.length > MAX_ENTRIES) this.entries.splice(0, this.entries.length - MAX_ENTRIES);
    return full;
  }

  /** A copy of the entries in arrival order, filtered. */
  list(filter?: RequestFilter): LoggedRequest[] {
    return this.entries.filter((e) => matchesFilter(e, filter)).map((e) => structuredClone(e));
  }

  clear(): void {
    this.entries = [];
    this.seq = 0;
  }
}
