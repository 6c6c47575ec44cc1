/*
 * Compares the version the web fallback reports with the manifest read from disk, so the
 * expectation follows each version bump.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { WebAppInfo } from './app-info';

describe('WebAppInfo', () => {
  it('gives the version of the package the app is built from', async () => {
    const manifest = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
    expect(await new WebAppInfo().getInfo()).toEqual({ version: manifest.version });
  });
});
