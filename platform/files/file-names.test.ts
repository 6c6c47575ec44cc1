/*
 * Checks how a download address becomes a cache file name: the path's last segment is cut off
 * first, then decoded, then cleaned. That order matters, because an encoded separator turns into a
 * real one only after the cut.
 */
import { describe, expect, it } from 'vitest';
import { downloadFileName, lastSegment, safeFileName } from './file-names';

describe('lastSegment', () => {
  it.each([
    ['content://media/external/images/42', '42'],
    ['/storage/emulated/0/photo.jpg', 'photo.jpg'],
    ['file:///data/cache/', ''],
    ['plain-name.txt', 'plain-name.txt'],
  ])('%s gives %j', (text, segment) => {
    expect(lastSegment(text)).toBe(segment);
  });
});

describe('downloadFileName', () => {
  // In the last row the escape is malformed, so decoding fails and the segment is kept as written.
  it.each([
    ['https://h/api/download/c/file~1/report.pdf', 'report.pdf'],
    ['https://h/api/download/c/file~1/report.pdf?download=true&access_token=t', 'report.pdf'],
    ['https://h/api/download/c/file~1/my%20report.pdf', 'my report.pdf'],
    ['https://h/api/download/c/file~1/', 'downloaded'],
    ['https://h', 'downloaded'],
    ['/api/download/c/file~1/plan.png', 'plan.png'],
    ['https://h/a/bad%E0%A4%A.txt', 'bad%E0%A4%A.txt'],
  ])('%s is saved as %j', (url, name) => {
    expect(downloadFileName(url)).toBe(name);
  });

  // The encoded parent segment is already resolved by URL parsing, which leaves the path "/" and
  // an empty name, hence the default.
  it.each([
    [
      'an encoded separator',
      'https://h/a/..%2F..%2Fshared_prefs%2Fsession.xml',
      '.._.._shared_prefs_session.xml',
    ],
    ['an encoded backslash', 'https://h/a/..%5Cevil', '.._evil'],
    ['an encoded parent segment', 'https://h/a/%2E%2E', 'downloaded'],
    ['a control character', 'https://h/a/x%0Ay.pdf', 'x_y.pdf'],
  ])('keeps a name with %s inside the cache directory', (_case, url, name) => {
    const result = downloadFileName(url);
    expect(result).toBe(name);
    // States the rule itself, whatever name a row expects.
    expect(result).not.toMatch(/[/\\]/);
  });
});

describe('safeFileName', () => {
  // An empty name stays empty here; `downloadFileName` is what replaces it with the default.
  it.each([
    ['..', 'downloaded'],
    ['.', 'downloaded'],
    ['a/b', 'a_b'],
    ['', ''],
  ])('%j becomes %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});
