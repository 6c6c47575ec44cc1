/*
 * Checks the address built from a server address and a token, and the error thrown for unusable
 * input.
 */
import { describe, expect, it } from 'vitest';
import { busSocketUrl } from './bus-socket-url';

describe('busSocketUrl', () => {
  it.each([
    ['http://127.0.0.1:8100', 'tok', 'ws://127.0.0.1:8100/bus?access_token=tok'],
    ['https://server.example', 'tok', 'wss://server.example/bus?access_token=tok'],
    ['https://server.example/base/', 'tok', 'wss://server.example/base/bus?access_token=tok'],
    ['http://h:1/?x=1#part', 'tok', 'ws://h:1/bus?access_token=tok'],
    ['wss://h', 'a+b/c=', 'wss://h/bus?access_token=a%2Bb%2Fc%3D'],
  ])('%s with token %s gives %s', (serverUrl, token, expected) => {
    // The trailing slash of `/base/` is removed before `/bus` is added, and the old query is
    // cleared before the token is set. Encoding `+` as `%2B` keeps it from being read as a space.
    expect(busSocketUrl(serverUrl, token)).toBe(expected);
  });

  it.each([
    ['not an address', 'tok', 'Invalid server address: not an address'],
    ['ftp://h', 'tok', 'Unsupported server address: ftp://h'],
    ['http://h', '', 'A session token is needed to connect to the server'],
  ])('refuses %s / %j with 400', (serverUrl, token, text) => {
    // The call is wrapped so that `toThrow` can run it.
    expect(() => busSocketUrl(serverUrl, token)).toThrow(
      expect.objectContaining({ status: 400, message: text }),
    );
  });
});
