import { describe, expect, it, vi } from 'vitest';
import { FakeHttpTransport, type FakeReply } from './http.fake';
import { HttpClient } from './http_client';
import { onNetworkReturn } from './network_return';
import type { TransportFailure } from './transport';

const ok: FakeReply = { status: 200, body: { success: true } };
const served: FakeReply = { status: 503, body: 'down' };
const kept: FakeReply = { status: 200, headers: { 'x-kept-at': '1700000000000' }, body: { success: true } };
const lost = () => FakeHttpTransport.fail('other', { connectionFailure: true });
const cancelled = () => FakeHttpTransport.fail('cancel');

describe('the network is back', () => {
  it.each([
    // [the sendings' outcomes in order, how many returns are heard]
    ['a reply after sendings without one', [lost, lost, ok], 1],
    ['any status counts as a reply', [lost, served], 1],
    ['replies only: nothing came back', [ok, ok], 0],
    ['a kept answer of the service worker is no reply of the server', [lost, kept], 0],
    ['then the server itself', [lost, kept, ok], 1],
    ['a kept answer alone says the server gave none', [kept, ok], 1],
    ['a sending cancelled on purpose is no loss', [cancelled, ok], 0],
    ['each return once', [lost, ok, ok, lost, ok], 2],
  ] as const)('%s', async (_name, outcomes, returns) => {
    const heard = vi.fn();
    // A sending before the listener leaves nothing behind for this case.
    await new HttpClient({ baseUrl: 'http://server.test/' }, new FakeHttpTransport(() => ok)).get('reset');
    const stop = onNetworkReturn(heard);
    try {
      for (const outcome of outcomes) {
        const transport = new FakeHttpTransport(() => (typeof outcome === 'function' ? (outcome as () => TransportFailure)() : outcome));
        await new HttpClient({ baseUrl: 'http://server.test/' }, transport).get('x').catch(() => undefined);
      }
      expect(heard).toHaveBeenCalledTimes(returns);
    } finally {
      stop();
    }
  });
});
