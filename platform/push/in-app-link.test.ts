/*
 * Pins which links isInAppPath accepts as paths inside the app and which it refuses, including
 * values that are not text.
 */
import { describe, expect, it } from 'vitest';
import { isInAppPath } from './in-app-link';

describe('isInAppPath', () => {
  // A colon after the leading slash, as in "/a:b", belongs to the path and starts no scheme.
  it.each(['/', '/orgs/acme/channels/room_acme_inc1', '/orgs/acme?tab=log#top', '/a:b'])(
    'accepts the app path %s',
    (link) => expect(isInAppPath(link)).toBe(true),
  );

  it.each([
    ['a scheme', 'https://evil.example/orgs'],
    ['a script', 'javascript:alert(1)'],
    ['a host without scheme', '//evil.example/orgs'],
    ['a backslash host', '/\\evil.example'],
    ['a relative path', 'orgs/acme'],
    ['a space', '/orgs /acme'],
    ['a control character', '/orgs\n//evil.example'],
    ['the empty text', ''],
    ['no text', undefined],
    ['a number', 7],
  ])('refuses %s', (_what, link) => expect(isInAppPath(link)).toBe(false));
});
