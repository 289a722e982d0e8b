/**
 * The stand-in back end: HTTP and the STOMP web-socket on one loopback port, playing every server the
 * application talks to, for tests and `npm start`. Feature endpoints live in backend-sim/routes/*.ts,
 * each `export function register(sim: SimApp): void`, loaded at start.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { readdir } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { FaultError, FaultRegistry, parseFaultSpec, type Fault, type FaultSpec } from './faults.ts';
import { flattenHeaders, queryRecord, RequestLog, type LoggedRequest, type RequestFilter } from './request_log.ts';
import { createSeed, type SeedData, type SeedOptions } from './seed.ts';
import { StompBroker, type ReceiptMatch, type SendHandler, type SentFrame, type StompSessionInfo } from './stomp.ts';
import { TokenRegistry } from './tokens.ts';
import { addSchoolMessages } from './routes/messages.ts';

export type { LoggedRequest, RequestFilter } from './request_log.ts';
export type { Fault, FaultKind, FaultSpec } from './faults.ts';
export type { ReceiptMatch, SentFrame, StompSessionInfo } from './stomp.ts';

export interface StartOptions {
  /** 0 (the default) takes a free port. */
  port?: number;
  host?: string;
  /** The broker's heart-beat wish [can send every ms, wants to receive every ms]; default [5000, 5000]. */
  stompHeartBeat?: [number, number];
  /** Load backend-sim/routes/*.ts (default true). */
  loadRoutes?: boolean;
  /** Settings of the seeded world (how many students); kept across resets, changed by the admin "seed". */
  seed?: SeedOptions;
}

/** A request as route handlers see it; the body has already been read. */
export interface SimRequest {
  readonly method: string;
  /** Path as received, without the query. */
  readonly path: string;
  readonly query: URLSearchParams;
  /** Header names in lower case. */
  readonly headers: Record<string, string>;
  /** Values of ":name" segments of the route pattern (or the groups of a RegExp route). */
  readonly params: Record<string, string>;
  /** Parsed JSON when the body is JSON, else its text; undefined when empty. */
  readonly body: unknown;
  readonly rawBody: Buffer;
  readonly raw: IncomingMessage;
  /** The body as JSON; a body that is not JSON answers 400. */
  json<T = unknown>(): T;
  /** The log entry of this request. */
  readonly entry: LoggedRequest;
}

export type RouteHandler = (req: SimRequest, res: ServerResponse) => void | Promise<void>;
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'HEAD' | '*';

/** Thrown by handlers (or `req.json()`) to answer a failure envelope with this status. */
export class SimHttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface SimStomp {
  /** Sends a MESSAGE to every subscriber of exactly `destination`; returns how many got it. */
  push(destination: string, body: unknown, headers?: Record<string, string>): number;
  /** Frames that clients SENT, in order; `destination` filters by substring. */
  sent(filter?: { destination?: string }): SentFrame[];
  clearSent(): void;
  /** Hook for every SEND to "/app/..." (optionally only under `prefix`); returns a remover. */
  onSend(handler: SendHandler, prefix?: string): () => void;
  sessions(): StompSessionInfo[];
  subscriberCount(destination: string): number;
  /** Resolves once `destination` has at least `count` subscribers. */
  waitForSubscriber(destination: string, timeoutMs?: number, count?: number): Promise<void>;
  disconnectAll(): void;
  /**
   * Freezes the broker for `ms` (connections open, nothing read or written, no heart-beats); with
   * `restart` it ends as a killed process: what came meanwhile is never read and its connections drop.
   */
  stall(ms: number, restart?: boolean): void;
  /** Answers the next `count` SUBSCRIBE frames with ERROR. */
  failSubscribes(count?: number): void;
  /** The next `count` CONNECT frames get no answer (the connection stays open and silent). */
  ignoreConnects(count?: number): void;
  /** Whether an ERROR frame closes its connection; on by default and after a reset. */
  closeAfterError(on: boolean): void;
  /**
   * While on, the broker answers no receipt but a DISCONNECT's, as the brokers built into server
   * frameworks do; off by default and after a reset.
   */
  noReceipts(on: boolean): void;
  /** The next frame that matches gets no RECEIPT (once; off again after a reset). */
  dropReceipt(match: ReceiptMatch): void;
  /** How many SEND frames were dropped as second copies (same "uuid" header) of a frame already taken. */
  repeatCount(): number;
  /** Those second copies, in order, each with `repeatOf`: the `seq` of the copy taken. */
  repeats(): SentFrame[];
}

export interface SimFaults {
  add(spec: FaultSpec): Fault;
  remove(id: number): boolean;
  list(): Fault[];
  clear(): void;
}

/** What route modules get: the router, the helpers and the stand-in's state. */
export interface SimApp {
  readonly origin: string;
  readonly port: number;
  /** The REST endpoint handed out by the configuration answer; ends with "/". */
  readonly restBase: string;
  /** The GIS routing endpoint; "/navigation" is appended to it. */
  readonly gisBase: string;
  /** The STOMP web-socket address; the application appends "?token=" + token. */
  readonly wsUrl: string;
  /** A demo attendant (the KAVRO edition, default configuration server). */
  readonly demo: { accessCode: string; userName: string; password: string };
  /** The seeded world; replaced (reseeded relative to now) by reset(). */
  readonly data: SeedData;
  readonly tokens: TokenRegistry;
  readonly faults: SimFaults;
  readonly stomp: SimStomp;
  /**
   * How far the stand-in's clock runs ahead of the machine's, in ms (negative: behind); 0 again after a
   * reset. A server's clock is not the phone's: a test sets it to tell the two apart.
   */
  clockOffsetMs: number;
  /** The stand-in's own time, in ms since the epoch: the machine's clock plus `clockOffsetMs`. */
  now(): number;

  /**
   * Adds a route. `path` is exact, may hold ":name" segments and may end in "*"; a RegExp is tested on the
   * whole path. The newest matching route wins, so a test can override a feature's route. Returns a remover.
   */
  route(method: HttpMethod, path: string | RegExp, handler: RouteHandler): () => void;
  /** The server path of a REST path relative to `restBase` ("rest/zuvo/x" -> "/api/rest/zuvo/x"). */
  restPath(relative: string): string;

  /** Answers the success envelope {"success": true, "error": null, "data": data}. */
  ok(res: ServerResponse, data: unknown, status?: number): void;
  /** Answers the failure envelope {"success": false, "error": {"message"}, "data": null}. */
  fail(res: ServerResponse, status: number, message: string): void;
  /** Answers any JSON body. */
  json(res: ServerResponse, status: number, body: unknown, headers?: Record<string, string>): void;
  /** The server's answer to an expired session token (status 200; the body says "Expired token"). */
  expiredToken(res: ServerResponse): void;
  /**
   * Checks the request's "authorization" header (the bare token). Valid: the user name. Expired: answers
   * expiredToken and gives undefined. Missing or unknown: answers 401 and gives undefined.
   */
  authorize(req: SimRequest, res: ServerResponse): string | undefined;

  /** Called after every reset, so route modules can drop their own state. */
  onReset(hook: () => void): void;
  /**
   * Seed data back (relative to now); request log, faults and recorded STOMP frames cleared. Issued tokens
   * and live STOMP sessions stay, so a signed-in application keeps working across a reset.
   */
  reset(): void;
  /** The request log (admin requests are not logged). */
  log(filter?: RequestFilter): LoggedRequest[];
  /** Same as log(filter). */
  requests(filter?: RequestFilter): LoggedRequest[];
}

/** An answer as it was written, to be written again for a repeat of its call. */
interface RecordedAnswer {
  readonly seq: number;
  replay(res: ServerResponse): void;
}

/** Whether the server took a call: neither a failure of its own, nor one that asks for the call again. */
function wasTaken(status: number, expired: boolean): boolean {
  return !expired && status < 500 && status !== 401 && status !== 408 && status !== 429;
}

/** Captures what the route writes on `res`; the returned function gives it once the answer is complete. */
function recordAnswer(res: ServerResponse): (entry: LoggedRequest, expired: boolean) => RecordedAnswer | undefined {
  let status: number | undefined;
  let headers: Record<string, string> = {};
  const chunks: Buffer[] = [];
  let ended = false;
  const keep = (chunk: unknown) => {
    if (typeof chunk === 'string' || chunk instanceof Uint8Array) chunks.push(Buffer.from(chunk));
  };
  const writeHead = res.writeHead.bind(res) as (...args: unknown[]) => ServerResponse;
  res.writeHead = ((code: number, ...rest: unknown[]) => {
    status = code;
    const given = rest.find((r) => typeof r === 'object' && r !== null);
    if (given) headers = { ...(given as Record<string, string>) };
    return writeHead(code, ...rest);
  }) as typeof res.writeHead;
  const write = res.write.bind(res) as (...args: unknown[]) => boolean;
  res.write = ((chunk: unknown, ...rest: unknown[]) => {
    keep(chunk);
    return write(chunk, ...rest);
  }) as typeof res.write;
  const end = res.end.bind(res) as (...args: unknown[]) => ServerResponse;
  res.end = ((chunk?: unknown, ...rest: unknown[]) => {
    if (typeof chunk !== 'function') keep(chunk);
    ended = true;
    return end(chunk, ...rest);
  }) as typeof res.end;
  return (entry, expired) => {
    const code = status ?? res.statusCode;
    // Only the server's own answers (JSON) count: a page a test writes in its place comes from a network in between.
    const json = /json/i.test(String(headers['Content-Type'] ?? headers['content-type'] ?? res.getHeader('content-type') ?? ''));
    if (!ended || !json || !wasTaken(code, expired)) return undefined;
    const body = Buffer.concat(chunks);
    return {
      seq: entry.seq,
      replay: (out) => {
        out.writeHead(code, headers);
        out.end(body);
      },
    };
  };
}

/**
 * The answers of calls taken, by method, path and uuid. A repeat that comes while its first is still being
 * answered waits for that answer; when the first was not taken, the repeat is the call that counts.
 */
class RepeatRegistry {
  private readonly entries = new Map<string, Promise<RecordedAnswer | undefined>>();

  async claim(key: string): Promise<{ taken?: RecordedAnswer; settle?: (answer: RecordedAnswer | undefined) => void }> {
    for (;;) {
      const earlier = this.entries.get(key);
      if (earlier === undefined) break;
      const taken = await earlier;
      if (taken) return { taken };
      if (this.entries.get(key) === earlier) this.entries.delete(key);
    }
    let settle!: (answer: RecordedAnswer | undefined) => void;
    const pending = new Promise<RecordedAnswer | undefined>((resolve) => (settle = resolve));
    this.entries.set(key, pending);
    let settled = false;
    return {
      settle: (answer) => {
        if (settled) return;
        settled = true;
        if (!answer && this.entries.get(key) === pending) this.entries.delete(key);
        settle(answer);
      },
    };
  }

  clear(): void {
    this.entries.clear();
  }
}

export interface BackendSim extends SimApp {
  close(): Promise<void>;
}

const JSON_TYPE = 'application/json;charset=UTF-8';
const MAX_BODY = 32 * 1024 * 1024;
const ADMIN_PREFIX = '/__admin/';
const WS_PATH = '/ws';
const REST_PREFIX = '/api/';
const DEFAULT_ALLOWED_HEADERS =
  'content-type, accept, api-version, authorization, app-version, accept-language, device-imei, uuid';

interface Route {
  method: HttpMethod;
  match: (path: string) => Record<string, string> | undefined;
  handler: RouteHandler;
}

function compilePath(pattern: string | RegExp): (path: string) => Record<string, string> | undefined {
  if (pattern instanceof RegExp) {
    return (path) => {
      const m = new RegExp(pattern.source, pattern.flags.replace('g', '')).exec(path);
      return m && m[0] === path ? { ...(m.groups ?? {}) } : undefined;
    };
  }
  const names: string[] = [];
  let source = '';
  const parts = pattern.split('/');
  parts.forEach((part, i) => {
    if (i > 0) source += '/';
    if (part === '*' && i === parts.length - 1) {
      names.push('*');
      source += '(.*)';
    } else if (part.startsWith(':') && part.length > 1) {
      names.push(part.slice(1));
      source += '([^/]+)';
    } else {
      source += part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    }
  });
  const re = new RegExp(`^${source}$`);
  return (path) => {
    const m = re.exec(path);
    if (!m) return undefined;
    const params: Record<string, string> = {};
    names.forEach((n, i) => (params[n] = decodeURIComponent(m[i + 1])));
    return params;
  };
}

function isTextual(contentType: string): boolean {
  return contentType === '' || /json|text|xml|x-www-form-urlencoded|javascript/i.test(contentType);
}

/** The body for the log and for handlers: JSON when it parses, text when textual, else a summary. */
function describeBody(raw: Buffer, contentType: string): unknown {
  if (raw.length === 0) return undefined;
  if (!isTextual(contentType)) return { bytes: raw.length, contentType };
  const text = raw.toString('utf8');
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        reject(new SimHttpError(413, 'request body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function setCors(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  res.setHeader('Access-Control-Allow-Origin', origin ?? '*');
  if (origin) res.setHeader('Access-Control-Allow-Credentials', 'true');
  res.setHeader('Vary', 'Origin, Access-Control-Request-Headers');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, HEAD, OPTIONS');
  const asked = req.headers['access-control-request-headers'];
  res.setHeader('Access-Control-Allow-Headers', asked && asked.trim() !== '' ? asked : DEFAULT_ALLOWED_HEADERS);
  res.setHeader('Access-Control-Expose-Headers', 'authorization');
  res.setHeader('Access-Control-Max-Age', '600');
}

function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': typeof body === 'string' ? 'text/plain;charset=UTF-8' : JSON_TYPE, ...headers });
  res.end(text);
}

const failureEnvelope = (message: string) => ({ success: false, error: { message }, data: null });

/** Route module files: every .ts in backend-sim/routes/ except tests, in name order. */
async function routeModules(): Promise<string[]> {
  const dir = fileURLToPath(new URL('./routes/', import.meta.url));
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return [];
  }
  return names
    .filter((n) => n.endsWith('.ts') && !n.endsWith('.test.ts') && !n.endsWith('.d.ts'))
    .sort()
    .map((n) => join(dir, n));
}

export async function startBackendSim(options: StartOptions = {}): Promise<BackendSim> {
  const host = options.host ?? '127.0.0.1';
  const tokens = new TokenRegistry();
  const faults = new FaultRegistry();
  const requestLog = new RequestLog();
  const routes: Route[] = [];
  const answered = new RepeatRegistry();
  // Answers that tell the caller to sign in again: the call was not processed, so a repeat is a new call.
  const expiredAnswers = new WeakSet<ServerResponse>();
  const resetHooks: (() => void)[] = [];
  let seedOptions: SeedOptions = { ...options.seed };
  let data = createSeed(new Date(), seedOptions);

  const broker = new StompBroker({
    heartBeat: options.stompHeartBeat ?? [5000, 5000],
    acceptToken: (t) => tokens.isValid(t),
    userOf: (t) => tokens.userOf(t),
  });

  const server: Server = createServer((req, res) => {
    handleRequest(req, res).catch((e: unknown) => {
      console.error(`backend-sim: ${req.method} ${req.url} failed: ${(e as Error).message}`);
      if (!res.writableEnded) sendJson(res, 500, failureEnvelope('internal error of the stand-in'));
    });
  });

  let origin = '';
  let port = 0;

  const sim: BackendSim = {
    get origin() {
      return origin;
    },
    get port() {
      return port;
    },
    get restBase() {
      return origin + REST_PREFIX;
    },
    get gisBase() {
      return origin + '/gis';
    },
    get wsUrl() {
      return origin.replace(/^http/, 'ws') + WS_PATH;
    },
    get demo() {
      const a = data.attendants[0];
      return { accessCode: a.accessCode, userName: a.userName, password: a.password };
    },
    get data() {
      return data;
    },
    tokens,
    faults: {
      add: (spec) => faults.add(spec),
      remove: (id) => faults.remove(id),
      list: () => faults.list(),
      clear: () => faults.clear(),
    },
    stomp: {
      push: (destination, body, headers) => broker.push(destination, body, headers),
      sent: (filter) => broker.sent(filter),
      clearSent: () => broker.clearSent(),
      onSend: (handler, prefix) => broker.onSend(handler, prefix),
      sessions: () => broker.sessionList(),
      subscriberCount: (d) => broker.subscriberCount(d),
      waitForSubscriber: (destination, timeoutMs = 5000, count = 1) =>
        new Promise<void>((resolve, reject) => {
          const started = Date.now();
          const check = () => {
            if (broker.subscriberCount(destination) >= count) resolve();
            else if (Date.now() - started > timeoutMs) reject(new Error(`no subscriber to ${destination} within ${timeoutMs} ms`));
            else setTimeout(check, 10);
          };
          check();
        }),
      disconnectAll: () => broker.disconnectAll(),
      stall: (ms, restart) => broker.stall(ms, restart),
      failSubscribes: (count) => broker.failSubscribes(count),
      ignoreConnects: (count) => broker.ignoreConnects(count),
      closeAfterError: (on) => broker.setCloseAfterError(on),
      noReceipts: (on) => broker.setAnswerReceipts(!on),
      dropReceipt: (match) => broker.dropReceipt(match),
      repeatCount: () => broker.repeatCount(),
      repeats: () => broker.repeats(),
    },
    clockOffsetMs: 0,
    now: () => Date.now() + sim.clockOffsetMs,

    route(method, path, handler) {
      const route: Route = { method, match: compilePath(path), handler };
      routes.push(route);
      return () => {
        const i = routes.indexOf(route);
        if (i >= 0) routes.splice(i, 1);
      };
    },
    restPath: (relative) => REST_PREFIX + relative.replace(/^\/+/, ''),

    ok: (res, payload, status = 200) => sendJson(res, status, { success: true, error: null, data: payload }),
    fail: (res, status, message) => sendJson(res, status, failureEnvelope(message)),
    json: (res, status, body, headers) => sendJson(res, status, body, headers),
    expiredToken: (res) => {
      expiredAnswers.add(res);
      sendJson(res, 200, failureEnvelope('Expired token'));
    },
    authorize(req, res) {
      const token = req.headers.authorization ?? '';
      switch (tokens.status(token)) {
        case 'valid':
          return tokens.userOf(token);
        case 'expired':
          sim.expiredToken(res);
          return undefined;
        default:
          sim.fail(res, 401, 'Unauthorized');
          return undefined;
      }
    },

    onReset: (hook) => void resetHooks.push(hook),
    reset() {
      data = createSeed(new Date(), seedOptions);
      sim.clockOffsetMs = 0;
      requestLog.clear();
      answered.clear();
      faults.clear();
      broker.clearSent();
      broker.clearFaults();
      for (const hook of resetHooks) hook();
    },
    log: (filter) => requestLog.list(filter),
    requests: (filter) => requestLog.list(filter),

    async close() {
      await broker.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };

  function logRequest(req: IncomingMessage, url: URL, body: unknown): LoggedRequest {
    const headers = flattenHeaders(req.headers);
    const now = new Date();
    return requestLog.add({
      time: now.toISOString(),
      at: now.getTime(),
      method: req.method ?? 'GET',
      path: url.pathname,
      query: queryRecord(url.searchParams),
      url: url.pathname + url.search,
      headers,
      uuid: headers.uuid,
      tokenUser: tokens.userOf(headers.authorization),
      tokenStatus: tokens.status(headers.authorization),
      body,
      status: null,
    });
  }

  async function handleRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://sim.invalid');
    const method = (req.method ?? 'GET').toUpperCase();
    setCors(req, res);

    if (method === 'OPTIONS') {
      // Preflights are always answered: a fault here would surface in the browser as a network error,
      // not as the injected answer.
      if (!url.pathname.startsWith(ADMIN_PREFIX)) logRequest(req, url, undefined).status = 204;
      res.writeHead(204);
      res.end();
      return;
    }

    let raw: Buffer;
    try {
      raw = await readBody(req);
    } catch (e) {
      if (e instanceof SimHttpError) sendJson(res, e.status, failureEnvelope(e.message), { Connection: 'close' });
      return;
    }
    const contentType = req.headers['content-type'] ?? '';
    const body = describeBody(raw, contentType);

    if (url.pathname.startsWith(ADMIN_PREFIX)) {
      await handleAdmin(method, url, body, res);
      return;
    }

    const entry = logRequest(req, url, body);
    res.on('finish', () => (entry.status = res.statusCode));

    const fault = faults.take(method, entry.url);
    if (fault) {
      entry.fault = fault.kind;
      switch (fault.kind) {
        case 'drop':
          req.socket.destroy();
          return;
        case 'dropAfterApply': {
          // The route's work is done; only its answer is lost with the connection.
          const socket = req.socket;
          res.writeHead = (() => res) as typeof res.writeHead;
          res.end = (() => {
            socket.destroy();
            return res;
          }) as typeof res.end;
          break;
        }
        case 'portal':
          res.writeHead(200, { 'Content-Type': 'text/html;charset=UTF-8' });
          res.end(typeof fault.body === 'string' ? fault.body : '<html><body><h1>Sign in to the Wi-Fi</h1></body></html>');
          return;
        case 'status': {
          const status = fault.status ?? 500;
          sendJson(res, status, fault.body ?? failureEnvelope(`injected fault: status ${status}`));
          return;
        }
        case 'expiredTokenOnce':
          sim.expiredToken(res);
          return;
        case 'delay':
          await new Promise((r) => setTimeout(r, fault.ms ?? 0));
          if (req.socket.destroyed) return;
          break;
      }
    }

    // A call sent again under the uuid of one already taken is recognised, as the real server does: it
    // is answered as the first was, and its work is not done twice.
    const repeatKey = method !== 'GET' && method !== 'HEAD' && entry.uuid ? `${method} ${url.pathname} ${entry.uuid}` : undefined;
    let settle: ((answer: RecordedAnswer | undefined) => void) | undefined;
    if (repeatKey !== undefined) {
      const first = await answered.claim(repeatKey);
      if (first.taken) {
        entry.repeatOf = first.taken.seq;
        first.taken.replay(res);
        return;
      }
      settle = first.settle;
      const record = recordAnswer(res);
      res.on('close', () => settle?.(record(entry, expiredAnswers.has(res))));
    }

    const simReq: SimRequest = {
      method,
      path: url.pathname,
      query: url.searchParams,
      headers: flattenHeaders(req.headers),
      params: {},
      body,
      rawBody: raw,
      raw: req,
      entry,
      json<T>(): T {
        try {
          return JSON.parse(raw.toString('utf8')) as T;
        } catch {
          throw new SimHttpError(400, 'the request body is not JSON');
        }
      },
    };

    for (let i = routes.length - 1; i >= 0; i--) {
      const route = routes[i];
      if (route.method !== '*' && route.method !== method) continue;
      const params = route.match(url.pathname);
      if (!params) continue;
      try {
        await route.handler({ ...simReq, params }, res);
      } catch (e) {
        if (e instanceof SimHttpError) {
          sendJson(res, e.status, failureEnvelope(e.message));
        } else {
          console.error(`backend-sim: handler of ${method} ${url.pathname} failed: ${(e as Error).message}`);
          sendJson(res, 500, failureEnvelope(`stand-in handler failed: ${(e as Error).message}`));
        }
      }
      return;
    }
    sendJson(res, 404, failureEnvelope(`no route for ${method} ${url.pathname}`));
  }

  async function handleAdmin(method: string, url: URL, body: unknown, res: ServerResponse): Promise<void> {
    const what = `${method} ${url.pathname.slice(ADMIN_PREFIX.length).replace(/\/+$/, '')}`;
    const param = (name: string) => url.searchParams.get(name) ?? undefined;
    try {
      switch (what) {
        case 'POST reset':
          sim.reset();
          return sendJson(res, 200, { ok: true });
        case 'GET seed':
          return sendJson(res, 200, { students: data.students.length });
        case 'POST seed': {
          // A new setting of the seeded world, then a reset into it; it holds for later resets too.
          const o = (body ?? {}) as { students?: unknown };
          if (o.students !== undefined && typeof o.students !== 'number') {
            return sendJson(res, 400, { error: '"students" must be a number' });
          }
          const next: SeedOptions = { ...seedOptions, ...(o.students === undefined ? {} : { students: o.students }) };
          try {
            createSeed(new Date(), next);
          } catch (e) {
            return sendJson(res, 400, { error: (e as Error).message });
          }
          seedOptions = next;
          sim.reset();
          return sendJson(res, 200, { students: data.students.length });
        }
        case 'POST messages': {
          // More messages from the school, for a received list longer than the screen; gone at a reset.
          const count = ((body ?? {}) as { count?: unknown }).count;
          if (typeof count !== 'number' || !Number.isInteger(count) || count < 1) return sendJson(res, 400, { error: '"count" must be a whole number above 0' });
          return sendJson(res, 200, { received: addSchoolMessages(sim, count) });
        }
        case 'GET faults':
          return sendJson(res, 200, faults.list());
        case 'POST faults':
          return sendJson(res, 200, faults.add(parseFaultSpec(body)));
        case 'DELETE faults':
          faults.clear();
          return sendJson(res, 200, { ok: true });
        case 'POST expire-user': {
          // The session ends on the server: every token of that attendant is answered "expired token" from now on.
          const o = (body ?? {}) as { userName?: unknown };
          if (typeof o.userName !== 'string' || o.userName === '') return sendJson(res, 400, { error: '"userName" must be a non-empty text' });
          return sendJson(res, 200, { expired: tokens.expireUser(o.userName) });
        }
        case 'POST push': {
          const o = (body ?? {}) as { destination?: unknown; body?: unknown; headers?: unknown };
          if (typeof o.destination !== 'string' || o.destination === '') {
            return sendJson(res, 400, { error: '"destination" must be a non-empty text' });
          }
          const headers = typeof o.headers === 'object' && o.headers !== null ? (o.headers as Record<string, string>) : {};
          return sendJson(res, 200, { delivered: broker.push(o.destination, o.body, headers) });
        }
        case 'GET log':
          return sendJson(res, 200, requestLog.list({ path: param('path'), method: param('method'), uuid: param('uuid') }));
        case 'GET stomp/sent':
          return sendJson(res, 200, broker.sent({ destination: param('destination') }));
        case 'GET stomp/sessions':
          return sendJson(res, 200, broker.sessionList());
        case 'POST stomp/disconnect':
          broker.disconnectAll();
          return sendJson(res, 200, { ok: true });
        case 'POST stomp/stall': {
          const { ms, restart = false } = (body ?? {}) as { ms?: unknown; restart?: unknown };
          if (typeof ms !== 'number' || !(ms > 0)) return sendJson(res, 400, { error: '"ms" must be a positive number' });
          if (typeof restart !== 'boolean') return sendJson(res, 400, { error: '"restart" must be true or false' });
          broker.stall(ms, restart);
          return sendJson(res, 200, { ok: true });
        }
        case 'POST stomp/fail-subscribes':
        case 'POST stomp/ignore-connects': {
          const count = ((body ?? {}) as { count?: unknown }).count ?? 1;
          if (typeof count !== 'number' || !Number.isInteger(count) || count < 0) {
            return sendJson(res, 400, { error: '"count" must be a whole number' });
          }
          if (what === 'POST stomp/fail-subscribes') broker.failSubscribes(count);
          else broker.ignoreConnects(count);
          return sendJson(res, 200, { ok: true });
        }
        case 'POST stomp/close-after-error': {
          const on = ((body ?? {}) as { on?: unknown }).on;
          if (typeof on !== 'boolean') return sendJson(res, 400, { error: '"on" must be true or false' });
          broker.setCloseAfterError(on);
          return sendJson(res, 200, { ok: true });
        }
        case 'POST stomp/no-receipts': {
          const on = ((body ?? {}) as { on?: unknown }).on ?? true;
          if (typeof on !== 'boolean') return sendJson(res, 400, { error: '"on" must be true or false' });
          broker.setAnswerReceipts(!on);
          return sendJson(res, 200, { ok: true });
        }
        case 'POST stomp/drop-receipt': {
          const o = (body ?? {}) as Record<string, unknown>;
          const match: ReceiptMatch = {};
          for (const name of ['command', 'destination', 'bodyContains'] as const) {
            const value = o[name];
            if (value === undefined) continue;
            if (typeof value !== 'string') return sendJson(res, 400, { error: `"${name}" must be a text` });
            match[name] = value;
          }
          if (Object.keys(match).length === 0) {
            return sendJson(res, 400, { error: 'name the frame by "command", "destination" or "bodyContains"' });
          }
          broker.dropReceipt(match);
          return sendJson(res, 200, { ok: true });
        }
        case 'GET stomp/repeats':
          return sendJson(res, 200, { dropped: broker.repeatCount(), frames: broker.repeats() });
        default:
          return sendJson(res, 404, { error: `no admin operation ${what}` });
      }
    } catch (e) {
      if (e instanceof FaultError) return sendJson(res, 400, { error: e.message });
      throw e;
    }
  }

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    void handleUpgrade(req, socket, head);
  });

  async function handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://sim.invalid');
    const entry = logRequest(req, url, undefined);
    const refuse = (status: number, text: string) => {
      entry.status = status;
      socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      socket.destroy();
    };
    const fault = faults.take(req.method ?? 'GET', entry.url);
    if (fault) {
      entry.fault = fault.kind;
      if (fault.kind === 'drop') return void socket.destroy();
      if (fault.kind === 'status') return refuse(fault.status ?? 500, 'Injected Fault');
      if (fault.kind === 'expiredTokenOnce') return refuse(401, 'Unauthorized');
      await new Promise((r) => setTimeout(r, fault.ms ?? 0));
      if (socket.destroyed) return;
    }
    if (url.pathname !== WS_PATH) return refuse(404, 'Not Found');
    entry.status = broker.handleUpgrade(req, socket, head, url.searchParams.get('token') ?? '');
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  const originHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  origin = `http://${originHost}:${port}`;

  // Routes are registered once the address is known, so a module may read sim.origin while registering.
  if (options.loadRoutes !== false) {
    try {
      for (const file of await routeModules()) {
        const mod = (await import(pathToFileURL(file).href)) as { register?: (sim: SimApp) => void };
        if (typeof mod.register !== 'function') throw new Error(`backend-sim: ${file} does not export register(sim)`);
        mod.register(sim);
      }
    } catch (e) {
      await sim.close();
      throw e;
    }
  }
  return sim;
}
