/*
 * Tests the REST client that Service builds, from the headers it sends to the replies it hands
 * back, mostly against a simulated backend. Tests usually store a session with signedIn, build a
 * client, send requests and then count what the backend logged under the settings and sign-in
 * paths. Those counts reveal silent sign-ins and resends that the caller does not see. Further
 * groups cover the masking of secrets, the unpacking of JSON texts and the reading of the device
 * id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalData } from '../global_data';
import { HttpError } from '../platform/http';
import { closedPort } from '../platform/http/test_server';
import { setNetworkInspectorPlugin, type InspectedRequest, type InspectedResponse } from './debug_network_interceptor';
import { ChainSignIn } from '../database/delivery_rule';
import { getDeviceImei, resetDeviceImei, Service } from './service';
import { sessionStandIn } from './session_test_support';
import { Shared } from './shared';

const env = sessionStandIn();
afterEach(() => {
  // The plugin and the console spies outlive a single test, so they are removed here; otherwise a
  // later test would report into the arrays of an earlier one.
  setNetworkInspectorPlugin(null);
  vi.restoreAllMocks();
});

/** A signed-in session as the login page leaves it: endpoint, stored credentials and a live token. */
async function signedIn(): Promise<string> {
  const shared = new Shared();
  await shared.saveEndpoint({ endPoint: env.sim.restBase });
  await shared.saveUsername({ value: env.sim.demo.userName });
  await shared.savePassword({ value: env.sim.demo.password });
  // The token is issued directly, without a request to auth/signin, so signIns() starts out empty
  // and later counts include only what the test itself causes.
  const token = env.sim.tokens.issue(env.sim.demo.userName);
  await shared.saveAuthorization({ authorization: token });
  return token;
}

/**
 * Filters the log anew on each call, so a list taken earlier does not show later requests.
 */
const settingsCalls = () => env.sim.log({ path: '/api/settings/setting' });
const signIns = () => env.sim.log({ path: '/api/auth/signin' });

describe('Service.client headers', () => {
  it('sends the stored token, versions, language and a uuid per request', async () => {
    const token = await signedIn();
    const client = await Service.client();
    await client.get('settings/setting');
    await client.get('settings/setting');
    const [a, b] = settingsCalls();
    expect(a.headers).toMatchObject({
      accept: 'application/json',
      'api-version': '1.2.2',
      authorization: token,
      'app-version': env.fakes.packageInfo.info.version,
      'accept-language': 'english',
    });
    expect(a.headers['device-imei']).toBeUndefined();
    // 36 characters are the length of a uuid in text form: 32 hexadecimal digits and 4 hyphens.
    expect(a.uuid).toMatch(/^[0-9a-f-]{36}$/);
    expect(b.uuid).not.toBe(a.uuid);
  });

  it('keeps a given uuid on every request, and reads the token afresh per request', async () => {
    await signedIn();
    // A uuid given at build time replaces the one made per request, so both requests below carry
    // the same key.
    const client = await Service.client({ uuid: 'queue-key-1' });
    await client.get('settings/setting');
    const newer = env.sim.tokens.issue(env.sim.demo.userName);
    // Stored after the client was built and used once. The second request must pick it up without
    // a new client.
    await new Shared().saveAuthorization({ authorization: newer });
    await client.get('settings/setting');
    expect(settingsCalls().map((r) => r.uuid)).toEqual(['queue-key-1', 'queue-key-1']);
    expect(settingsCalls()[1].headers.authorization).toBe(newer);
  });

  it('takes the language at build time', async () => {
    await signedIn();
    const before = await Service.client();
    // Changed between the two builds but before either request, so the differing headers can come
    // only from the moment each client was built.
    GlobalData.isArabic = true;
    const after = await Service.client();
    await before.get('settings/setting');
    await after.get('settings/setting');
    expect(settingsCalls().map((r) => r.headers['accept-language'])).toEqual(['english', 'arabic']);
  });

  it('sends an empty token when none is stored', async () => {
    await new Shared().saveEndpoint({ endPoint: env.sim.restBase });
    const client = await Service.client();
    // The request still goes out without a token, and the failure comes from the backend's answer;
    // that is why the log has an entry to inspect.
    await expect(client.get('settings/setting')).rejects.toBeInstanceOf(HttpError);
    expect(settingsCalls()[0].headers.authorization).toBe('');
  });
});

describe('Service replies', () => {
  it('hands the body alone, but a sign-in reply whole with its token header', async () => {
    await signedIn();
    const client = await Service.client();
    const settings = await client.get('settings/setting');
    // An ordinary reply is reduced to its body: the status is null and the headers are empty. The
    // sign-in reply further down keeps both, because the new token arrives in its authorization
    // header.
    expect(settings.statusCode).toBeNull();
    expect(settings.headers).toEqual({});
    expect((settings.data as { success: boolean }).success).toBe(true);
    const signin = await client.post('auth/signin', { username: env.sim.demo.userName, password: env.sim.demo.password, usertype: 'Supervisor' });
    expect(signin.statusCode).toBe(200);
    expect(signin.headers['authorization']).toBeTruthy();
  });

  it('fails an error reply with its status, after one sending', async () => {
    await signedIn();
    env.sim.faults.add({ match: 'settings/setting', kind: 'status', status: 500 });
    const client = await Service.client();
    const error = await client.get('settings/setting').catch((e: unknown) => e as HttpError);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).type).toBe('badResponse');
    expect((error as HttpError).response?.statusCode).toBe(500);
    // An answer from the server, even a 500, is not a failure on the way, so it is not sent again.
    expect(settingsCalls()).toHaveLength(1);
  });

  it('does not send again with retries 0', async () => {
    const port = await closedPort();
    // A failed connection is a kind of failure that RetryOptions.isRetryable accepts, so this is a
    // case where the count of 0 makes a difference.
    const client = await Service.client({ baseUrl: `http://127.0.0.1:${port}/`, retries: 0 });
    const error = await client.get('x').catch((e: unknown) => e as HttpError);
    expect((error as HttpError).isConnectionFailure).toBe(true);
  });
});

describe('expired token', () => {
  it('signs in silently once and hands over the reply of the second sending', async () => {
    const old = await signedIn();
    // Expires the token on the backend only. The stored one stays in place, so the first sending
    // goes out with it and is turned down.
    env.sim.tokens.expireUser(env.sim.demo.userName);
    const client = await Service.client();
    const reply = await client.get('settings/setting');
    expect((reply.data as { success: boolean }).success).toBe(true);
    expect(signIns()).toHaveLength(1);
    const calls = settingsCalls();
    // The first call is the one answered as expired, the second is the resend after the silent
    // sign-in.
    expect(calls).toHaveLength(2);
    const fresh = await new Shared().getAuthorization();
    expect(fresh).not.toBe(old);
    // The resend must carry the token saved by the silent sign-in, not the header of the first
    // sending.
    expect(calls[1].headers.authorization).toBe(fresh);
  });

  it('resends at most once when the server keeps answering "expired token"', async () => {
    await signedIn();
    // Five expired answers are more than the two sendings use up, so it is the client that stops,
    // not the fault running out.
    env.sim.faults.add({ match: 'settings/setting', kind: 'expiredTokenOnce', count: 5 });
    const client = await Service.client();
    const reply = await client.get('settings/setting');
    expect(JSON.stringify(reply.data).toLowerCase()).toContain('expired token');
    expect(signIns()).toHaveLength(1);
    expect(settingsCalls()).toHaveLength(2);
  });

  it.each([
    { name: 'a refused sign-in', refuse: true, signIns: 1, resent: 0 },
    { name: 'a sign-in that works', refuse: false, signIns: 1, resent: 1 },
  ])('clients sharing a sign-in gate sign in once between them: $name', async ({ refuse, signIns: expected, resent }) => {
    await signedIn();
    env.sim.tokens.expireUser(env.sim.demo.userName);
    // The refusal comes with HTTP status 200 and a failed envelope, so it has to be recognised
    // from the body.
    if (refuse) env.override(env.sim.route('POST', env.sim.restPath('auth/signin'), (_req, res) => env.sim.fail(res, 200, 'wrong password')));
    // One gate is handed to three separate clients, which is how they learn that a sign-in has
    // already been tried.
    const gate = new ChainSignIn();
    const replies = [];
    // Each request is awaited before the next client is built, so the three run strictly one after
    // another.
    for (let i = 0; i < 3; i++) replies.push((await (await Service.client({ signInGate: gate })).get('settings/setting')).data);
    expect(signIns()).toHaveLength(expected);
    // After a refused sign-in the expired reply goes back to the caller, with no resend on the old token.
    expect(settingsCalls()).toHaveLength(3 + resent);
    // With a refusal all three callers must receive the expired answer. With a working sign-in
    // that must not hold for all of them.
    expect(replies.every((data) => JSON.stringify(data).includes('Expired token'))).toBe(refuse);
  });

  it('never examines a sign-in reply', async () => {
    await signedIn();
    // Makes the sign-in path itself answer with the expired-token reply.
    env.override(env.sim.route('POST', env.sim.restPath('auth/signin'), (_req, res) => env.sim.expiredToken(res)));
    const client = await Service.client();
    const reply = await client.post('auth/signin', {});
    expect(JSON.stringify(reply.data)).toContain('Expired token');
    // The one logged sign-in is the caller's own post. Examining its reply would start a silent
    // sign-in and add a second.
    expect(signIns()).toHaveLength(1);
  });

  it.each([
    { name: "a guardian's message saying it, in a successful envelope", type: 'application/json', body: { success: true, error: null, data: [{ Text: 'My expired token for the bus card' }] }, signIns: 0 },
    { name: 'the words in the data of a failed envelope', type: 'application/json', body: { success: false, error: { message: 'Trip not found' }, data: 'expired token' }, signIns: 0 },
    { name: 'the words in a JSON body that is not the envelope', type: 'application/json', body: { note: 'expired token' }, signIns: 0 },
    { name: "a failed envelope's error message, in capitals", type: 'application/json', body: { success: false, error: { message: 'EXPIRED TOKEN' }, data: null }, signIns: 1 },
    { name: 'a plain-text answer', type: 'text/plain', body: 'Expired Token, sign in again', signIns: 1 },
    { name: 'an error page', type: 'text/html', body: '<html><body><h1>Expired token</h1></body></html>', signIns: 1 },
    { name: "a failed envelope's errorModel", type: 'application/json', body: { success: false, errorModel: { message: 'Expired token' } }, signIns: 1 },
    { name: "a failed envelope's error given as a text", type: 'application/json', body: { success: false, error: 'Expired token' }, signIns: 1 },
    { name: 'an envelope without "success"', type: 'application/json', body: { error: { message: 'Expired token' } }, signIns: 1 },
    { name: 'a failed envelope sent as plain text', type: 'text/plain', body: '{"success":false,"error":{"message":"Expired token"}}', signIns: 1 },
    { name: 'a successful envelope that still carries the error', type: 'application/json', body: { success: true, error: { message: 'Expired token' }, data: {} }, signIns: 0 },
    { name: 'the words in a JSON text that is not an object', type: 'application/json', body: '["my expired token"]', signIns: 0 },
  ])('looks for "expired token" only where the server reports an error: $name', async ({ type, body, signIns: expected }) => {
    await signedIn();
    // Counts the answers given, so that only the first sending gets the body under test.
    let answered = 0;
    env.override(
      env.sim.route('GET', env.sim.restPath('settings/setting'), (_req, res) => {
        // The resend after a silent sign-in is answered as a live session would be.
        if (answered++ > 0) return env.sim.ok(res, {});
        // Texts are sent as they stand and objects are turned into JSON, which lets a row pair a
        // body with a content type that does not match it.
        res.writeHead(200, { 'content-type': type }).end(typeof body === 'string' ? body : JSON.stringify(body));
      }),
    );
    await (await Service.client()).get('settings/setting');
    expect(signIns()).toHaveLength(expected);
    // Each silent sign-in brings exactly one resend: 1 call when none is expected, 2 when one is.
    expect(settingsCalls()).toHaveLength(1 + expected);
  });
});

describe('what leaves the process', () => {
  it('never prints the token or a password, and the inspector sees them masked', async () => {
    const token = await signedIn();
    const printed: string[] = [];
    // Collects the console output instead of printing it, joining the arguments of a call into one
    // line so that they can be searched as text.
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void printed.push(args.map(String).join(' ')));
    const requests: InspectedRequest[] = [];
    const replies: InspectedResponse[] = [];
    setNetworkInspectorPlugin({ reportRequest: (r) => requests.push(r), reportResponse: (r) => replies.push(r) });
    const client = await Service.client();
    // This call carries the password in its body and brings back a new token in a header, so
    // requests and replies are both put to the test.
    const signin = await client.post('auth/signin', { username: env.sim.demo.userName, password: env.sim.demo.password, usertype: 'Supervisor' });
    await client.get('settings/setting');
    // Console output and inspector reports are joined into one text, so each check below covers
    // all three sources.
    const everything = printed.join('\n') + JSON.stringify(requests) + JSON.stringify(replies);
    expect(everything).not.toContain(env.sim.demo.password);
    expect(everything).not.toContain(token);
    expect(everything).not.toContain(String(signin.headers['authorization']));
    // Equal lists of ids mean that each reported request has its reply, in the same order.
    expect(requests.map((r) => r.id)).toEqual(replies.map((r) => r.id));
  });

  it('reports a failed reply to the inspector under its request id', async () => {
    await signedIn();
    env.sim.faults.add({ match: 'settings/setting', kind: 'status', status: 503 });
    const requests: InspectedRequest[] = [];
    const replies: InspectedResponse[] = [];
    setNetworkInspectorPlugin({ reportRequest: (r) => requests.push(r), reportResponse: (r) => replies.push(r) });
    const client = await Service.client();
    // The 503 rejects the call; the rejection is swallowed because only the inspector's report
    // matters here.
    await client.get('settings/setting').catch(() => undefined);
    expect(replies).toHaveLength(1);
    expect(replies[0]).toMatchObject({ id: requests[0].id, status: 503 });
  });
});

describe('Service.jsonify', () => {
  it('drops top-level nulls and turns JSON-object texts into maps', () => {
    // Only the outer level loses its nulls: a disappears, while the d inside the nested object c
    // stays.
    expect(Service.jsonify(JSON.stringify({ a: null, b: 1, c: { d: null } }))).toEqual({ b: 1, c: { d: null } });
    expect(Service.jsonify('not json')).toBe('not json');
    // Valid JSON, but not an object, so the text comes back unchanged.
    expect(Service.jsonify('[1,2]')).toBe('[1,2]');
    const list = ['{"x":1}', 'plain'];
    const out = Service.jsonify(list);
    // toBe compares identity: the list is changed in place and the same array is returned, so the
    // caller's own list now holds a map.
    expect(out).toBe(list);
    expect(list).toEqual([{ x: 1 }, 'plain']);
    // An object held as text is unpacked as a top level of its own, so its y is dropped, unlike
    // the null inside c above.
    expect(Service.jsonify(JSON.stringify({ inner: '{"y":null,"z":2}' }))).toEqual({ inner: { z: 2 } });
  });
});

describe('getDeviceImei', () => {
  // The device id is remembered between calls, so each test has to start without one.
  beforeEach(() => resetDeviceImei());

  it.each([
    { name: 'a browser', info: { platform: 'web' as const } },
    { name: 'Android above SDK 28', info: { platform: 'android' as const, sdkInt: 29, imei: '35000' } },
  ])('is "" on $name, printed once', async ({ info }) => {
    // The Android row does offer an imei, yet the result is "" because SDK 29 lies above the limit
    // of 28.
    Object.assign(env.fakes.device.info, info);
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((m: unknown) => void lines.push(String(m)));
    expect(await getDeviceImei()).toBe('');
    expect(await getDeviceImei()).toBe('');
    expect(lines.filter((l) => l === 'deviceId: not available')).toHaveLength(1);
    // An empty text counts as a final answer: the second call reuses it without loading the device
    // information again.
    expect(env.fakes.device.loads).toBe(1);
  });

  it('on SDK 28 reads twice when the first read gives nothing, and asks again next time', async () => {
    Object.assign(env.fakes.device.info, { platform: 'android', sdkInt: 28, imei: null });
    // Undefined means that nothing was found this time, in contrast to "", which is kept as the
    // answer.
    expect(await getDeviceImei()).toBeUndefined();
    // Both loads belong to the single call above: one read and one repeat.
    expect(env.fakes.device.loads).toBe(2);
    env.fakes.device.info.imei = '356938035643809';
    // The undefined result was not remembered, so this call reads the device again and finds the
    // new value.
    expect(await getDeviceImei()).toBe('356938035643809');
    await new Shared().saveEndpoint({ endPoint: env.sim.restBase });
    const client = await Service.client();
    // No token is stored here, so the call may be rejected; the header it sent is logged either
    // way.
    await client.get('settings/setting').catch(() => undefined);
    expect(settingsCalls()[0].headers['device-imei']).toBe('356938035643809');
  });
});
