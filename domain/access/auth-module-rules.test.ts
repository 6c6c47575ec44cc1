/*
 * The tests check how module rights combine with the channel rules: managing the channel opens
 * every module, otherwise the channel's read or write rule must pass before the module right
 * counts. The same cases go through the rules given a personnel record and, for reading and
 * writing, through those that look it up in the in-memory manager installed before each test.
 * Later groups cover relationships, whose sides must each be readable or the user's own, and the
 * decisions remembered for sealed users, which must still follow the policies and personnel of
 * each call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../client/logger';
import { sealedCopy } from '../../client/sealed-record';
import {
  canDeleteRoomTypeWithPersonnel,
  canReadRoomRel,
  canReadRoomType,
  canReadRoomTypeWithPersonnel,
  canWriteRoomType,
  canWriteRoomTypeWithPersonnel,
} from './auth-module-rules';
import { InMemoryPersonnelManager, setPersonnelManager } from './personnel-manager-port';
import type { ModuleAccessLevel, Policies } from '../policies';

const ROOM = 'room_acme_r1';
const PERSONNEL = { _id: 'personnel~p!1', roleId: 'personnel_role~lead' };
const member = { _id: 'user~ann', orgs: { acme: { personnelId: 'personnel~p!1' } } };
const admin = { isAdmin: true };

/**
 * Deleting has no look-up variant, so tests that compare both forms leave it out or check only the
 * first two levels.
 */
const RULES = {
  read: canReadRoomTypeWithPersonnel,
  write: canWriteRoomTypeWithPersonnel,
  delete: canDeleteRoomTypeWithPersonnel,
};
/**
 * The expected triples below are read in this order.
 */
const LEVELS: ModuleAccessLevel[] = ['read', 'write', 'delete'];

let manager: InMemoryPersonnelManager;
let restore: () => void;
let restoreSink: () => void;

beforeEach(() => {
  manager = new InMemoryPersonnelManager();
  restore = setPersonnelManager(manager);
  // An unreadable type makes the rules log a warning; the empty sink keeps it out of the test
  // output.
  restoreSink = setLogSink(() => {});
});

afterEach(() => {
  restore();
  restoreSink();
});

describe('module rights once the channel lets the user in', () => {
  // Both rights are needed because writing and deleting pass through the channel's write rule. No
  // managing right is set, as it would grant access before the module entries were consulted.
  const readWrite = { canReadAnyChannel: true, canWriteAnyChannel: true };

  // The module's own entry, then `defaults`, then granted; each true, false or missing.
  it.each(
    LEVELS.flatMap((level) =>
      [
        ['own true', { log: { [level]: true }, defaults: { [level]: false } }, true],
        ['own false', { log: { [level]: false }, defaults: { [level]: true } }, false],
        ['own missing, defaults true', { log: {}, defaults: { [level]: true } }, true],
        ['own missing, defaults false', { log: {}, defaults: { [level]: false } }, false],
        ['own and defaults missing', { log: {} }, true],
        ['no modules at all', undefined, true],
      ].map(([name, modules, expected]) => [level, name, modules, expected] as const),
    ),
  )('%s: %s gives %s', async (level, _name, modules, expected) => {
    const policies = { org: readWrite, modules } as Policies;
    expect(RULES[level](ROOM, 'log', member, policies, undefined)).toBe(expected);
    if (level !== 'delete') {
      const rule = level === 'read' ? canReadRoomType : canWriteRoomType;
      expect(await rule(ROOM, 'log', member, policies)).toBe(expected);
    }
  });

  it.each([
    ['a document id', 'task~tpl1~abc!1'],
    ['a [type, subtype] pair', ['task', 'tpl1']],
    ['a module id', 'task_tpl~tpl1'],
  ])('finds the module of %s', (_name, type) => {
    // The specific entry denies while the defaults allow, so false proves that the type led to
    // this very module; falling through to the defaults would give true.
    const policies: Policies = {
      org: readWrite,
      modules: { 'task_tpl~tpl1': { read: false }, defaults: { read: true } },
    };
    expect(canReadRoomTypeWithPersonnel(ROOM, type as never, member, policies, undefined)).toBe(
      false,
    );
  });

  it('refuses a type it cannot read instead of failing', () => {
    const policies: Policies = { org: readWrite };
    // The failure to read the type is caught and leaves no module, which counts as no right even
    // though the policies restrict nothing.
    expect(canReadRoomTypeWithPersonnel(ROOM, [42, 1] as never, member, policies, undefined)).toBe(
      false,
    );
  });
});

describe('the channel rules behind the module rules', () => {
  // Every level is denied for the module, so a true result can only come from managing the
  // channel.
  const denyAll = { log: { read: false, write: false, delete: false } };

  // [policies, personnel given, read, write, delete]
  it.each<[string, Policies, boolean, [boolean, boolean, boolean]]>([
    [
      'managing any channel opens denied modules',
      { org: { canManageAnyChannel: true }, modules: denyAll },
      false,
      [true, true, true],
    ],
    [
      'managing if invited, invited',
      { org: { canManageChannelIfInvited: true }, modules: denyAll },
      true,
      [true, true, true],
    ],
    [
      'managing if invited, not invited',
      { org: { canManageChannelIfInvited: true } },
      false,
      [false, false, false],
    ],
    [
      'reading any channel: no write or delete',
      { org: { canReadAnyChannel: true } },
      false,
      [true, false, false],
    ],
    [
      'writing any channel: no read',
      { org: { canWriteAnyChannel: true } },
      false,
      [false, true, true],
    ],
    [
      'reading if invited, invited',
      { org: { canReadChannelIfInvited: true } },
      true,
      [true, false, false],
    ],
    [
      'reading if invited, not invited',
      { org: { canReadChannelIfInvited: true } },
      false,
      [false, false, false],
    ],
    [
      'delete granted but only reading the channel',
      { org: { canReadAnyChannel: true }, modules: { log: { delete: true } } },
      false,
      [true, false, false],
    ],
  ])('%s', async (_name, policies, invited, expected) => {
    const personnel = invited ? PERSONNEL : undefined;
    // One answer per level: with only canWriteAnyChannel this gives false, true, true, since
    // reading needs its own channel right and the absent module entries deny nothing.
    expect(LEVELS.map((level) => RULES[level](ROOM, 'log', member, policies, personnel))).toEqual(
      expected,
    );
    // The look-up rules must find the same record that was passed directly above.
    if (invited) manager.set(ROOM, 'user~ann', PERSONNEL);
    expect(await canReadRoomType(ROOM, 'log', member, policies)).toBe(expected[0]);
    expect(await canWriteRoomType(ROOM, 'log', member, policies)).toBe(expected[1]);
  });

  it('refuses a manager of any channel who has no personnel id in the organisation', () => {
    // The account exists but lacks a personnelId, which refuses before the managing right is read;
    // the record passed in does not make up for it.
    const user = { orgs: { acme: {} } };
    const policies: Policies = { org: { canManageAnyChannel: true } };
    for (const level of LEVELS) {
      expect(RULES[level](ROOM, 'log', user, policies, PERSONNEL)).toBe(false);
    }
  });

  it('passes an administrator everywhere, with or without account or policies', async () => {
    for (const level of LEVELS) {
      expect(RULES[level](ROOM, 'log', admin, undefined, undefined)).toBe(true);
    }
    expect(await canWriteRoomType(ROOM, 'log', admin, undefined)).toBe(true);
  });

  it('asks the personnel manager at most twice, one rule after the other', async () => {
    manager.set(ROOM, 'user~ann', PERSONNEL);
    const writeInvited: Policies = { org: { canWriteChannelIfInvited: true } };
    // The managing test is refused by the policies without a look-up, so only the write rule asks.
    expect(await canWriteRoomType(ROOM, 'log', member, writeInvited)).toBe(true);
    expect(manager.calls).toHaveLength(1);
    // Managing and reading both wait for the invitation: two look-ups, both refused.
    const manageInvited: Policies = { org: { canManageChannelIfInvited: true } };
    // This room has no record. The managing right leaves both managing and reading undecided, so
    // each rule asks once, bringing the total to three calls.
    expect(await canReadRoomType('room_acme_r2', 'log', member, manageInvited)).toBe(false);
    expect(manager.calls.map((call) => call.channel)).toEqual([
      ROOM,
      'room_acme_r2',
      'room_acme_r2',
    ]);
  });
});

describe('canReadRoomRel', () => {
  // Personnel documents are unreadable through the module right, so a personnel side passes only
  // as the user's own.
  const taskOnly: Policies = {
    org: { canReadAnyChannel: true },
    modules: { personnel: { read: false }, 'task_tpl~t': { read: true } },
  };

  it.each<[string, Record<string, string> | undefined, boolean, boolean]>([
    [
      'own personnel and a readable task',
      { personnel: 'personnel~p!1', 'task~t': 'task~t~x!1' },
      true,
      true,
    ],
    [
      'another personnel and a readable task',
      { personnel: 'personnel~q!2', 'task~t': 'task~t~x!1' },
      true,
      false,
    ],
    [
      'own role and a readable task',
      { personnel_role: 'personnel_role~lead', 'task~t': 'task~t~x!1' },
      true,
      true,
    ],
    [
      'own personnel without a personnel record',
      { personnel: 'personnel~p!1', 'task~t': 'task~t~x!1' },
      false,
      false,
    ],
    ['no sides', {}, false, true],
    ['no map', undefined, false, true],
  ])('%s', (_name, rel, withPersonnel, expected) => {
    const personnel = withPersonnel ? PERSONNEL : undefined;
    // One unreadable side refuses the whole relationship, while an empty or absent map has no side
    // to fail and is readable.
    expect(canReadRoomRel(ROOM, member, taskOnly, personnel, rel)).toBe(expected);
  });
});

describe('the module rules of a sealed user', () => {
  // Decisions are kept only for sealed users, so a plain member would bypass the code under test.
  // Both tests share this record and therefore its kept decisions.
  const sealedMember = sealedCopy(member);

  it('apply the personnel of each call to the decision they keep', () => {
    const policies = sealedCopy<Policies>({ org: { canReadChannelIfInvited: true } });
    // All four calls share one kept decision, with the channel undecided; the personnel is applied
    // afterwards, so the answer alternates. Keeping the final boolean instead would repeat the
    // first false.
    const answers = [undefined, PERSONNEL, undefined, PERSONNEL].map((personnel) =>
      canReadRoomTypeWithPersonnel(ROOM, 'log', sealedMember, policies, personnel),
    );
    expect(answers).toEqual([false, true, false, true]);
  });

  it('follow the policies given, level and type, not the first decision kept', () => {
    const reader = sealedCopy<Policies>({ org: { canReadAnyChannel: true } });
    const nobody = sealedCopy<Policies>({ org: {}, modules: { log: { read: false } } });
    const ask = (policies: Policies, type: string) =>
      LEVELS.map((level) => RULES[level](ROOM, type, sealedMember, policies, undefined));
    expect(ask(reader, 'log')).toEqual([true, false, false]);
    expect(ask(nobody, 'log')).toEqual([false, false, false]);
    // Asking with the other policies replaced the entries under the same keys. A kept decision is
    // reused only for the identical policies object, so these are worked out afresh.
    expect(ask(reader, 'log')).toEqual([true, false, false]);
    const readerWithoutLog = sealedCopy<Policies>({
      org: { canReadAnyChannel: true },
      modules: { log: { read: false } },
    });
    // The channel still admits reading, but the module entry now denies it.
    expect(ask(readerWithoutLog, 'log')).toEqual([false, false, false]);
    // Another type has its own key and no module entry, so the denial for 'log' does not spread to
    // it.
    expect(ask(readerWithoutLog, 'map')).toEqual([true, false, false]);
  });
});
