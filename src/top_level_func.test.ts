import { describe, expect, it } from 'vitest';
import { LatLngExt, LifecycleEventHandler, maskExchange, type AppLifecycleState } from './top_level_func';

describe('LatLngExt.toLatLng', () => {
  it.each([
    [95, 10, 90, 10],
    [-91, 190, -90, -170],
    [24.5, -180, 24.5, -180],
    [24.5, 180, 24.5, -180],
  ])('(%d, %d) gives (%d, %d)', (lat, lng, expectedLat, expectedLng) => {
    const p = LatLngExt.toLatLng({ latitude: lat, longitude: lng });
    expect([p.latitude, p.longitude]).toEqual([expectedLat, expectedLng]);
  });
});

describe('LifecycleEventHandler', () => {
  it.each<[AppLifecycleState, string[]]>([
    ['resumed', ['resume']],
    ['inactive', ['suspend']],
    ['paused', ['suspend']],
    ['detached', ['suspend']],
  ])('%s runs %j', async (state, calls) => {
    const seen: string[] = [];
    const handler = new LifecycleEventHandler(
      async () => void seen.push('resume'),
      async () => void seen.push('suspend'),
    );
    await handler.didChangeAppLifecycleState(state);
    expect(seen).toEqual(calls);
  });

  it('skips a callback that is not set', async () => {
    await expect(new LifecycleEventHandler().didChangeAppLifecycleState('resumed')).resolves.toBeUndefined();
  });
});

describe('maskExchange', () => {
  it('masks the authorization header and password fields in any letter case, also inside JSON text', () => {
    const masked = maskExchange({
      method: 'POST',
      url: 'http://x/auth/signin',
      headers: { Authorization: 'Bearer abc', 'content-type': 'application/json' },
      body: { data: { UserName: 'amal', PassWord: 'secret' }, list: [{ password: 'x' }] },
    });
    expect(masked.headers).toEqual({ Authorization: '***', 'content-type': 'application/json' });
    expect(masked.body).toEqual({ data: { UserName: 'amal', PassWord: '***' }, list: [{ password: '***' }] });
    expect(maskExchange({ method: 'POST', url: 'u', headers: {}, body: '{"password":"p","a":1}' }).body).toBe('{"password":"***","a":1}');
  });
});
