/*
 * Drives the registry of created databases through its record and forget functions on a Node
 * platform, then reads the names back or looks at the stored text itself. The platform is
 * configured anew for each test, because the tests expect to start from an empty list whatever an
 * earlier one recorded.
 */
import { beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { nodePlatform } from '../platform/node-platform';
import { configurePlatform, platform } from '../platform/platform';
import {
  CREATED_DATABASES_KEY,
  createdDatabaseNames,
  forgetCreatedDatabase,
  recordCreatedDatabase,
} from './created-databases';
import { setLogSink } from './logger';

beforeEach(() => {
  configurePlatform(nodePlatform());
});

describe('created databases registry', () => {
  it('records each name once, in order, under "vossa-dbs", and forgets names', () => {
    expect(createdDatabaseNames()).toEqual([]);
    recordCreatedDatabase('master');
    recordCreatedDatabase('org_acme');
    recordCreatedDatabase('master');
    // The key is spelled out instead of taken from the constant, so a changed constant, which
    // would orphan lists already stored, fails here.
    expect(JSON.parse(platform().storage.getItem('vossa-dbs')!)).toEqual(['master', 'org_acme']);
    forgetCreatedDatabase('master');
    forgetCreatedDatabase('never_recorded');
    expect(createdDatabaseNames()).toEqual(['org_acme']);
  });

  it('reads an unreadable registry as empty, with a warning, and starts it afresh', () => {
    const lines: string[] = [];
    onTestFinished(setLogSink((level, _c, message) => void lines.push(`${level} ${message}`)));
    platform().storage.setItem(CREATED_DATABASES_KEY, '{not json');
    expect(createdDatabaseNames()).toEqual([]);
    // Checked before the next record, whose own read of the broken value warns again.
    expect(lines).toEqual(['warn The registry of created databases is unreadable']);
    recordCreatedDatabase('master');
    expect(createdDatabaseNames()).toEqual(['master']);
  });

  it('refuses a name that is no text', () => {
    expect(() => recordCreatedDatabase('')).toThrow(/Invalid database name/);
    expect(() => recordCreatedDatabase(undefined as never)).toThrow(/Invalid database name/);
    expect(createdDatabaseNames()).toEqual([]);
  });
});
