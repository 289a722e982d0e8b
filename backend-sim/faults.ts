export type FaultKind = 'drop' | 'dropAfterApply' | 'portal' | 'status' | 'delay' | 'expiredTokenOnce';

export const FAULT_KINDS: readonly FaultKind[] = ['drop', 'dropAfterApply', 'portal', 'status', 'delay', 'expiredTokenOnce'];

/** What a test asks for: which requests, and what happens to them. */
export interface FaultSpec {
  /** A substring of the request's path and query, or a pattern tested on it. */
  match: string | RegExp;
  /** With a text `match`: read it as a regular expression instead of a substring. */
  regex?: boolean;
  /** Only requests of this method (any letter case). */
  method?: string;
  /** drop: the socket is destroyed without an answer; dropAfterApply: the route runs (the call is
   *  applied) and the socket is destroyed instead of its answer; portal: a captive portal's HTML page
   *  with status 200 (or `body`, a text); status: answer `status` with `body`; delay: wait `ms`, then
   *  answer normally; expiredTokenOnce: the "expired token" reply. */
  kind: FaultKind;
  /** For 'status': the status code (default 500). */
  status?: number;
  /** For 'status': the body; an object is sent as JSON, a text as it is (default: a failure envelope). */
  body?: unknown;
  /** For 'delay': milliseconds. */
  ms?: number;
  /** How many matching requests it applies to; unlimited when absent, except 'expiredTokenOnce' (1). */
  count?: number;
  /**
   * Applies only to every `every`-th matching request (the every-th, 2·every-th, ...), counted over all
   * requests that match it, also those an older fault shaped first; the others go on to the next fault.
   */
  every?: number;
}

export interface Fault extends Omit<FaultSpec, 'match' | 'regex'> {
  id: number;
  /** The pattern as given (text) or its source (regular expression). */
  match: string;
  regex: boolean;
  /** Remaining applications; null for unlimited. */
  remaining: number | null;
  /** How many requests it has shaped so far. */
  hits: number;
  /** How many requests have matched it so far, shaped by it or not. */
  seen: number;
}

export class FaultError extends Error {}

/** Checks a spec that arrives over the admin API. */
export function parseFaultSpec(input: unknown): FaultSpec {
  if (typeof input !== 'object' || input === null) throw new FaultError('a fault is a JSON object');
  const o = input as Record<string, unknown>;
  if (typeof o.match !== 'string' || o.match === '') throw new FaultError('"match" must be a non-empty text');
  if (typeof o.kind !== 'string' || !FAULT_KINDS.includes(o.kind as FaultKind)) {
    throw new FaultError(`"kind" must be one of ${FAULT_KINDS.join(', ')}`);
  }
  const numberOrAbsent = (name: string): number | undefined => {
    const v = o[name];
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) throw new FaultError(`"${name}" must be a non-negative number`);
    return v;
  };
  if (o.method !== undefined && typeof o.method !== 'string') throw new FaultError('"method" must be a text');
  return {
    match: o.match,
    regex: o.regex === true,
    method: o.method as string | undefined,
    kind: o.kind as FaultKind,
    status: numberOrAbsent('status'),
    body: o.body,
    ms: numberOrAbsent('ms'),
    count: numberOrAbsent('count'),
    every: numberOrAbsent('every'),
  };
}

interface ActiveFault {
  fault: Fault;
  test: (target: string) => boolean;
}

/** The faults in force. The oldest matching fault shapes a request; one fault per request. */
export class FaultRegistry {
  private active: ActiveFault[] = [];
  private nextId = 1;

  add(spec: FaultSpec): Fault {
    let test: (target: string) => boolean;
    let match: string;
    const regex = spec.match instanceof RegExp || spec.regex === true;
    if (spec.match instanceof RegExp) {
      const re = spec.match;
      match = re.source;
      test = (t) => {
        re.lastIndex = 0;
        return re.test(t);
      };
    } else if (spec.regex) {
      let re: RegExp;
      try {
        re = new RegExp(spec.match);
      } catch (e) {
        throw new FaultError(`"match" is not a valid regular expression: ${(e as Error).message}`);
      }
      match = spec.match;
      test = (t) => re.test(t);
    } else {
      const needle = spec.match;
      match = needle;
      test = (t) => t.includes(needle);
    }
    if (spec.kind === 'status' && spec.status !== undefined && (spec.status < 100 || spec.status > 599)) {
      throw new FaultError('"status" must be an HTTP status code');
    }
    if (spec.every !== undefined && (!Number.isInteger(spec.every) || spec.every < 1)) {
      throw new FaultError('"every" must be a whole number from 1');
    }
    const count = spec.count ?? (spec.kind === 'expiredTokenOnce' ? 1 : undefined);
    const fault: Fault = {
      id: this.nextId++,
      match,
      regex,
      method: spec.method,
      kind: spec.kind,
      status: spec.status,
      body: spec.body,
      ms: spec.ms,
      count: spec.count,
      every: spec.every,
      remaining: count ?? null,
      hits: 0,
      seen: 0,
    };
    if (fault.remaining !== 0) this.active.push({ fault, test });
    return structuredClone(fault);
  }

  /** The fault that applies to this request, consuming one of its uses; undefined when none. */
  take(method: string, target: string): Fault | undefined {
    let found: ActiveFault | undefined;
    for (const a of this.active) {
      if ((a.fault.method && a.fault.method.toUpperCase() !== method.toUpperCase()) || !a.test(target)) continue;
      a.fault.seen++;
      const itsTurn = a.fault.every === undefined || a.fault.seen % a.fault.every === 0;
      if (itsTurn && !found) found = a;
    }
    if (!found) return undefined;
    const { fault } = found;
    fault.hits++;
    if (fault.remaining !== null) {
      fault.remaining--;
      if (fault.remaining <= 0) this.active = this.active.filter((a) => a !== found);
    }
    return structuredClone(fault);
  }

  remove(id: number): boolean {
    const before = this.active.length;
    this.active = this.active.filter((a) => a.fault.id !== id);
    return this.active.length < before;
  }

  list(): Fault[] {
    return this.active.map((a) => structuredClone(a.fault));
  }

  clear(): void {
    this.active = [];
  }
}
