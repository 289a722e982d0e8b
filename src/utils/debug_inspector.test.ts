/*
 * Passes invented exchanges through `maskExchange` and compares the headers and body that come
 * back with the expected masks.
 */
import { describe, expect, it } from 'vitest';
import { maskExchange } from './debug_inspector';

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
    // A body that arrives as a string comes back as a string, with the password's value replaced
    // and the other field kept.
    expect(maskExchange({ method: 'POST', url: 'u', headers: {}, body: '{"password":"p","a":1}' }).body).toBe('{"password":"***","a":1}');
  });
});
