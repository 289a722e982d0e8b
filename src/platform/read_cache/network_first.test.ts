/*
 * Checks which addresses count as trip reads, and how a read is answered and kept. The
 * networkFirst tests pass it an in-memory cache and a fetcher that answers, fails or stays silent,
 * then look at the returned answer, the cache or both. Where a test needs an older kept answer, it
 * first makes a good read through networkFirst itself, so the kept copy has the form the code
 * really writes. Tests that replace the clock get the real one back afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isTripRead } from '../../constants/trip_reads';
import { NETWORK_WAIT_MS, networkFirst, READ_SEQUENCE_HEADER, type AnswerCache } from './network_first';

class MapCache implements AnswerCache {
  readonly kept = new Map<string, Response>();
  /**
   * The key is the request turned into a string, which works because networkFirst passes
   * `request.url`; a Request object would become "[object Request]" and all reads would share one
   * entry.
   */
  async match(request: RequestInfo): Promise<Response | undefined> {
    // A response body can be read only once, so a clone goes out and the kept one stays readable
    // for the next match.
    return this.kept.get(String(request))?.clone();
  }
  async put(request: RequestInfo, response: Response): Promise<void> {
    this.kept.set(String(request), response);
  }
}

const END_POINT = 'https://api.example.test/api/';
const ROUTES = `${END_POINT}rest/zuvo/bus_monitor/routes`;
const good = { success: true, error: null, data: { onTrip: true } };

/**
 * A string body goes out as it is, which lets a case send text that is not JSON; anything else is
 * serialized.
 */
function reply(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'content-type': 'application/json', ...headers } });
}
const offline = async (): Promise<Response> => {
  throw new TypeError('Failed to fetch');
};

afterEach(() => vi.useRealTimers());

describe('which reads are kept', () => {
  // A shared prefix is not enough (`routes_archive`), and `bus_monitor` counts with its RouteID
  // query but not bare. The last row must give false, not throw.
  it.each([
    [ROUTES, true],
    [`${END_POINT}rest/zuvo/bus_monitor?RouteID=5102`, true],
    [`${END_POINT}rest/zuvo/bus_monitor/students?BusID=1&RouteID=2&TripID=3&dir=1`, true],
    [`${END_POINT}rest/zuvo/bus_monitor/students_checkout?BusID=1&TripID=3`, true],
    [`${END_POINT}rest/zuvo/route/all_stops?id=7&dir=1`, true],
    [`${END_POINT}rest/zuvo/school/info?SchoolID=9`, true],
    [`${END_POINT}rest/zuvo/message?status=0`, false],
    [`${END_POINT}rest/zuvo/bus_monitor/routes_archive`, false],
    [`${END_POINT}rest/zuvo/bus_monitor`, false],
    ['not an address', false],
  ])('%s → %s', (address, kept) => {
    expect(isTripRead(address)).toBe(kept);
  });
});

describe('network first', () => {
  it('answers from the network and keeps a good answer with the time it was kept, without its headers', async () => {
    // Only Date is replaced: the kept time becomes predictable while the timer inside networkFirst
    // stays real.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-10T07:30:00Z'));
    const cache = new MapCache();
    const answer = await networkFirst(new Request(ROUTES), cache, async () => reply(good, 200, { authorization: 'secret-token' }));
    expect(await answer.json()).toEqual(good);
    const kept = cache.kept.get(ROUTES)!;
    expect(await kept.clone().json()).toEqual(good);
    // The whole header list is compared, so a reply header such as `authorization` slipping into
    // the kept copy fails here. Headers iterate sorted by name, hence this order.
    expect([...kept.headers]).toEqual([
      ['access-control-expose-headers', 'x-kept-at'],
      ['content-type', 'application/json'],
      ['x-kept-at', String(Date.parse('2026-03-10T07:30:00Z'))],
    ]);
  });

  it("takes the read's sequence off the read that goes out and keeps it with the answer", async () => {
    const cache = new MapCache();
    const sent: Request[] = [];
    const read = new Request(ROUTES, { headers: { [READ_SEQUENCE_HEADER]: '41', authorization: 'token' } });
    await networkFirst(read, cache, async (request) => {
      sent.push(request);
      return reply(good);
    });
    // One row also proves that the read went out once: the sequence is gone, the other header
    // survives.
    expect(sent.map((r) => [r.headers.get(READ_SEQUENCE_HEADER), r.headers.get('authorization')])).toEqual([[null, 'token']]);
    const answer = await networkFirst(new Request(ROUTES), cache, offline);
    expect(answer.headers.get(READ_SEQUENCE_HEADER)).toBe('41');
    expect(answer.headers.get('access-control-expose-headers')).toBe('x-kept-at, x-read-sequence');
  });

  it('answers with the last good answer when the network gives none', async () => {
    const cache = new MapCache();
    await networkFirst(new Request(ROUTES), cache, async () => reply(good));
    const answer = await networkFirst(new Request(ROUTES), cache, offline);
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual(good);
  });

  it('fails as the network did when nothing is kept', async () => {
    await expect(networkFirst(new Request(ROUTES), new MapCache(), offline)).rejects.toThrow('Failed to fetch');
  });

  // The 503 carries a good envelope, so its status alone must keep it out of the cache.
  it.each([
    ['a refusal envelope', reply({ success: false, error: { message: 'Expired token' }, data: null })],
    ['a server error', reply(good, 503)],
    ['a body that is not JSON', reply('<html>gateway</html>')],
  ])('passes %s through and keeps the older good answer', async (_name, bad) => {
    const cache = new MapCache();
    await networkFirst(new Request(ROUTES), cache, async () => reply(good));
    const answer = await networkFirst(new Request(ROUTES), cache, async () => bad);
    expect(answer.status).toBe(bad.status);
    expect(await cache.kept.get(ROUTES)!.clone().json()).toEqual(good);
  });

  describe('a network that takes the read and says nothing', () => {
    afterEach(() => vi.useRealTimers());

    it('answers with the kept answer after the wait, and a late answer still replaces it', async () => {
      const cache = new MapCache();
      await networkFirst(new Request(ROUTES), cache, async () => reply(good));
      // The clock is replaced before the second read, because its wait must be set on the fake
      // timer for the advance below to fire it.
      vi.useFakeTimers();
      let answerLate: (r: Response) => void = () => undefined;
      const late = { success: true, error: null, data: { onTrip: false } };
      // networkFirst calls the fetcher before its first await, so `answerLate` already holds the
      // real resolver when time advances.
      const answer = networkFirst(new Request(ROUTES), cache, () => new Promise<Response>((resolve) => (answerLate = resolve)));
      await vi.advanceTimersByTimeAsync(NETWORK_WAIT_MS);
      expect(await (await answer).json()).toEqual(good);
      answerLate(reply(late));
      // Gives the pending promise steps, which parse the late answer and put it in the cache, room
      // to finish before the cache is read.
      await vi.runAllTimersAsync();
      expect(await cache.kept.get(ROUTES)!.clone().json()).toEqual(late);
    });

    it('waits on for the network when nothing is kept', async () => {
      vi.useFakeTimers();
      let answerLate: (r: Response) => void = () => undefined;
      const answer = networkFirst(new Request(ROUTES), new MapCache(), () => new Promise<Response>((resolve) => (answerLate = resolve)));
      // The wait ends after the first 10,000 of these 30,000 ms; the cache has no match, so
      // networkFirst goes on awaiting the same network promise.
      await vi.advanceTimersByTimeAsync(NETWORK_WAIT_MS * 3);
      answerLate(reply(good));
      expect(await (await answer).json()).toEqual(good);
    });
  });
});

