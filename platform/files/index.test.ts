/*
 * Checks which device-file implementation is in force and how a bridge decides between the two.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { configureFiles, files, filesFor, NativeFiles, resetFiles, WebFiles } from './index';
import type { NativeFileBridge } from './native-files';

describe('files()', () => {
  // A configured implementation outlasts the test that set it, so each test ends by resetting it.
  afterEach(() => resetFiles());

  it('is the web fallback until something else is configured', () => {
    expect(files()).toBeInstanceOf(WebFiles);
    expect(files()).toBe(files());
    // The cast bridge has only a cache directory, which is enough because no file operation runs
    // here.
    const native = filesFor({ cacheDirectory: 'file:///c/' } as NativeFileBridge);
    configureFiles(native);
    expect(files()).toBe(native);
  });

  it('picks the native implementation only when a bridge is given', () => {
    expect(filesFor(undefined).kind).toBe('web');
    expect(filesFor(null)).toBeInstanceOf(WebFiles);
    expect(filesFor({ cacheDirectory: 'file:///c/' } as NativeFileBridge)).toBeInstanceOf(
      NativeFiles,
    );
  });
});
