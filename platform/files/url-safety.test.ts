/*
 * Checks the scheme gate that the file adapters call before they open, fetch or download an
 * address. Accepted addresses come back as a parsed URL, and refused ones throw an error that
 * names the scheme where parsing got that far.
 */
import { describe, expect, it } from 'vitest';
import { checkUrlScheme, OPENABLE_SCHEMES, UnsafeUrlError } from './url-safety';

describe('checkUrlScheme', () => {
  it.each([
    'https://server.example/api/download/c/id/a.pdf',
    'http://localhost:3000/x',
    'blob:http://localhost:4200/5a0c2f0e-7a1b-4d7c-9d1e-1f2a3b4c5d6e',
    'HTTPS://SERVER.EXAMPLE/upper',
  ])('lets %s pass', (url) => {
    expect(checkUrlScheme(url, OPENABLE_SCHEMES, 'open').href).toMatch(/^(https?|blob):/);
  });

  // The URL parser drops leading spaces and control characters, removes tabs and lowercases the
  // scheme. "java\tscript:" therefore compares as "javascript:", which a check on the raw text
  // would miss.
  it.each([
    ['javascript:alert(1)', 'javascript:'],
    ['JavaScript:alert(1)', 'javascript:'],
    ['  javascript:alert(1)', 'javascript:'],
    ['java\tscript:alert(1)', 'javascript:'],
    ['\u0000javascript:alert(1)', 'javascript:'],
    ['data:text/html,<script>alert(1)</script>', 'data:'],
    ['vbscript:msgbox', 'vbscript:'],
    ['file:///etc/passwd', 'file:'],
  ])('refuses %j', (url, scheme) => {
    expect(() => checkUrlScheme(url, OPENABLE_SCHEMES, 'open')).toThrowError(
      expect.objectContaining({ name: 'UnsafeUrlError', scheme }),
    );
  });

  // The first two are stopped before parsing; the other two make the URL constructor throw, so
  // these errors carry no scheme.
  it.each([
    ['empty', ''],
    ['blank', '   '],
    ['relative without a base', '/api/download/a.pdf'],
    ['not a URL', 'http://[::1'],
  ])('refuses an address that is %s', (_case, url) => {
    expect(() => checkUrlScheme(url, OPENABLE_SCHEMES, 'download')).toThrow(UnsafeUrlError);
  });

  // A base matters for relative input alone: an absolute "javascript:" address keeps its own
  // scheme despite the https base.
  it('resolves a relative address against the base, which then decides the scheme', () => {
    expect(
      checkUrlScheme('/a.pdf?x=1', OPENABLE_SCHEMES, 'open', 'https://app.example/page').href,
    ).toBe('https://app.example/a.pdf?x=1');
    expect(() =>
      checkUrlScheme('javascript:alert(1)', OPENABLE_SCHEMES, 'open', 'https://app.example/'),
    ).toThrow(UnsafeUrlError);
  });

  it('never repeats the address (it may carry a token) in the message', () => {
    const url = 'ftp://h/file?access_token=SECRET';
    expect(() => checkUrlScheme(url, OPENABLE_SCHEMES, 'download')).toThrowError(
      /^Refusing to download an address with the scheme "ftp:"/,
    );
    // The pattern above is anchored at the start and leaves the end open, so the whole message is
    // searched here.
    try {
      checkUrlScheme(url, OPENABLE_SCHEMES, 'download');
    } catch (err) {
      expect(String((err as Error).message)).not.toContain('SECRET');
    }
  });
});
