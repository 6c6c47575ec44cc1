/*
 * Checks when the account worked out for a sealed user record is shared between messages and when
 * it has to be worked out again. The tests send several messages through
 * `resolveAndAuthorizeAccount`; where they compare the metas by identity, the same object means
 * reuse, and an equal but different one a new resolution. Kept accounts hang on the user object
 * itself, not on its id, so a test has to pass the same sealed copy each time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BusMeta, BusUser } from '../../client/bus';
import { isSealedRecord, sealedCopy } from '../../client/sealed-record';
import { cache } from '../../store/databases';
import { rawDocumentsRepos } from '../../store/repository';
import { configureAccessSettings } from './access-settings';
import {
  ACCOUNT_REFUSALS as R,
  resolveAndAuthorizeAccount,
  type AccountMeta,
} from './account-resolution';
import { RESOLUTION_REUSE_MS } from './account-resolution-memo';
import { ANN_PERSONNEL, USERS, setupAccessWorld } from './testing/account-resolution-fixtures';
import { installPolicyCacheInvalidation } from '../policies';

let world: Awaited<ReturnType<typeof setupAccessWorld>>;
let stopInvalidation: () => void;

beforeEach(async () => {
  world = await setupAccessWorld();
  stopInvalidation = installPolicyCacheInvalidation();
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  stopInvalidation();
  await world.teardown();
});

const ROOM = 'room_acme_inc1';
const ANN_OWN = 'orgpersonnel_acme_ann_1';

async function resolve(channel: string, user: BusUser, extra: BusMeta = {}): Promise<AccountMeta> {
  const meta: AccountMeta = { user, ...extra };
  await resolveAndAuthorizeAccount(channel, user, meta.remote, meta);
  return meta;
}

/**
 * Turns a refusal into a value to inspect. A message that is admitted gives undefined, so a match
 * against the expected error then fails instead of passing unnoticed.
 */
function refusalOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => undefined,
    (err: unknown) => err,
  );
}

describe('the account of a sealed user', () => {
  it('is worked out once per channel and shared read-only by later messages, without reads', async () => {
    const ann = sealedCopy(USERS.ann);
    const first = await resolve(ROOM, ann);
    // The spy starts after the first message, whose reads are expected, and so counts those of the
    // second alone.
    const reads = vi.spyOn(rawDocumentsRepos, 'get');
    const second = await resolve(ROOM, ann);
    expect(reads).not.toHaveBeenCalled();
    for (const key of ['org', 'user', 'userOrgAccount', 'userOrgPolicies', 'room'] as const) {
      expect(second[key]).toBe(first[key]);
      expect(Object.isFrozen(second[key])).toBe(true);
    }
    expect(second.room).toMatchObject({ _id: 'room~inc1' });
    expect(() => {
      (second.org as { name: string }).name = 'changed';
    }).toThrow(TypeError);
    // The plain user of the meta is sealed too: a nested message that passes it on reuses it.
    expect(isSealedRecord(second.user)).toBe(true);
    // `second.user` is another object than `ann`, so nothing is kept for it yet and this message
    // is worked out in full. Only the next one can reuse, which is why `again` is compared with
    // `nested` and not with `second`.
    const nested = await resolve(ROOM, second.user as BusUser);
    const again = await resolve(ROOM, second.user as BusUser);
    expect(again.user).toBe(nested.user);
  });

  it('keeps the channels apart', async () => {
    const bob = sealedCopy(USERS.bob);
    const one = await resolve('room_acme_inc1', bob);
    const two = await resolve('room_acme_inc2', bob);
    expect([one.room?._id, two.room?._id]).toEqual(['room~inc1', 'room~inc2']);
  });

  it('checks the invitation again for every message', async () => {
    const ann = sealedCopy(USERS.ann);
    await resolve(ROOM, ann);
    // Ann's account is already kept for the room, so only the invitation check can notice this
    // change. The room stays null in the meta because a reused account hands it over only after
    // that check.
    world.personnel.set(ROOM, 'user~ann', { _id: 'personnel~someone!1' });
    const meta: AccountMeta = { user: ann };
    const err = await refusalOf(resolveAndAuthorizeAccount(ROOM, ann, false, meta));
    expect(err).toMatchObject({ status: 403, message: R.notInvited });
    expect(meta.room).toBeNull();
  });

  it('checks the owner of a personnel database for every message', async () => {
    const ann = sealedCopy(USERS.ann);
    await resolve(ANN_OWN, ann, { personnel: { _id: ANN_PERSONNEL } });
    // The account was kept by the message before, and its owner id is compared with the personnel
    // record of each new meta. The refusal here does not drop the kept account or spoil it for the
    // rightful owner below.
    const err = await refusalOf(resolve(ANN_OWN, ann, { personnel: { _id: 'personnel~x!1' } }));
    expect(err).toMatchObject({ status: 403, message: R.notOwnPersonnel });
    await expect(
      resolve(ANN_OWN, ann, { personnel: { _id: ANN_PERSONNEL } }),
    ).resolves.toBeDefined();
  });

  it('is worked out again after a change of a document it came from', async () => {
    const ann = sealedCopy(USERS.ann);
    const first = await resolve(ROOM, ann);
    await rawDocumentsRepos.save('orgoffline_acme', {
      ...(await rawDocumentsRepos.get('orgoffline_acme', 'roles~')),
      roles: { responder: { policies: { org: { canReadAnyChannel: true } } } },
    });
    const second = await resolve(ROOM, ann);
    expect(second.userOrgPolicies).not.toBe(first.userOrgPolicies);
    expect(second.userOrgPolicies).toEqual({ org: { canReadAnyChannel: true } });

    await rawDocumentsRepos.save('master', {
      ...(await rawDocumentsRepos.get('master', 'org~acme')),
      suspended: true,
    });
    const err = await refusalOf(resolve(ROOM, ann));
    expect(err).toMatchObject({ status: 403, message: expect.stringContaining('suspended') });
  });

  it('is worked out again after the cache is cleared, and once its time is up', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const ann = sealedCopy(USERS.ann);
    const first = await resolve(ROOM, ann);
    await cache.clearAll();
    const second = await resolve(ROOM, ann);
    expect(second.org).not.toBe(first.org);
    expect((await resolve(ROOM, ann)).org).toBe(second.org);
    // The kept account expires at its creation time plus 10,000 ms, and the comparison is `>=`.
    // Only `Date` is faked and it stands still otherwise, so advancing by exactly that span is
    // enough.
    vi.advanceTimersByTime(RESOLUTION_REUSE_MS);
    expect((await resolve(ROOM, ann)).org).not.toBe(second.org);
  });

  it('is not reused for a refused message: the refusal comes every time', async () => {
    const eve = sealedCopy(USERS.eve);
    // A refusal is thrown before anything is kept. One round would not show that, so the second
    // repeats the message with the same sealed record.
    for (let i = 0; i < 2; i++) {
      await expect(resolve('org_acme', eve)).rejects.toMatchObject({ message: R.notInOrg });
    }
  });

  const noSettings = (): (() => void) | undefined => undefined;
  // Each row breaks one of the three conditions for reuse: a sealed record, `remote` unset and
  // `alwaysReloadUser` off. Settings are changed through a function, so that they apply while that
  // row runs and not when the table is built.
  it.each<[string, () => BusUser, BusMeta, () => (() => void) | undefined]>([
    ['a user that is not sealed', () => USERS.bob, {}, noSettings],
    ['a message of the server', () => sealedCopy(USERS.bob), { remote: true }, noSettings],
    [
      'the settings that read the user for every message',
      () => sealedCopy(USERS.bob),
      {},
      () => configureAccessSettings({ alwaysReloadUser: true }),
    ],
  ])('is worked out for every message of %s', async (_name, userOf, extra, setUp) => {
    const restore = setUp();
    try {
      const user = userOf();
      const first = await resolve(ROOM, user, { ...extra });
      const second = await resolve(ROOM, user, { ...extra });
      expect(second.org).not.toBe(first.org);
      expect(second.org).toEqual(first.org);
    } finally {
      restore?.();
    }
  });
});
