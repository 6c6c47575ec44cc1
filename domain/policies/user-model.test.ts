/*
 * Exercises the user model against a test store: field checks and views, the system user, cached
 * reads, and the merging of role and personal policies per organisation. Each case starts with a
 * fresh store, an empty cache and a saved organisation record, and captures log lines for its
 * assertions. Cases that count repository reads spy on rawDocumentsRepos.get, which is how they
 * tell a cached answer from a new read. Policy-cache invalidation is installed only in the cases
 * that need it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VossaError } from '../../client/errors';
import { setLogSink, type LogLevel } from '../../client/logger';
import { cache } from '../../store/databases';
import { rawDocumentsRepos } from '../../store/repository';
import { setupTestStore, type TestStore } from '../../store/testing/setup-test-store';
import { canReadRoomWithPersonnel } from '../access';
import { installPolicyCacheInvalidation } from './policy-cache';
import type { Policies } from './policy-types';
import { SYSTEM_USER, User, isSytemUser, isValidUsername } from './user-model';

/**
 * Database that holds the roles document of organisation acme; the merge reads 'roles~' from here,
 * not from master.
 */
const ORG_OFFLINE = 'orgoffline_acme';
const NO_ORG =
  "Cannot retrieve org policies because the specified channel doesn't belong to any org";

/**
 * The two roles disagree on canReadAnyChannel, so the merged value reveals which role was applied
 * last.
 */
const ROLES = {
  manager: { policies: { org: { canReadAnyChannel: true, canManagePlays: true } } },
  viewer: { policies: { org: { canReadAnyChannel: false }, modules: { log: { write: true } } } },
};

let store: TestStore;
let logs: { level: LogLevel; message: string }[];
let restoreSink: () => void;

beforeEach(async () => {
  store = await setupTestStore();
  // Cached users and merged policies are keyed by ids that the cases reuse, such as 'user~ann', so
  // an entry left by one case could answer the next.
  await cache.clearAll();
  logs = [];
  restoreSink = setLogSink((level, _component, message) => logs.push({ level, message }));
  await rawDocumentsRepos.save('master', { _id: 'org~acme', $doctype: 'org', uniqueid: 'acme' });
});

afterEach(async () => {
  restoreSink();
  await store.teardown();
});

function saveRoles(roles: Record<string, unknown>) {
  return rawDocumentsRepos.save(ORG_OFFLINE, { _id: 'roles~', $doctype: 'roles', roles });
}

/**
 * Builds a user in memory with one account, in acme. Nothing is stored until a case calls save(),
 * and the policy look-ups work on the unsaved object. Pass another id when a case needs a second
 * user, because merged policies are cached per user id.
 */
function member(account: Record<string, unknown>, id = 'user~ann'): User {
  return new User('master', {
    _id: id,
    name: 'Ann',
    username: 'ann',
    email: 'ann@example.com',
    orgs: { acme: { personnelId: 'personnel~p!1', ...account } },
  });
}

/** Counts the reads of the roles document from now on. */
function countRolesReads(): () => number {
  // The spy still calls the real method; the second argument of get is the document id, so reads
  // of other documents are not counted.
  const spy = vi.spyOn(rawDocumentsRepos, 'get');
  return () => spy.mock.calls.filter((call) => call[1] === 'roles~').length;
}

describe('fields and checks', () => {
  // The pattern needs a lower-case letter, at least one middle character and a final letter or
  // digit, so three characters is the minimum: 'ab' fails, 'a.b' passes, and 'ann_' fails on its
  // last character.
  it.each([
    ['ab', false],
    ['a.b', true],
    ['Ann', false],
    ['1ann', false],
    ['ann_', false],
    ['ann_smith1', true],
    ['ann@example.com', true],
    ['', false],
    [undefined, false],
  ])('user name %j is valid: %s', (name, valid) => {
    expect(isValidUsername(name)).toBe(valid);
    const user = new User('master', { name: 'A', username: name, email: 'a@b.co' });
    if (valid) expect(() => user.validate()).not.toThrow();
    else expect(() => user.validate()).toThrow(VossaError);
  });

  it('refuses an invalid user name and e-mail address with status 400 and fixed texts', () => {
    const badName = new User('master', { name: 'A', username: 'A!', email: 'a@b.co' });
    expect(() => badName.validate()).toThrow(
      expect.objectContaining({ status: 400, message: 'Must specify a valid username' }),
    );
    const badEmail = new User('master', { name: 'A', username: 'ann', email: 'not-an-address' });
    expect(() => badEmail.validate()).toThrow(
      expect.objectContaining({ status: 400, message: 'Must specify a valid email address' }),
    );
  });

  it('lower-cases the e-mail address and gives the defaults', () => {
    // The setter lower-cases on assignment, so the constructor alone is enough and no save is
    // needed.
    const user = new User('master', { name: 'A', username: 'ann', email: 'Ann@Example.COM' });
    expect(user.email).toBe('ann@example.com');
    expect(user).toMatchObject({
      isAdmin: false,
      twoFAEnabled: false,
      loginAttempts: 0,
      twoFALoginAttempts: 0,
      isBlocked: false,
      orgs: {},
    });
  });

  it('keeps secrets out of every view and SAML data out of the database', () => {
    const user = new User('master', {
      _id: 'user~ann',
      name: 'Ann',
      username: 'ann',
      email: 'ann@example.com',
      newPassword: 'secret',
      twoFASecret: 'totp',
      twoFAUnlockPassword: 'unlock',
      samlData: { nameId: 'ann' },
    });
    for (const view of [user.toDb(), user.toJson(), user.toObject()]) {
      expect(view).not.toHaveProperty('newPassword');
      expect(view).not.toHaveProperty('twoFASecret');
      expect(view).not.toHaveProperty('twoFAUnlockPassword');
    }
    // The value passed to the constructor is not readable afterwards, as this virtual field has no
    // getter.
    expect(user.twoFASecret).toBeUndefined();
    // samlData switches off only the db view, and its getter reads from memory, so toJson still
    // shows it.
    expect(user.toDb()).not.toHaveProperty('samlData');
    expect(user.toJson().samlData).toEqual({ nameId: 'ann' });
    expect(user.toView('public')).toEqual({ _id: 'user~ann', $doctype: 'user', name: 'Ann' });
  });
});

describe('the system user', () => {
  it('is an administrator found without reading any database', async () => {
    const get = vi.spyOn(rawDocumentsRepos, 'get');
    // toBe checks identity: the id is compared before any look-up, and the one shared instance is
    // returned for a string id as well as for an object with that _id.
    expect(await User.findById('master', 'user~system')).toBe(SYSTEM_USER);
    expect(await User.findById('master', { _id: 'user~system' })).toBe(SYSTEM_USER);
    expect(get).not.toHaveBeenCalled();
    expect(SYSTEM_USER.isAdmin).toBe(true);
    expect(isSytemUser({ _id: 'user~system' })).toBe(true);
    expect(isSytemUser(undefined)).toBe(false);
    expect(User.isSytemUser(member({}))).toBe(false);
  });
});

describe('findByIdCached', () => {
  beforeEach(async () => {
    await member({}).save();
  });

  it('reads once for concurrent callers and gives each its own changeable user', async () => {
    const get = vi.spyOn(rawDocumentsRepos, 'get');
    // All three calls start before the first read has finished, so they must join the same pending
    // look-up; each then builds its own User from the result.
    const users = await Promise.all([1, 2, 3].map(() => User.findByIdCached('user~ann')));
    expect(get).toHaveBeenCalledTimes(1);
    expect(users[0]).toBeInstanceOf(User);
    expect(users[0]).not.toBe(users[1]);
    // Changes one caller's account, then looks the user up again. If the callers shared nested
    // objects with the cached record, these policies would leak into the next result. The next
    // call also shows that a user can be passed in place of an id.
    users[0].orgs.acme.$$policies = { org: { canManageUsers: true } };
    expect((await User.findByIdCached(users[1])).orgs.acme.$$policies).toBeUndefined();
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('rejects a missing user with 404 and caches nothing', async () => {
    const get = vi.spyOn(rawDocumentsRepos, 'get');
    await expect(User.findByIdCached('user~nobody')).rejects.toMatchObject({ status: 404 });
    await expect(User.findByIdCached('user~nobody')).rejects.toMatchObject({ status: 404 });
    // Two reads for two calls prove that the rejection was not remembered, so a user created later
    // can be found.
    expect(get).toHaveBeenCalledTimes(2);
  });

  it('reads the user again once the record is saved', async () => {
    // Without these hooks the second cached look-up below would still give the old isAdmin. They
    // are removed in the finally block so that they do not reach into other cases.
    const remove = installPolicyCacheInvalidation();
    try {
      expect((await User.findByIdCached('user~ann')).isAdmin).toBe(false);
      const stored = await User.findById('master', 'user~ann');
      stored.isAdmin = true;
      await stored.save();
      expect((await User.findByIdCached('user~ann')).isAdmin).toBe(true);
    } finally {
      remove();
    }
  });
});

describe('getOrgPolicies', () => {
  beforeEach(async () => {
    await saveRoles(ROLES);
  });

  it('merges the roles in order, then the personal policies', async () => {
    // Traced through: manager sets canReadAnyChannel to true and viewer then turns it to false;
    // canManagePlays survives because viewer does not mention it; viewer sets log.write to true
    // and the personal policies, applied last, set it to false.
    const user = member({
      roles: ['manager', 'viewer'],
      policies: { modules: { log: { write: false } } },
    });
    expect(await User.getOrgPolicies(user, 'room_acme_r1')).toEqual({
      org: { canReadAnyChannel: false, canManagePlays: true },
      modules: { log: { write: false } },
    });
    // The different id is essential: the cache key is made of the organisation's database and the
    // user id, so 'user~ann' would get back the result merged above.
    const reversed = member({ roles: ['viewer', 'manager'] }, 'user~bob');
    expect((await User.getOrgPolicies(reversed, 'org_acme'))?.org?.canReadAnyChannel).toBe(true);
  });

  it('reads the roles document once for 20 concurrent callers', async () => {
    const reads = countRolesReads();
    const user = member({ roles: ['manager'] });
    // The user has no $$policies, so all 20 calls go to the cache and share one merge, hence one
    // read of the roles document.
    const results = await Promise.all(
      Array.from({ length: 20 }, () => User.getOrgPolicies(user, 'room_acme_r1')),
    );
    expect(reads()).toBe(1);
    expect(new Set(results.map((result) => result?.org?.canManagePlays))).toEqual(new Set([true]));
  });

  it('merges afresh once the roles document is saved', async () => {
    const remove = installPolicyCacheInvalidation();
    try {
      const user = member({ roles: ['manager'] });
      // This first call fills the cache with true; the save that follows has to drop that entry,
      // or the last call would still give true.
      expect((await User.getOrgPolicies(user, 'org_acme'))?.org?.canReadAnyChannel).toBe(true);
      await saveRoles({ manager: { policies: { org: { canReadAnyChannel: false } } } });
      expect((await User.getOrgPolicies(user, 'org_acme'))?.org?.canReadAnyChannel).toBe(false);
    } finally {
      remove();
    }
  });

  // An error that carries a status keeps it, while one without a status is reported as 503.
  it.each([
    ['with its own status', { status: 500 }, 500],
    ['with 503 when it has none', {}, 503],
  ])('refuses when the roles document cannot be read, %s', async (_name, fields, status) => {
    const get = vi.spyOn(rawDocumentsRepos, 'get');
    get.mockRejectedValue(new VossaError(fields, 'disk failure'));
    // The personal policies alone would grant reading, so the look-up has to reject rather than
    // fall back to them when the roles are unknown.
    const user = member({
      roles: ['manager'],
      policies: { org: { canReadAnyChannel: true } },
    });
    await expect(User.getOrgPolicies(user, 'room_acme_r1')).rejects.toMatchObject({ status });
    get.mockRestore();
    // Nothing was cached: the next read succeeds.
    expect((await User.getOrgPolicies(user, 'room_acme_r1'))?.org?.canManagePlays).toBe(true);
  });

  it('counts a missing roles document as no roles', async () => {
    // A document that is absent is not a failed read: the manager role adds nothing, and the
    // personal policies still apply.
    await rawDocumentsRepos.delete(ORG_OFFLINE, { _id: 'roles~' });
    const user = member({ roles: ['manager'], policies: { org: { canManageUsers: true } } });
    expect(await User.getOrgPolicies(user, 'org_acme')).toEqual({
      org: { canManageUsers: true },
    });
  });

  it('gives null outside any organisation (logged) and without an account', async () => {
    // 'master' belongs to no organisation, which is logged as an error; 'org_other' names one
    // where the user has no account, which gives null too.
    expect(await User.getOrgPolicies(member({}), 'master')).toBeNull();
    expect(logs).toContainEqual({ level: 'error', message: NO_ORG });
    expect(await User.getOrgPolicies(member({}), 'org_other')).toBeNull();
  });

  it('gives filled policies as they are, unless told not to use the cache', async () => {
    const filled: Policies = { org: { canManageUsers: true } };
    const user = member({ roles: ['manager'], $$policies: filled });
    // Filled $$policies are returned as the same object, without a merge. With noCache they are
    // passed over as well, so the result comes from the manager role alone.
    expect(await User.getOrgPolicies(user, 'org_acme')).toBe(filled);
    expect(await User.getOrgPolicies(user, 'org_acme', { noCache: true })).toEqual({
      org: { canReadAnyChannel: true, canManagePlays: true },
    });
  });
});

describe('loadOrgPolicies and loadPolicies', () => {
  beforeEach(async () => {
    await saveRoles(ROLES);
  });

  it('fills the policies of a room channel organisation and leaves master alone', async () => {
    const user = member({ roles: ['manager'] });
    expect(await user.loadOrgPolicies('master')).toBe(user);
    expect(user.orgs.acme.$$policies).toBeUndefined();
    expect(logs).toContainEqual({ level: 'error', message: NO_ORG });
    await user.loadOrgPolicies('room_acme_r1');
    expect(user.orgs.acme.$$policies?.org?.canManagePlays).toBe(true);
  });

  it('fills every organisation, and only the missing ones without force', async () => {
    // Differs from what the manager role would give, so it is clear below whether the account was
    // merged again.
    const kept: Policies = { org: { canManageUsers: true } };
    const user = member({ roles: ['manager'], $$policies: kept });
    // This account has no roles, so its personal policies are merged without reading a roles
    // document for beta.
    user.orgs.beta = { policies: { org: { canManagePlays: true } } };
    await user.loadPolicies();
    expect(user.orgs.acme.$$policies).toBe(kept);
    expect(user.orgs.beta.$$policies).toEqual({ org: { canManagePlays: true } });
    // Force merges accounts that already have $$policies, so the kept object gives way to the
    // manager role's policies.
    await user.loadPolicies(true);
    expect(user.orgs.acme.$$policies?.org?.canManagePlays).toBe(true);
  });

  it('leaves an organisation without policies when its roles cannot be read', async () => {
    vi.spyOn(rawDocumentsRepos, 'get').mockRejectedValue(new VossaError({ status: 500 }, 'x'));
    const user = member({
      roles: ['manager'],
      policies: { org: { canReadAnyChannel: true } },
      $$policies: { org: { canManageAnyChannel: true } },
    });
    // The failure is caught per organisation, so the call resolves instead of rejecting. The old
    // $$policies, which granted canManageAnyChannel, are removed rather than left in place.
    await user.loadPolicies(true);
    expect(user.orgs.acme.$$policies).toBeUndefined();
    expect(logs.some((line) => line.level === 'warn')).toBe(true);
    // The personal policies alone would grant reading; without merged policies nothing is.
    const personnel = { _id: 'personnel~p!1' };
    expect(
      canReadRoomWithPersonnel('room_acme_r1', user, user.orgs.acme.$$policies, personnel),
    ).toBe(false);
  });
});
