/*
 * Checks who may open a file, using a real bus with the access interceptors and a store of files
 * and the documents that hold them. A user is granted access outright by role or as uploader, or
 * else through a holding document that the bus lets that user read. The spy on bus.request records
 * each such question in `requests`, so tests can check both the answer and how it was reached. The
 * signed-in user of the bus is an administrator and differs from most users asked about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../client/bus';
import type { BusMessage, BusUser } from '../../client/bus';
import { VossaError } from '../../client/errors';
import { fileStore } from '../../client/file-store';
import { ROOM_OR_ORG_REGEX } from '../../client/db';
import { rawDocumentsRepos } from '../../store/repository';
import { putDocs } from '../../store/testing/test-fixtures';
import type { AccountMeta } from './account-resolution';
import { ANN_PERSONNEL, USERS, setupAccessWorld } from './testing/account-resolution-fixtures';
import { installBusInterceptors } from './bus-interceptors';
import { hasAccessToFile, type FileAccessArguments } from './file-access';

const ROOM = 'room_acme_inc1';
const ORG = 'org_acme';
const attachment = (id: string) => ({ _id: id, name: `${id}.png` });

let world: Awaited<ReturnType<typeof setupAccessWorld>>;
let bus: EventBus;
let requests: { channel: string; message: BusMessage; user?: BusUser }[];

beforeEach(async () => {
  world = await setupAccessWorld();
  // Root is the bus's own user, so a request that failed to carry the asking user would run with
  // an administrator's rights; the recorded `user` would show it.
  bus = new EventBus({ loginManager: { getUser: () => USERS.root } });
  // The interceptors must be on the bus before the reply handler below, so that the account check
  // precedes its pre-filter.
  installBusInterceptors(bus);
  // Documents of the subtype "secret" are refused by their pre-filter.
  bus.reply({
    channel: ROOM_OR_ORG_REGEX,
    pattern: { action: 'get' },
    // The subtype comes from the middle of the document id: task~secret~1 is asked for with
    // subtype "secret" and refused, task~visible~1 passes.
    preFilter: (_ch, msg) => {
      if (msg.subtype === 'secret') throw new VossaError({ status: 403 }, 'No secrets');
    },
    handler: (ch, msg) => rawDocumentsRepos.get(ch, (msg.document as { _id: string })._id),
  });
  requests = [];
  // The original method is bound before the spy replaces it; calling bus.request inside the mock
  // would call the mock again without end.
  const request = bus.request.bind(bus);
  vi.spyOn(bus, 'request').mockImplementation((channel, message, options) => {
    requests.push({ channel, message, user: options?.user });
    return request(channel, message, options);
  });
  // f1 is held by a secret and a visible task, f2 by a secret task alone, and f3 by no document.
  // The attachments sit in differently named fields, singly or in a list, so a search tied to one
  // field name would miss some.
  await putDocs(ROOM, [
    { _id: 'file~f1', $doctype: 'file', uploader: 'user~carl' },
    { _id: 'file~f2', $doctype: 'file', uploader: 'user~carl' },
    { _id: 'file~f3', $doctype: 'file', uploader: 'user~carl' },
    { _id: 'task~secret~1', $doctype: 'task', data: { photo: attachment('file~f1') } },
    { _id: 'task~visible~1', $doctype: 'task', data: { photos: [attachment('file~f1')] } },
    { _id: 'task~secret~2', $doctype: 'task', data: { photo: attachment('file~f2') } },
  ]);
  await putDocs(ORG, [
    { _id: 'file~g1', $doctype: 'file', uploader: 'user~carl' },
    { _id: 'note~1', $doctype: 'note', files: [attachment('file~g1')] },
  ]);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await world.teardown();
});

/** The meta of a user as the account resolution leaves it for the channel. */
function metaOf(user: BusUser, personnel?: { _id: string }): AccountMeta {
  // The policies are taken from the acme account whichever channel is asked about; personnel stays
  // undefined unless a test passes it.
  const orgs = user.orgs as
    Record<string, { $$policies?: unknown; policies?: unknown }> | undefined;
  const account = orgs?.acme;
  return {
    user,
    userOrgPolicies: (account?.policies ?? {}) as AccountMeta['userOrgPolicies'],
    personnel,
  };
}

/**
 * Bob with a read-only policy is neither administrator, manager nor uploader, so his answer
 * depends on the holding documents. A function gives each test its own object.
 */
const READER_META = (): AccountMeta => ({
  ...metaOf(USERS.bob),
  userOrgPolicies: { org: { canReadAnyChannel: true } },
});

/**
 * The overrides are spread last, so an explicit undefined replaces the default; the test of
 * missing arguments depends on this.
 */
function ask(overrides: Partial<FileAccessArguments>): Promise<boolean> {
  return hasAccessToFile({
    fileChannel: ROOM,
    fileId: 'file~f1',
    metadata: READER_META(),
    eventBus: bus,
    ...overrides,
  });
}

describe('arguments and failures', () => {
  it.each(['fileChannel', 'fileId', 'metadata', 'eventBus'] as const)(
    'rejects with 500 without %s',
    async (key) => {
      await expect(ask({ [key]: undefined })).rejects.toMatchObject({
        status: 500,
        message: 'Invalid arguments for hasAccessToFile()',
      });
    },
  );

  it('rejects a file without record with "The file doesn\'t exists"', async () => {
    await expect(ask({ fileId: 'file~none' })).rejects.toMatchObject({
      status: 404,
      message: "The file doesn't exists",
    });
  });

  // The identity check shows that the store's error passes through unwrapped, unlike the missing
  // record, which gets its own text.
  it('rejects with the file store’s own failure', async () => {
    const broken = new VossaError({ status: 503 }, 'Database closed');
    vi.spyOn(fileStore, 'get').mockRejectedValueOnce(broken);
    await expect(ask({})).rejects.toBe(broken);
  });
});

describe('decisions', () => {
  // f3 is held by no document, so a grant in these rows can come just from the role or the upload.
  // On master even an administrator is refused.
  it.each([
    ['an administrator, on master', { fileChannel: 'master', metadata: metaOf(USERS.root) }, false],
    ['anyone, on master', { fileChannel: 'master', metadata: metaOf(USERS.carl) }, false],
    ['an administrator', { fileId: 'file~f3', metadata: metaOf(USERS.root) }, true],
    ['the uploader', { fileId: 'file~f3', metadata: metaOf(USERS.carl) }, true],
    [
      'a manager of the incident',
      {
        fileId: 'file~f3',
        metadata: { ...metaOf(USERS.bob), userOrgPolicies: { org: { canManageAnyChannel: true } } },
      },
      true,
    ],
  ])('%s, without any document search', async (_name, overrides, expected) => {
    const find = vi.spyOn(rawDocumentsRepos, 'find');
    await expect(ask(overrides)).resolves.toBe(expected);
    expect(find).not.toHaveBeenCalled();
  });

  // The secret task is asked for first and refused, then the visible one grants. Both requests
  // name bob as the user, not the bus's root.
  it('grants a reader through the first readable document, asking as that user', async () => {
    await expect(ask({})).resolves.toBe(true);
    const get = (subtype: string, _id: string) => ({
      channel: ROOM,
      message: { type: 'task', subtype, action: 'get', document: { _id } },
      user: USERS.bob,
    });
    expect(requests).toEqual([get('secret', 'task~secret~1'), get('visible', 'task~visible~1')]);
  });

  // The one document holding f2 is refused by its pre-filter, and that refusal ends in a false
  // answer, not in a rejection.
  it('moves past a refused document and refuses when none is readable', async () => {
    await expect(ask({ fileId: 'file~f2' })).resolves.toBe(false);
    expect(requests.map((r) => r.message.subtype)).toEqual(['secret']);
  });

  // A failed search says nothing about access, so the error has to reach the caller; answering
  // false would pass a broken view off as a refusal.
  it('fails, rather than refuses, when the search of the documents holding the file fails', async () => {
    const missingView = new VossaError(
      { status: 500 },
      'Error during query. Failed to install view with migrations after 3 retries',
    );
    vi.spyOn(rawDocumentsRepos, 'find').mockRejectedValueOnce(missingView);
    await expect(ask({})).rejects.toBe(missingView);
  });

  it('refuses when no document holds the file', async () => {
    await expect(ask({ fileId: 'file~f3' })).resolves.toBe(false);
    expect(requests).toEqual([]);
  });

  // The policy allows reading when invited, but the meta has no personnel to show an invitation.
  // f1 does have a readable holder, so the empty `requests` proves that the incident itself was
  // refused first.
  it('refuses a user who may not read the incident, without asking the bus', async () => {
    const meta = {
      ...metaOf(USERS.ann),
      userOrgPolicies: { org: { canReadChannelIfInvited: true } },
    };
    await expect(ask({ metadata: meta })).resolves.toBe(false);
    expect(requests).toEqual([]);
  });

  // The policy and user are those of the previous test; the added personnel alone turns the answer
  // to true.
  it('grants an invited reader by the personnel in the meta', async () => {
    const meta = {
      ...metaOf(USERS.ann, { _id: ANN_PERSONNEL }),
      userOrgPolicies: { org: { canReadChannelIfInvited: true } },
    };
    await expect(ask({ metadata: meta })).resolves.toBe(true);
  });

  // The meta claims a read policy for eve, so the document is asked for, but the bus resolves her
  // account itself and refuses her. That refusal becomes false.
  it('counts a refusal of the account check as no access', async () => {
    const outsider = { ...READER_META(), user: USERS.eve };
    await expect(ask({ fileChannel: ORG, fileId: 'file~g1', metadata: outsider })).resolves.toBe(
      false,
    );
    expect(requests).toMatchObject([{ channel: ORG, user: USERS.eve }]);
  });

  it('tries the channel the file was reached from when its own channel does not grant', async () => {
    // With note~1 gone, no document of the organisation holds g1. The new task in the room does,
    // so the answer is false from the organisation alone and true once `fromChannel` names the
    // room.
    await rawDocumentsRepos.delete(ORG, await rawDocumentsRepos.get(ORG, 'note~1'));
    await putDocs(ROOM, [
      { _id: 'task~visible~2', $doctype: 'task', data: { link: attachment('file~g1') } },
    ]);
    const fromOrg = { fileChannel: ORG, fileId: 'file~g1' };
    await expect(ask(fromOrg)).resolves.toBe(false);
    await expect(ask({ ...fromOrg, fromChannel: ROOM })).resolves.toBe(true);
    // The last recorded request went to the room, so the grant came from the second channel.
    expect(requests.at(-1)).toMatchObject({ channel: ROOM, message: { subtype: 'visible' } });
  });
});
