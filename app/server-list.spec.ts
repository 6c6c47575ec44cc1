/*
 * Checks that the sign-in list is built from the settings' base addresses, and that
 * `serverBaseUrl` reduces an address to scheme and host or refuses it.
 */
import { describe, expect, it } from 'vitest';
import { appSettings, DEV_SERVER_URL, serverBaseUrl } from './app-settings';
import { getServerList } from './server-list';

describe('getServerList', () => {
  it('gives the five servers in order, region labels carrying the host', () => {
    // `ap` and `staging` are left out, so both entries below show the fallback `DEV_SERVER_URL`.
    const settings = appSettings({
      servers: { us: 'us.hb.example', eu: 'https://eu.hb.example', ca: 'ca.hb.example:8443' },
    });
    expect(getServerList(settings)).toEqual([
      { label: 'US/International (us.hb.example)', value: 'https://us.hb.example' },
      { label: 'European Union (eu.hb.example)', value: 'https://eu.hb.example' },
      { label: 'Canada (ca.hb.example:8443)', value: 'https://ca.hb.example:8443' },
      { label: 'Asia/Pacific (127.0.0.1:8100)', value: DEV_SERVER_URL },
      { label: 'Staging', value: DEV_SERVER_URL },
    ]);
  });

  it('gives a new list on each call', () => {
    const first = getServerList();
    // Changes an entry, not just the array, so lists that shared their entry objects would fail
    // too.
    first[0].value = 'changed';
    expect(getServerList()[0].value).toBe(DEV_SERVER_URL);
  });
});

describe('serverBaseUrl', () => {
  it.each([
    ['hb.example', 'https://hb.example'],
    ['https://hb.example/', 'https://hb.example'],
    ['http://localhost:8100', 'http://localhost:8100'],
  ])('reads %s as %s', (value, expected) => expect(serverBaseUrl(value)).toBe(expected));

  // The message is matched as well as the throw, so a value refused for some other reason than the
  // one in its row fails the test.
  it.each([
    ['plain HTTP off loopback', 'http://hb.example', /must use HTTPS/],
    ['a path', 'https://hb.example/api', /scheme and host only/],
    ['credentials', 'https://me:pw@hb.example', /scheme and host only/],
    ['nothing', ' ', /empty/],
    ['no host', 'https://', /not a valid/],
  ])('refuses %s', (_what, value, message) => expect(() => serverBaseUrl(value)).toThrow(message));
});
