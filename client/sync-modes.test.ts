/*
 * Pins the mode strings, the server timeout and the answers of the two functions that decide
 * whether requests are served from the local copy. Both functions take an options table and fall
 * back to `appConfig.syncOptions`, so some cases pass a table and others rely on the shared
 * configuration. One test swaps that configuration for a moment and puts it back.
 */
import { describe, expect, it } from 'vitest';
import { appConfig, type SyncOptions } from './app-config';
import {
  SyncMode,
  canHandleRequestsLocallyForChannel,
  someChannelWillHandleRequestsLocally,
} from './sync-modes';

describe('SyncMode', () => {
  it('names each mode by its own string', () => {
    expect(SyncMode).toEqual({
      REMOTE: 'REMOTE',
      PREFER_REMOTE: 'PREFER_REMOTE',
      LOCAL: 'LOCAL',
    });
  });
});

describe('appConfig', () => {
  it('waits a minute for the server', () => {
    expect(appConfig.serverTimeoutMs).toBe(60000);
  });
});

describe('canHandleRequestsLocallyForChannel', () => {
  it.each([
    ['master', true],
    ['org_o1x', true],
    ['orgoffline_o1x', true],
    ['orgpersonnel_o1x_a_b', true],
    ['room_o1x_r1x', true],
    ['events_o1x_r1x', true],
    ['crevents_o1x', false],
    ['local', false],
    ['room_ab', false],
    ['', false],
  ])('with the app configuration, %j is local: %s', (channel, local) => {
    expect(canHandleRequestsLocallyForChannel(channel)).toBe(local);
  });

  it('follows the given options, and changes of the app configuration', () => {
    // A kind set to false and a kind missing from the table both count as remote: `org` is false
    // here and `master` is absent.
    const onlyRooms: SyncOptions = { local: { room: true, org: false } };
    expect(canHandleRequestsLocallyForChannel('room_o1x_r1x', onlyRooms)).toBe(true);
    expect(canHandleRequestsLocallyForChannel('org_o1x', onlyRooms)).toBe(false);
    expect(canHandleRequestsLocallyForChannel('master', onlyRooms)).toBe(false);

    // The default argument is read at each call, so the swap takes effect at once; `finally`
    // restores the table even when the expectation fails, since a later test reads it too.
    const saved = appConfig.syncOptions;
    try {
      appConfig.syncOptions = onlyRooms;
      expect(canHandleRequestsLocallyForChannel('master')).toBe(false);
    } finally {
      appConfig.syncOptions = saved;
    }
  });

  it('treats options without a local table as all remote', () => {
    expect(canHandleRequestsLocallyForChannel('master', {} as SyncOptions)).toBe(false);
  });
});

describe('someChannelWillHandleRequestsLocally', () => {
  // An `undefined` argument triggers the default parameter, so the first row reads the app
  // configuration.
  it.each<[string, SyncOptions | undefined, boolean]>([
    ['the app configuration', undefined, true],
    ['one local kind', { local: { crevents: false, events: true } }, true],
    ['only remote kinds', { local: { crevents: false, org: false } }, false],
    ['an empty table', { local: {} }, false],
    ['no table', {} as SyncOptions, false],
  ])('with %s: %s', (_what, options, some) => {
    expect(someChannelWillHandleRequestsLocally(options)).toBe(some);
  });
});
