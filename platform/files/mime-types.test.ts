/*
 * Runs sample paths through the extension lookup and the mime table behind it, covering query
 * strings, fragments, letter case and double extensions as well as paths that must yield
 * undefined.
 */
import { describe, expect, it } from 'vitest';
import { extensionOf, mimeTypeOf } from './mime-types';

describe('mimeTypeOf', () => {
  it.each([
    ['photo.jpg', 'image/jpeg'],
    ['/storage/DCIM/IMG_0001.JPG', 'image/jpeg'],
    ['file:///data/cache/picture.png', 'image/png'],
    ['https://h/api/download/c/id/report.pdf?access_token=abc', 'application/pdf'],
    ['table.xlsx#sheet', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['archive.tar.gz', 'application/gzip'],
    ['clip.3gp', 'video/3gpp'],
  ])('%s is %s', (path, type) => {
    expect(mimeTypeOf(path)).toBe(type);
  });

  // "x.constructor" gives the extension "constructor", which the own-property check keeps from
  // reaching Object.prototype. "y.__proto__" yields no extension, since the pattern matches
  // letters and digits but no underscores.
  it.each([
    ['no extension', '/storage/file'],
    ['a dot only in a folder name', '/folder.v2/file'],
    ['a trailing slash', '/storage/photo.jpg/'],
    ['an unknown extension', 'data.xyz'],
    ['a prototype key as extension', 'x.constructor'],
    ['another prototype key', 'y.__proto__'],
  ])('knows none for %s', (_case, path) => {
    expect(mimeTypeOf(path)).toBeUndefined();
  });

  it('takes the extension of the last segment only', () => {
    expect(extensionOf('/a.pdf/b.PNG')).toBe('png');
    expect(extensionOf('/a.pdf/b')).toBeUndefined();
  });
});
