/*
 * Drives the organisation requests on `master` over the bus: opening one organisation, listing a
 * user's own ones and the administrators' list. The world is rebuilt for each test, so
 * organisations stored by one test don't show up in the next. Opening is checked in the order the
 * handler works: naming the organisation, then the right to open it, then reading the record, and
 * the user chosen for a test decides how far the request gets.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BusUser } from '../../client/bus';
import { putDocs } from '../../store/testing/test-fixtures';
import { ACCOUNT_REFUSALS } from '../access';
import { ORG_NOT_NAMED } from './org-handlers';
import { MASTER, PEOPLE, setupContextWorld, type ContextWorld } from './testing/org-handlers-world';

let world: ContextWorld;

beforeEach(async () => {
  world = await setupContextWorld();
});

afterEach(async () => {
  await world.teardown();
});

/**
 * `fields` is spread into the message itself, so a test can leave `document` out altogether or set
 * the load flags beside it.
 */
const get = (user: BusUser, fields: Record<string, unknown>) =>
  world.send('request', user, MASTER, { type: 'org', action: 'get', ...fields });

describe('org get', () => {
  // Each row ends in a record id: `orgoffline_acme`, for instance, is parsed to the organisation
  // `acme` and becomes `org~acme`. In the fourth row `_id` wins and `uniqueid` is not looked at.
  // Ann must be allowed into both `acme` and `frozen`, since that is checked before the record is
  // read.
  it.each([
    ['the record id', { _id: 'org~acme' }, 'org~acme'],
    ['the unique id', { uniqueid: 'acme' }, 'org~acme'],
    ['a database name of the organisation', { channel: 'orgoffline_acme' }, 'org~acme'],
    ['the record id before the unique id', { _id: 'org~frozen', uniqueid: 'acme' }, 'org~frozen'],
    ['an id given as the document itself', 'org~acme', 'org~acme'],
  ])('finds the organisation by %s', async (_name, document, id) => {
    await expect(get(PEOPLE.ann, { document })).resolves.toMatchObject({ _id: id });
  });

  // These fail while the organisation is being named, before any rights check. An `_id` of the
  // wrong type has its own message, because a given `_id` is final and never falls through to the
  // other fields.
  it.each([
    ['no document', {}, 400, ORG_NOT_NAMED],
    ['a document naming nothing', { document: { name: 'Acme' } }, 400, ORG_NOT_NAMED],
    [
      'a channel that is no database name',
      { document: { channel: 'nowhere' } },
      400,
      ORG_NOT_NAMED,
    ],
    [
      'an id of another type',
      { document: { _id: 'user~ann' } },
      400,
      'Id user~ann is not an org id',
    ],
  ])('fails for %s', async (_name, fields, status, text) => {
    await expect(get(PEOPLE.ann, fields)).rejects.toMatchObject({ status, message: text });
  });

  // The two flags work independently, and without its flag a key is absent, not null.
  it('adds the preferences and the roles only when asked', async () => {
    const plain = await get(PEOPLE.ann, { document: { uniqueid: 'acme' } });
    expect(plain).not.toHaveProperty('preferences');
    expect(plain).not.toHaveProperty('roles');
    const rolesOnly = await get(PEOPLE.ann, { document: { uniqueid: 'acme' }, loadRoles: true });
    expect(rolesOnly).not.toHaveProperty('preferences');
    expect(rolesOnly).toMatchObject({ roles: { _id: 'roles~', roles: { responder: {} } } });
    const both = await get(PEOPLE.ann, {
      document: { uniqueid: 'acme' },
      loadPreferences: true,
      loadRoles: true,
    });
    expect(both).toMatchObject({
      preferences: { _id: 'org_preferences~', enableChannelTimezone: true },
      roles: { _id: 'roles~' },
    });
  });

  // All three forms lead to the unique id `acme` before the membership check, so none gets round
  // it. The load flags are set to show that asking for more doesn't change the refusal.
  it.each([
    ['the record id', { _id: 'org~acme' }],
    ['the unique id', { uniqueid: 'acme' }],
    ['a database name', { channel: 'org_acme' }],
  ])('refuses a user of another organisation who names it by %s', async (_name, document) => {
    await expect(
      get(PEOPLE.eve, { document, loadPreferences: true, loadRoles: true }),
    ).rejects.toMatchObject({ status: 403, message: ACCOUNT_REFUSALS.notInOrg });
  });

  // The administrator check comes before the account lookup, so no account in the organisation is
  // needed.
  it('lets an administrator open any organisation, with its preferences', async () => {
    await expect(
      get(PEOPLE.root, { document: { uniqueid: 'acme' }, loadPreferences: true }),
    ).resolves.toMatchObject({ _id: 'org~acme', preferences: { _id: 'org_preferences~' } });
  });

  // Sent as an administrator because a user without an account there would be refused with 403
  // before the record is looked up.
  it('fails with 404 for an organisation that is not stored', async () => {
    await expect(get(PEOPLE.root, { document: { uniqueid: 'nowhere' } })).rejects.toMatchObject({
      status: 404,
    });
  });
});

/** A user with personnel in each of the organisations, which are stored with a logo. */
async function memberOfOrgs(count: number): Promise<BusUser> {
  // Names run `org-01`, `org-02` and so on. Being no integer keys, they keep their insertion order
  // in `orgs`, which is the order `listOwn` follows.
  const ids = Array.from({ length: count }, (_, i) => `org-${String(i + 1).padStart(2, '0')}`);
  await putDocs(
    MASTER,
    ids.map((id) => ({ _id: `org~${id}`, $doctype: 'org', uniqueid: id, logo: `${id}.png` })),
  );
  // The personnel id is what counts: `listOwn` skips accounts in which it is missing or empty.
  const orgs = Object.fromEntries(ids.map((id) => [id, { personnelId: `personnel~${id}!1` }]));
  return { _id: 'user~many', orgs };
}

const listOwn = (user: BusUser) =>
  world.send('request', user, MASTER, { type: 'org', action: 'listOwn' }) as Promise<{
    documents: Record<string, unknown>[];
  }>;

describe('org listOwn', () => {
  // Eleven is the first count above the limit of 10. Every organisation is stored with a logo, so
  // the nulls can only come from the handler.
  it('replies with eleven organisations, each with a null logo', async () => {
    const { documents } = await listOwn(await memberOfOrgs(11));
    expect(documents).toHaveLength(11);
    expect(documents.every((doc) => doc['logo'] === null)).toBe(true);
  });

  // Ten is not above the limit, so the logos stay.
  it('keeps the logos of ten organisations, in the order of the user’s accounts', async () => {
    const { documents } = await listOwn(await memberOfOrgs(10));
    expect(documents.map((doc) => doc['logo'])).toEqual(
      Array.from({ length: 10 }, (_, i) => `org-${String(i + 1).padStart(2, '0')}.png`),
    );
  });

  it('leaves out accounts without personnel and organisations that are not stored', async () => {
    // One account for each outcome: `gone` has personnel but no stored record, `acme` has both,
    // and `frozen` has only roles and is dropped before any read. `gone` comes first, so its
    // failed read must not stop `acme` from being listed.
    const user: BusUser = {
      _id: 'user~mixed',
      orgs: {
        gone: { personnelId: 'personnel~gone!1' },
        acme: { personnelId: 'personnel~mixed!1' },
        frozen: { roles: ['viewer'] },
      },
    };
    const { documents } = await listOwn(user);
    expect(documents.map((doc) => doc['_id'])).toEqual(['org~acme']);
  });
});

describe('org list', () => {
  it('gives administrators every organisation without its logo', async () => {
    // Adds an organisation that certainly has a logo, so the check below has something to find if
    // the filter fails.
    await putDocs(MASTER, [{ _id: 'org~logoed', $doctype: 'org', uniqueid: 'logoed', logo: 'a' }]);
    const page = (await world.send('request', PEOPLE.root, MASTER, {
      type: 'org',
      action: 'list',
    })) as { documents: Record<string, unknown>[] };
    expect(page.documents.map((doc) => doc['_id'])).toEqual(
      expect.arrayContaining(['org~acme', 'org~logoed']),
    );
    // Here the `logo` key must be gone entirely, whereas `listOwn` keeps the key and sets it to
    // null.
    expect(page.documents.some((doc) => 'logo' in doc)).toBe(false);
  });
});
