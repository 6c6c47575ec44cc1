/*
 * Checks that an installation id is kept across calls with the same data folder, replaced when the
 * kept one is invalid, and made afresh without a folder.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { INSTANCE_ID_FILE, serverInstanceId } from './server-instance-id';

let folder: string | undefined;

// Resetting the variable keeps a later test without a folder from removing an old one again.
afterEach(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = undefined;
});

describe('serverInstanceId', () => {
  it('makes 16 random characters once and gives them again at every later start', () => {
    folder = mkdtempSync(path.join(tmpdir(), 'instance-id-'));
    const first = serverInstanceId(folder);
    expect(first).toMatch(/^[0-9a-z]{16}$/);
    expect(serverInstanceId(folder)).toBe(first);
    expect(readFileSync(path.join(folder, INSTANCE_ID_FILE), 'utf8').trim()).toBe(first);
  });

  // `abc` is too short; the last text has an accepted length of 18 but wrong characters. The
  // second call proves the replacement was written.
  it.each(['', 'abc', 'NOT VALID AT ALL!!'])('replaces a kept id %j that is not valid', (kept) => {
    folder = mkdtempSync(path.join(tmpdir(), 'instance-id-'));
    writeFileSync(path.join(folder, INSTANCE_ID_FILE), kept);
    const id = serverInstanceId(folder);
    expect(id).toMatch(/^[0-9a-z]{16}$/);
    expect(serverInstanceId(folder)).toBe(id);
  });

  it('makes a different id for each server with memory databases', () => {
    const ids = new Set(Array.from({ length: 50 }, () => serverInstanceId(undefined)));
    expect(ids.size).toBe(50);
  });
});
