/*
 * Runs one in-process simulated back end on a real local port and checks it from outside with
 * `fetch`, and from inside through its own handle. The single `sim` is shared by the whole run, so
 * a reset before each test restores the seed and empties the log, the faults and the remembered
 * calls. Registered routes, issued tokens and the seeded student count survive that reset, so a
 * test that changes routes or the count has to undo it. Requests pass through the faults and the
 * repeat check as well as the router, and tests compare the answer with what the log and the
 * handlers recorded.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackendSim, type BackendSim } from './server.ts';

/**
 * Assigned in `beforeAll`, so it is still undefined while the describe bodies and `it.each` tables
 * are evaluated. Tables that need it must wrap the use in a function.
 */
let sim: BackendSim;

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so addresses must be read from `sim` and
  // not written out.
  sim = await startBackendSim({ port: 0 });
  // Needs no token and returns the parsed body, which makes it the plain target for the fault, log
  // and CORS tests.
  sim.route('POST', sim.restPath('rest/zuvo/echo'), (req, res) => sim.ok(res, { got: req.body }));
  sim.route('GET', sim.restPath('rest/zuvo/me'), (req, res) => {
    // `authorize` writes the refusal itself when it returns undefined, so the handler must send
    // nothing more in that case.
    const user = sim.authorize(req, res);
    if (user !== undefined) sim.ok(res, { user });
  });
  sim.route('GET', '/api/items/:id/*', (req, res) => sim.ok(res, req.params));
});

afterAll(() => sim.close());
beforeEach(() => sim.reset());

const api = (path: string) => sim.restBase + path;
/**
 * The header merge comes after `...init`, otherwise `init.headers` would replace the JSON content
 * type. Pass headers as a plain object, because spreading a `Headers` instance copies no entries.
 */
const admin = (op: string, init?: RequestInit) =>
  fetch(`${sim.origin}/__admin/${op}`, {
    ...init,
    headers: { 'content-type': 'application/json', ...(init?.headers ?? {}) },
  });

describe('addresses', () => {
  it('hands out a REST base ending in "/", a GIS base and a web-socket address on the same port', () => {
    expect(sim.origin).toBe(`http://127.0.0.1:${sim.port}`);
    expect(sim.restBase).toBe(`${sim.origin}/api/`);
    expect(sim.gisBase).toBe(`${sim.origin}/gis`);
    expect(sim.wsUrl).toBe(`ws://127.0.0.1:${sim.port}/ws`);
    // The access code is the seed's first attendant: prefix `kvr`, a hyphen and the user name
    // `amal`.
    expect(sim.demo).toMatchObject({ accessCode: 'kvr-amal', password: 'demo1234' });
  });

  it('loads the route modules of routes/ at start', async () => {
    const body = await (await fetch(`${sim.origin}/health`)).json();
    expect(body).toMatchObject({ success: true, error: null, data: { status: 'up' } });
  });
});

describe('CORS', () => {
  it('answers a preflight with 204, echoing the origin and the asked headers', async () => {
    const res = await fetch(api('rest/zuvo/echo'), {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'uuid, device-imei, api-version, authorization',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(res.headers.get('access-control-allow-headers')).toBe('uuid, device-imei, api-version, authorization');
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
  });

  // The calls are functions because `api` reads `sim`, which does not exist yet when this table is
  // built.
  it.each([
    ['a routed answer', () => fetch(api('rest/zuvo/echo'), { method: 'POST', body: '{}', headers: { Origin: 'http://app.test' } })],
    ['a 404', () => fetch(api('rest/zuvo/none'), { headers: { Origin: 'http://app.test' } })],
  ])('exposes "authorization" on %s', async (_name, call) => {
    const res = await call();
    expect(res.headers.get('access-control-allow-origin')).toBe('http://app.test');
    // Browser code can read a cross-origin `authorization` response header only when it is
    // exposed, so error answers need this header as much as routed ones.
    expect(res.headers.get('access-control-expose-headers')).toBe('authorization');
  });
});

describe('request log', () => {
  it('records method, path, query, headers with the uuid, the parsed JSON body and the status', async () => {
    // A query name given once is logged as a text and a repeated one as an array, so `x=1&x=2`
    // becomes `['1', '2']`.
    await fetch(api('rest/zuvo/echo?RouteID=5&x=1&x=2'), {
      method: 'POST',
      headers: { 'content-type': 'application/json;charset=UTF-8', uuid: 'u-1', 'api-version': '1.2.2' },
      body: JSON.stringify({ data: { TripID: '9' } }),
    });
    await fetch(api('rest/zuvo/none'));
    // The filter accepts part of the path and ignores the case of the method: `post` finds the
    // entry logged as `POST`.
    const [entry] = sim.requests({ path: 'rest/zuvo/echo', method: 'post' });
    expect(entry).toMatchObject({
      method: 'POST',
      path: '/api/rest/zuvo/echo',
      query: { RouteID: '5', x: ['1', '2'] },
      uuid: 'u-1',
      body: { data: { TripID: '9' } },
      status: 200,
    });
    expect(entry.headers['api-version']).toBe('1.2.2');
    // Requests that match no route are logged too, in order of arrival.
    expect(sim.log().map((e) => e.status)).toEqual([200, 404]);
    expect(sim.requests({ uuid: 'u-1' })).toHaveLength(1);
  });

  it('keeps a body that is not JSON as text, and is readable over the admin API with a path filter', async () => {
    await fetch(api('rest/zuvo/echo'), { method: 'POST', body: 'plain words', headers: { 'content-type': 'text/plain' } });
    await fetch(api('rest/zuvo/none'));
    const log = await (await admin('log?path=echo')).json();
    expect(log).toHaveLength(1);
    expect(log[0].body).toBe('plain words');
  });
});

describe('a repeat of a call (same method, path and "uuid")', () => {
  let applied: unknown[];
  let removeRoute: () => void;
  // Read by the handler on each request, so a test can slow the route down after it was
  // registered.
  let routeMs = 0;
  beforeEach(() => {
    applied = [];
    routeMs = 0;
    removeRoute = sim.route('POST', sim.restPath('rest/zuvo/counted'), async (req, res) => {
      // A refused call returns before the push, so `applied` holds only the calls that took
      // effect.
      if (sim.authorize(req, res) === undefined) return;
      await new Promise((r) => setTimeout(r, routeMs));
      applied.push(req.body);
      // The answer carries the number of applications so far, not the `n` that was sent. A body of
      // `{ n: 2 }` applied first is therefore answered with `{ n: 1 }`.
      sim.ok(res, { n: applied.length });
    });
  });
  // A reset leaves routes in place, so without this each test would stack another copy of the
  // route on the last.
  afterEach(() => removeRoute());

  // `n` differs between sends that share a uuid, which shows afterwards which of them was applied.
  const send = (token: string, uuid: string, n: number) =>
    fetch(api('rest/zuvo/counted'), { method: 'POST', headers: { authorization: token, uuid, 'content-type': 'application/json' }, body: JSON.stringify({ n }) });

  it.each([
    // [what the first send met, the fault, applications after the repeat, the repeat's answer]
    ['a lost reply: applied once, the repeat answered as the first', { kind: 'dropAfterApply' }, [{ n: 1 }], { n: 1 }],
    ['no answer before the route ran: the repeat applies', { kind: 'drop' }, [{ n: 2 }], { n: 1 }],
    ['a 503: the repeat applies', { kind: 'status', status: 503 }, [{ n: 2 }], { n: 1 }],
    ['an expired token: the repeat applies', { kind: 'expiredTokenOnce' }, [{ n: 2 }], { n: 1 }],
  ] as const)('%s', async (_name, fault, appliedAfter, repeatAnswer) => {
    const token = sim.tokens.issue('amal');
    // With a count of 1 the fault is used up by the first send, and the repeat reaches the
    // simulator undisturbed.
    sim.faults.add({ match: 'rest/zuvo/counted', count: 1, ...fault });
    // The two drop kinds make `fetch` reject while the other kinds answer, and swallowing the
    // rejection lets one test body serve all four rows.
    await send(token, 'u-7', 1).catch(() => undefined);
    const repeat = await send(token, 'u-7', 2);
    expect([repeat.status, (await repeat.json()).data]).toEqual([200, repeatAnswer]);
    expect(applied).toEqual(appliedAfter);
    // The log counts every send, and tells the repeat of a taken call.
    const log = sim.requests({ path: 'counted', uuid: 'u-7' });
    expect(log).toHaveLength(2);
    // Only a call that was applied is remembered. After `drop`, a 503 or an expired token the
    // second send counts as new and carries no `repeatOf`.
    expect(log[1].repeatOf).toBe(fault.kind === 'dropAfterApply' ? log[0].seq : undefined);
  });

  it('a repeat while the first is being answered waits for that answer; another uuid is another call', async () => {
    const token = sim.tokens.issue('amal');
    routeMs = 150;
    const first = send(token, 'u-8', 1);
    // The 30 ms head start gets the first call into its 150 ms wait before the second is sent. Had
    // the second been applied on its own, its answer would be `{ n: 2 }`.
    await new Promise((r) => setTimeout(r, 30));
    const [a, b] = await Promise.all([first, send(token, 'u-8', 2)]);
    expect([(await a.json()).data, (await b.json()).data]).toEqual([{ n: 1 }, { n: 1 }]);
    routeMs = 0;
    await send(token, 'u-9', 3);
    expect(applied).toEqual([{ n: 1 }, { n: 3 }]);
  });

  it('forgets the calls taken at a reset', async () => {
    const token = sim.tokens.issue('amal');
    await send(token, 'u-10', 1);
    // The token still works after this reset, and `applied` belongs to the test and is not
    // emptied. If the uuid were still remembered, the second send would get the old answer and
    // `applied` would stay at one entry.
    sim.reset();
    await send(token, 'u-10', 2);
    expect(applied).toEqual([{ n: 1 }, { n: 2 }]);
  });
});

describe('faults', () => {
  it('drop destroys the connection without an answer, for `count` requests', async () => {
    sim.faults.add({ match: 'rest/zuvo/echo', kind: 'drop', count: 1 });
    await expect(fetch(api('rest/zuvo/echo'), { method: 'POST', body: '{}' })).rejects.toThrow();
    expect((await fetch(api('rest/zuvo/echo'), { method: 'POST', body: '{}' })).status).toBe(200);
    // A request that got no answer is logged with a null status and the kind of fault that took
    // it.
    expect(sim.requests({ path: 'echo' }).map((e) => [e.status, e.fault])).toEqual([
      [null, 'drop'],
      [200, undefined],
    ]);
  });

  it('dropAfterApply runs the route and then loses its answer; portal answers its page with 200', async () => {
    const applied: unknown[] = [];
    const remove = sim.route('POST', sim.restPath('rest/zuvo/applied'), (req, res) => {
      applied.push(req.body);
      sim.ok(res, {});
    });
    // Both faults match, and the older one goes first: request 1 uses up `dropAfterApply`, request
    // 2 meets `portal`. The portal page replaces the route, so `{ n: 2 }` is never applied.
    sim.faults.add({ match: 'rest/zuvo/applied', kind: 'dropAfterApply', count: 1 });
    sim.faults.add({ match: 'rest/zuvo/applied', kind: 'portal', count: 1 });
    await expect(fetch(api('rest/zuvo/applied'), { method: 'POST', body: '{"n":1}' })).rejects.toThrow();
    const portal = await fetch(api('rest/zuvo/applied'), { method: 'POST', body: '{"n":2}' });
    expect([portal.status, portal.headers.get('content-type'), (await portal.text()).includes('<html>')]).toEqual([200, 'text/html;charset=UTF-8', true]);
    expect(applied).toEqual([{ n: 1 }]);
    remove();
  });

  it('every: shapes each n-th matching request, counted also over those an older fault took', async () => {
    sim.faults.add({ match: 'rest/zuvo/echo', kind: 'drop', every: 3 });
    sim.faults.add({ match: 'rest/zuvo/echo', kind: 'status', status: 503, every: 2 });
    // Awaiting each call keeps the numbering fixed. If the 503 fault skipped the dropped requests
    // in its count, it would see 1, 2, 4, 5 and 7 and strike the 2nd and 5th, not the 2nd and 4th.
    for (let i = 0; i < 7; i++) await fetch(api('rest/zuvo/echo'), { method: 'POST', body: '{}' }).catch(() => undefined);
    // Drops take the 3rd and 6th; 503 the 2nd and 4th (the 6th was dropped first); the rest pass.
    expect(sim.requests({ path: 'echo' }).map((e) => e.status)).toEqual([200, 503, null, 503, 200, null, 200]);
    expect(() => sim.faults.add({ match: 'echo', kind: 'drop', every: 0 })).toThrow(/every/);
  });

  it('status answers the given code and body until the faults are deleted', async () => {
    const added = await (await admin('faults', { method: 'POST', body: JSON.stringify({ match: 'echo', kind: 'status', status: 503, body: { down: true } }) })).json();
    // No count was given, so `remaining` is null and the fault goes on until it is deleted.
    expect(added).toMatchObject({ kind: 'status', remaining: null });
    for (let i = 0; i < 2; i++) {
      const res = await fetch(api('rest/zuvo/echo'), { method: 'POST', body: '{}' });
      expect(res.status).toBe(503);
      expect(await res.json()).toEqual({ down: true });
    }
    await admin('faults', { method: 'DELETE' });
    expect((await fetch(api('rest/zuvo/echo'), { method: 'POST', body: '{}' })).status).toBe(200);
  });

  it('matches a regular expression on path and query, and a method', async () => {
    // The `$` anchors at the end of the query, so `RouteID=12` matches and `RouteID=ab` falls
    // through to the route, which answers 401 for want of a token. The POST has a matching query
    // but is spared by the method.
    sim.faults.add({ match: 'RouteID=\\d+$', regex: true, kind: 'status', status: 500, method: 'GET' });
    expect((await fetch(api('rest/zuvo/me?RouteID=12'))).status).toBe(500);
    expect((await fetch(api('rest/zuvo/me?RouteID=ab'))).status).toBe(401);
    expect((await fetch(api('rest/zuvo/echo?RouteID=12'), { method: 'POST', body: '{}' })).status).toBe(200);
  });

  it('delay answers normally after the wait', async () => {
    sim.faults.add({ match: 'echo', kind: 'delay', ms: 120 });
    const started = Date.now();
    const res = await fetch(api('rest/zuvo/echo'), { method: 'POST', body: '{"a":1}' });
    // The bound is 10 ms below the delay, leaving room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(110);
    // The body went out without a JSON content type and still comes back as an object, so parsing
    // depends on the content, not on that header.
    expect(await res.json()).toMatchObject({ data: { got: { a: 1 } } });
  });

  it('expiredTokenOnce answers 200 with "expired token" in the body once, then the route answers', async () => {
    const token = sim.tokens.issue('amal');
    // This kind stops after one request although no count is given. The token itself stays valid,
    // which is why the same one succeeds on the second call.
    await admin('faults', { method: 'POST', body: JSON.stringify({ match: 'rest/zuvo/me', kind: 'expiredTokenOnce' }) });
    const first = await fetch(api('rest/zuvo/me'), { headers: { authorization: token } });
    expect(first.status).toBe(200);
    expect((await first.text()).toLowerCase()).toContain('expired token');
    const second = await fetch(api('rest/zuvo/me'), { headers: { authorization: token } });
    expect(await second.json()).toMatchObject({ success: true, data: { user: 'amal' } });
  });

  it('refuses a malformed fault over the admin API', async () => {
    const res = await admin('faults', { method: 'POST', body: JSON.stringify({ match: 'x', kind: 'explode' }) });
    expect(res.status).toBe(400);
    expect(sim.faults.list()).toEqual([]);
  });
});

describe('authorization check', () => {
  // An expired token is answered with status 200 and `success: false`, whereas an unknown or empty
  // one gets 401. A client therefore has to read the body to notice expiry.
  it.each([
    ['a valid token', () => sim.tokens.issue('noura'), 200, { success: true, data: { user: 'noura' } }],
    ['an expired token', () => { const t = sim.tokens.issue('noura'); sim.tokens.expire(t); return t; }, 200, { success: false, error: { message: 'Expired token' } }],
    ['an unknown token', () => 'forged', 401, { success: false, error: { message: 'Unauthorized' } }],
    ['no token', () => '', 401, { success: false }],
  ])('%s', async (_name, token, status, body) => {
    const res = await fetch(api('rest/zuvo/me'), { headers: { authorization: token() } });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject(body);
  });
});

describe('router', () => {
  it('passes ":name" and "*" segments, and the newest route overrides until removed', async () => {
    // The `*` takes the whole rest of the path, slashes included: `a/b` arrives as one value.
    expect(await (await fetch(api('items/42/a/b'))).json()).toMatchObject({ data: { id: '42', '*': 'a/b' } });
    const remove = sim.route('POST', sim.restPath('rest/zuvo/echo'), (_req, res) => sim.fail(res, 409, 'busy'));
    expect((await fetch(api('rest/zuvo/echo'), { method: 'POST', body: '{}' })).status).toBe(409);
    remove();
    expect((await fetch(api('rest/zuvo/echo'), { method: 'POST', body: '{}' })).status).toBe(200);
  });

  it('answers 500 with the failure envelope when a handler throws', async () => {
    const remove = sim.route('GET', '/api/boom', () => {
      throw new Error('kaput');
    });
    const res = await fetch(api('boom'));
    // Removed ahead of the assertions, so a failing one cannot leave the throwing route behind for
    // later tests.
    remove();
    expect(res.status).toBe(500);
    expect(await res.json()).toMatchObject({ success: false, error: { message: expect.stringContaining('kaput') } });
  });
});

describe('reset', () => {
  it('brings the seed back and clears log and faults, keeping issued tokens; reset hooks run', async () => {
    const token = sim.tokens.issue('amal');
    sim.faults.add({ match: 'echo', kind: 'drop' });
    // Emptied in place, so the students can be back afterwards only if the reset builds the seed
    // anew.
    sim.data.students.length = 0;
    await fetch(api('rest/zuvo/me'), { headers: { authorization: token } });
    let hooked = 0;
    // Registered after the reset in `beforeEach`, so the one reset below accounts for the expected
    // count of 1.
    sim.onReset(() => hooked++);
    const before = sim.data.seededAt.getTime();

    const res = await admin('reset', { method: 'POST' });

    expect(res.status).toBe(200);
    expect(sim.data.students.length).toBeGreaterThan(0);
    // Trip times are laid out around `seededAt`, so a reset must move it forward; equality is
    // allowed because both seeds may fall in the same millisecond.
    expect(sim.data.seededAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(sim.log()).toEqual([]);
    expect(sim.faults.list()).toEqual([]);
    expect(sim.tokens.isValid(token)).toBe(true);
    expect(hooked).toBe(1);
    // The `drop` added above has no count and would still break this call if the reset had kept
    // it.
    expect((await fetch(api('rest/zuvo/echo'), { method: 'POST', body: '{}' })).status).toBe(200);
  });
});

describe('seed setting', () => {
  // The chosen count outlives resets, so it has to be put back to 6 or the following tests would
  // run with the wrong number of students.
  afterEach(() => admin('seed', { method: 'POST', body: JSON.stringify({ students: 6 }) }));

  it('seeds N students over the admin API, the six named first, and keeps N across resets', async () => {
    const set = await admin('seed', { method: 'POST', body: JSON.stringify({ students: 200 }) });
    expect(await set.json()).toEqual({ students: 200 });
    expect(sim.data.students.slice(0, 6).map((s) => s.id)).toEqual(['1001', '1002', '1003', '1004', '1005', '1006']);
    // The 194 generated students take ids 2007 to 2200, from 2000 plus their position, clear of
    // the named 1001 to 1006.
    expect(new Set(sim.data.students.map((s) => s.id)).size).toBe(200);
    expect(sim.data.route.studentIds).toHaveLength(200);
    // Each stop id occurs once per direction, so the set reduces eight seeded stops to four.
    // Generated students cycle through them: number 7 gets stop `(6 % 4) + 1`, which is 3.
    const stops = new Set(sim.data.stops.map((s) => s.stop));
    expect(sim.data.students.every((s) => stops.has(s.stop))).toBe(true);

    sim.reset();
    expect(await (await admin('seed')).json()).toEqual({ students: 200 });

    // A count below six cuts the named list short instead of generating anyone.
    await admin('seed', { method: 'POST', body: JSON.stringify({ students: 2 }) });
    expect(sim.data.students.map((s) => s.id)).toEqual(['1001', '1002']);
  });

  // The accepted range is whole numbers from 1 to `MAX_SEED_STUDENTS` (2000). A refused value must
  // leave the six students of the current seed in place.
  it.each([[0], [1.5], [100_000], ['many']])('refuses %j students and keeps the seed', async (students) => {
    const res = await admin('seed', { method: 'POST', body: JSON.stringify({ students }) });
    expect(res.status).toBe(400);
    expect(sim.data.students).toHaveLength(6);
  });
});

describe('more messages from the school', () => {
  const received = async () => {
    const token = sim.tokens.issue('amal');
    // The token and `UserID` both belong to the seed's first attendant, `amal`.
    const res = await fetch(`${api('rest/zuvo/message')}?type=recieved&UserID=${sim.data.attendants[0].id}`, { headers: { authorization: token } });
    return ((await res.json()) as { data: { messages: { message: string }[] } }).data.messages.map((m) => m.message);
  };

  it('are listed after the seeded ones, oldest last, until a reset', async () => {
    // Read first so that the later checks are relative and do not depend on how many messages the
    // seed holds.
    const seeded = await received();
    const res = await admin('messages', { method: 'POST', body: JSON.stringify({ count: 3 }) });
    expect(await res.json()).toEqual({ received: seeded.length + 3 });
    const list = await received();
    expect(list.slice(0, seeded.length)).toEqual(seeded);
    // Only the part before the first colon is compared, leaving the rest of the message text free
    // to change.
    expect(list.slice(seeded.length).map((m) => m.split(':')[0])).toEqual(['Notice 1', 'Notice 2', 'Notice 3']);
    sim.reset();
    expect(await received()).toEqual(seeded);
  });

  // `JSON.stringify` drops a member whose value is undefined, so the last row sends `{}` and
  // covers a missing count.
  it.each([[0], [1.5], ['many'], [undefined]])('refuses a count of %j', async (count) => {
    const res = await admin('messages', { method: 'POST', body: JSON.stringify({ count }) });
    expect(res.status).toBe(400);
  });
});
