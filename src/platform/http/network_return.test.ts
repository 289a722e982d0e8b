/*
 * Checks when listeners hear that the network is back, by driving real HttpClient requests over
 * fake transports. The first group feeds sequences of sending outcomes and counts the returns
 * heard; the second adds a probe and fake timers. The failure flag and the probe timer live in the
 * `network_return` module and outlast a test, so each case first sends a successful request to
 * clear them and removes its listener and probe at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeHttpTransport, type FakeReply } from './http.fake';
import { HttpClient } from './http_client';
import { onNetworkReturn, probeNetworkReturnWith, RETURN_PROBE_INTERVAL_MS } from './network_return';
import type { TransportFailure } from './transport';

const ok: FakeReply = { status: 200, body: { success: true } };
const served: FakeReply = { status: 503, body: 'down' };
const kept: FakeReply = { status: 200, headers: { 'x-kept-at': '1700000000000' }, body: { success: true } };
/**
 * A function, so that each sending fails with a fresh error object.
 */
const lost = () => FakeHttpTransport.fail('other', { connectionFailure: true });
const cancelled = () => FakeHttpTransport.fail('cancel');

describe('the network is back', () => {
  // In the last row the first `lost` sets the flag, `ok` clears it and announces, the second `ok`
  // finds nothing to announce, and the next `lost` and `ok` announce again: two returns.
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
        // Lost sendings reject; the rejection is swallowed because only the listener's count
        // matters.
        await new HttpClient({ baseUrl: 'http://server.test/' }, transport).get('x').catch(() => undefined);
      }
      expect(heard).toHaveBeenCalledTimes(returns);
    } finally {
      stop();
    }
  });
});

describe('the server asked while nothing sends', () => {
  const send = (reply: FakeReply | (() => TransportFailure)) =>
    new HttpClient({ baseUrl: 'http://server.test/' }, new FakeHttpTransport(() => (typeof reply === 'function' ? reply() : reply))).get('x').catch(() => undefined);

  it.each([
    // [what the sendings got, the probe's answers in turn, the probes asked and the returns heard after five intervals]
    ['a sending lost: asked until the server answers, then no more', [lost], [false, false, true], 3, 1],
    ['a kept answer alone: asked as well', [kept], [true], 1, 1],
    ['replies only: never asked', [ok], [true], 0, 0],
    ['a probe that fails counts as no answer', [lost], ['throws', true], 2, 1],
  ] as const)('%s', async (_name, sendings, answers, asked, returns) => {
    await send(ok);
    const heard = vi.fn();
    const stop = onNetworkReturn(heard);
    const queue = [...answers];
    const ask = vi.fn(async () => {
      // A drained queue answers false, so a probe that wrongly kept running would show up as extra
      // calls.
      const next = queue.shift() ?? false;
      if (next === 'throws') throw new Error('unreadable endpoint');
      return next;
    });
    // Faked before any sending fails, because the failure itself starts the probe's timer.
    vi.useFakeTimers();
    const unprobe = probeNetworkReturnWith(ask);
    try {
      for (const s of sendings) await send(s);
      // The async form lets each probe's promise settle, which is what schedules the next one. In
      // the first row the probe is asked after intervals one, two and three; the third answer is
      // true, so intervals four and five stay silent.
      await vi.advanceTimersByTimeAsync(5 * RETURN_PROBE_INTERVAL_MS);
      expect(ask).toHaveBeenCalledTimes(asked);
      expect(heard).toHaveBeenCalledTimes(returns);
    } finally {
      unprobe();
      stop();
      vi.useRealTimers();
    }
  });

  it('a reply before the probe answers is the return; the probe is not asked again, and a removed one never', async () => {
    await send(ok);
    const heard = vi.fn();
    const stop = onNetworkReturn(heard);
    const ask = vi.fn(async () => false);
    vi.useFakeTimers();
    const unprobe = probeNetworkReturnWith(ask);
    try {
      await send(lost);
      await vi.advanceTimersByTimeAsync(RETURN_PROBE_INTERVAL_MS);
      expect(ask).toHaveBeenCalledTimes(1);
      // The first probe answered false, so a second is already waiting; this reply must cancel it
      // as well as announce the return.
      await send(ok);
      expect(heard).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(5 * RETURN_PROBE_INTERVAL_MS);
      expect(ask).toHaveBeenCalledTimes(1);

      unprobe();
      // The loss still sets the flag, but with no probe set no timer starts.
      await send(lost);
      await vi.advanceTimersByTimeAsync(5 * RETURN_PROBE_INTERVAL_MS);
      expect(ask).toHaveBeenCalledTimes(1);
      expect(heard).toHaveBeenCalledTimes(1);
    } finally {
      // Repeated for a test that fails midway; a second removal does nothing.
      unprobe();
      stop();
      vi.useRealTimers();
    }
  });
});
