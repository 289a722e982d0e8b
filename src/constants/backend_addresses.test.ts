/*
 * Exercises the rule that decides which configured addresses a build may use, by passing address
 * sets and build rules to refusedBackendAddresses and comparing the refused names. The names come
 * back in the fixed order rest, gis, liveChannel, photos, and toEqual depends on that order. No
 * case reads the real build settings.
 */
import { describe, expect, it } from 'vitest';
import { refusedBackendAddresses, type BackendAddresses } from './backend_addresses';

/**
 * The list mixes spaces and a comma with a space on purpose: a run of separators counts as one.
 */
const production = { production: true, backendOrigins: 'https://api.example.com https://gis.example.com, wss://live.example.com https://assets.example.com' };
/**
 * A set with nothing to refuse. Each case below spreads it and alters at most one address, so a
 * refused name points at that alteration.
 */
const secure: BackendAddresses = {
  rest: 'https://api.example.com/api/',
  gis: 'https://gis.example.com/route/',
  liveChannel: 'wss://live.example.com/ws',
  photos: 'https://assets.example.com/assets/',
};

describe('the addresses a configuration hands out', () => {
  it.each<[string, BackendAddresses, string[]]>([
    ['https and wss addresses of the listed origins', secure, []],
    ['the live channel on the REST origin (the wss twin of an https origin)', { ...secure, liveChannel: 'wss://api.example.com/ws' }, []],
    ['an empty GIS address (not used, not judged)', { ...secure, gis: '' }, []],
    ['plain http to a listed host', { ...secure, rest: 'http://api.example.com/api/' }, ['rest']],
    ['plain ws for the live channel', { ...secure, liveChannel: 'ws://live.example.com/ws' }, ['liveChannel']],
    ['an origin the build does not list', { ...secure, photos: 'https://cdn.elsewhere.example/assets/' }, ['photos']],
    ['another port of a listed host', { ...secure, gis: 'https://gis.example.com:8443/route/' }, ['gis']],
    ['a javascript: address', { ...secure, rest: 'javascript:alert(1)' }, ['rest']],
    ['a malformed address', { ...secure, photos: 'https://exa mple.com/' }, ['photos']],
  ])('a production build: %s', (_name, addresses, refused) => {
    expect(refusedBackendAddresses(addresses, production)).toEqual(refused);
  });

  it.each([
    { name: 'a field build refuses them, also when it lists that origin', origins: 'http://127.0.0.1:8787 http://localhost:8787', allowLoopbackHttp: undefined, refused: ['rest', 'liveChannel', 'photos'] },
    { name: 'a build for the tests or the preview takes them when it lists that origin', origins: 'http://127.0.0.1:8787 http://localhost:8787', allowLoopbackHttp: true, refused: ['photos'] },
    { name: 'a build for the tests or the preview refuses another port', origins: 'http://127.0.0.1:9999', allowLoopbackHttp: true, refused: ['rest', 'liveChannel', 'photos'] },
  ])('plain http and ws on the loopback: $name', ({ origins, allowLoopbackHttp, refused }) => {
    const local: BackendAddresses = { rest: 'http://127.0.0.1:8787/api/', liveChannel: 'ws://localhost:8787/ws', photos: 'http://[::1]:8787/assets/' };
    expect(refusedBackendAddresses(local, { production: true, backendOrigins: origins, allowLoopbackHttp })).toEqual(refused);
  });

  it('plain http to another host of the network is refused whatever the build allows on the loopback', () => {
    // The origin is listed and loopback http is on, so only the host name check is left to refuse
    // it.
    expect(refusedBackendAddresses({ rest: 'http://192.168.1.20/api/' }, { production: true, backendOrigins: 'http://192.168.1.20', allowLoopbackHttp: true })).toEqual(['rest']);
  });

  it('a development build takes what its stand-in hands out, over http too', () => {
    const plain: BackendAddresses = { rest: 'http://api.example.com/api/', liveChannel: 'ws://live.example.com/ws' };
    // The function returns before it reads the origins, so the empty list refuses nothing.
    expect(refusedBackendAddresses(plain, { production: false, backendOrigins: '' })).toEqual([]);
  });
});
