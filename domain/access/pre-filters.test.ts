/*
 * Runs each pre-filter against one sample channel of each kind and checks who is refused, with
 * which text and which error details. The table pairs a pre-filter with the refusal expected per
 * channel kind, and a parameterised test expands it into one case per pair, judged for a user
 * without policies, no user, an administrator and a fully entitled member. `refusalOf` turns a
 * throw or rejection into a value, so a case compares texts instead of catching errors. Later
 * groups pin what the table can't show: the error's `info`, rights that conflict or are partly
 * given, and how filters are chained or adapted to a longer argument list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BusMessage, BusMeta } from '../../client/bus';
import { VossaError } from '../../client/errors';
import { setLogSink } from '../../client/logger';
import { ORG_POLICY_NAMES, type Policies } from '../policies';
import {
  adaptFiltersToExtraArgument,
  combineFilters,
  preFilters,
  type AnyPreFilter,
} from './pre-filters';

/**
 * One sample channel per kind. The keys double as the columns of the table, so a new kind added
 * here joins every table case, expecting no refusal until a row says otherwise.
 */
const CHANNELS = {
  master: 'master',
  org: 'org_acme',
  orgoffline: 'orgoffline_acme',
  crevents: 'crevents_acme',
  orgpersonnel: 'orgpersonnel_acme_p_1',
  room: 'room_acme_r1',
  events: 'events_acme_r1',
} as const;
type Kind = keyof typeof CHANNELS;
const KINDS = Object.keys(CHANNELS) as Kind[];

/**
 * Type and subtype reappear joined by a comma, "task,tpl1", at the end of the module refusals
 * below; changing them here means changing those texts too.
 */
const MESSAGE: BusMessage = { type: 'task', subtype: 'tpl1', action: 'save' };
/**
 * The same id as `personnelId` in the member's `acme` entry, so the record and the membership
 * agree.
 */
const PERSONNEL = { _id: 'personnel~p!1' };
const member = { _id: 'user~ann', orgs: { acme: { personnelId: 'personnel~p!1' } } };
/**
 * Sets each organisation policy to true but gives no `modules` entry, so the module pre-filters
 * are expected to pass without explicit module rights.
 */
const everything: Policies = {
  org: Object.fromEntries(ORG_POLICY_NAMES.map((name) => [name, true])),
};

/**
 * The member is known but has neither policies nor a personnel record, so a refusal comes from
 * missing rights and not from a missing user.
 */
const refusingMeta: BusMeta = { user: member, userOrgPolicies: null };
const allowingMeta: BusMeta = { user: member, userOrgPolicies: everything, personnel: PERSONNEL };
/**
 * Carries the flag alone, without id, policies or personnel: a pass with this meta can only rest
 * on `isAdmin`.
 */
const adminMeta: BusMeta = { user: { isAdmin: true } };

/**
 * Expects the text on all seven kinds, for pre-filters that don't look at the channel.
 */
const every = (text: string) => Object.fromEntries(KINDS.map((kind) => [kind, text]));
/**
 * Expects the text on the two kinds the room pre-filters act on; kinds left out of a row count as
 * allowed.
 */
const roomRelated = (text: string) => ({ room: text, events: text });

const VIEW = 'You are not authorized to view this channel module task,tpl1';
const WRITE = 'You are not authorized to write this channel module task,tpl1';
const DELETE = 'You are not authorized to delete items from this channel module task,tpl1';
const EDIT_COLLECTIONS = 'You are not authorized to edit collections';
const READ_COLLECTIONS = 'You are not authorized to read org collections';

/** Each pre-filter with the refusal text it gives a user without policies, by channel kind. */
const TABLE: Array<[string, AnyPreFilter, Partial<Record<Kind, string>>]> = [
  ['allowAdminOnly', preFilters.allowAdminOnly, every('Access forbidden')],
  [
    'allowIfCanReadSpecificRoomType',
    preFilters.allowIfCanReadSpecificRoomType('log'),
    roomRelated('You are not authorized to read this channel module log'),
  ],
  [
    'allowIfCanWriteSpecificRoomType',
    preFilters.allowIfCanWriteSpecificRoomType('log'),
    roomRelated('You are not authorized to write this channel module log'),
  ],
  ['allowIfCanReadRoomType', preFilters.allowIfCanReadRoomType, roomRelated(VIEW)],
  ['allowIfCanWriteRoomType', preFilters.allowIfCanWriteRoomType, roomRelated(WRITE)],
  [
    'allowIfCanDeleteFromRoomModule',
    preFilters.allowIfCanDeleteFromRoomModule,
    roomRelated(DELETE),
  ],
  [
    'allowIfCanWriteRoom',
    preFilters.allowIfCanWriteRoom,
    roomRelated('You are not authorized to write the channel'),
  ],
  [
    'allowIfCanReadRoom',
    preFilters.allowIfCanReadRoom,
    roomRelated('You are not authorized to view this channel'),
  ],
  [
    'allowIfCanManageRoom',
    preFilters.allowIfCanManageRoom,
    roomRelated('You are not authorized to manage this channel'),
  ],
  [
    'allowIfCanStartChannel',
    preFilters.allowIfCanStartChannel,
    every('You are not authorized to manage channels'),
  ],
  [
    'allowIfCanManageTemplatesAndChannelIsOrg',
    preFilters.allowIfCanManageTemplatesAndChannelIsOrg,
    { org: 'You are not authorized to edit templates' },
  ],
  [
    'allowIfCanManagePlaysAndChannelIsOrg',
    preFilters.allowIfCanManagePlaysAndChannelIsOrg,
    { org: 'You are not authorized to edit plays' },
  ],
  [
    'allowIfCanManageOrgSettingsAndChannelIsOrg',
    preFilters.allowIfCanManageOrgSettingsAndChannelIsOrg,
    { org: 'You are not authorized to edit the organization settings' },
  ],
  [
    'allowIfCanManageCollectionsAndChannelIsOrg',
    preFilters.allowIfCanManageCollectionsAndChannelIsOrg,
    { org: EDIT_COLLECTIONS },
  ],
  ['allowIfCanManageCollections', preFilters.allowIfCanManageCollections, every(EDIT_COLLECTIONS)],
  ['allowIfCanManageUsers', preFilters.allowIfCanManageUsers, every('Forbidden')],
  [
    'allowIfCanWriteLogAndChannelIsAnyEvents',
    preFilters.allowIfCanWriteLogAndChannelIsAnyEvents,
    {
      events: 'You are not authorized to write to the log',
      crevents: 'You are not authorized to write to the log',
    },
  ],
  [
    'allowIfCanReadLogAndChannelIsAnyEvents',
    preFilters.allowIfCanReadLogAndChannelIsAnyEvents,
    {
      events: 'You are not authorized to read the log',
      crevents: 'You are not authorized to read the log',
    },
  ],
  ['allowIfCanReadCollections', preFilters.allowIfCanReadCollections, every(READ_COLLECTIONS)],
  [
    'allowIfCanReadCollectionsAndChannelIsOrg',
    preFilters.allowIfCanReadCollectionsAndChannelIsOrg,
    { org: READ_COLLECTIONS },
  ],
  [
    'allowIfCanDeleteFromCollectionsOrRoomModule',
    preFilters.allowIfCanDeleteFromCollectionsOrRoomModule,
    { ...roomRelated(DELETE), org: EDIT_COLLECTIONS },
  ],
  [
    'allowIfCanWriteCollectionsOrRoomModule',
    preFilters.allowIfCanWriteCollectionsOrRoomModule,
    { ...roomRelated(WRITE), org: EDIT_COLLECTIONS },
  ],
  [
    'allowIfCanReadCollectionsOrRoomModule',
    preFilters.allowIfCanReadCollectionsOrRoomModule,
    { ...roomRelated(VIEW), org: READ_COLLECTIONS },
  ],
  ['enforceOrgLimit', preFilters.enforceOrgLimit(), {}],
];

/** The refusal of a pre-filter (checked to be a 403 VossaError), or nothing when it allows. */
async function refusalOf(
  filter: AnyPreFilter,
  channel: string,
  meta: BusMeta,
  message: BusMessage = MESSAGE,
): Promise<VossaError | undefined> {
  try {
    // The await brings a synchronous throw and a rejected promise into the same catch. The cast
    // drops the empty entries that `AnyPreFilter` permits for `combineFilters`, since those can't
    // be called.
    await (filter as Exclude<AnyPreFilter, null | undefined | false>)(channel, message, meta);
    return undefined;
  } catch (err) {
    // Asserting here keeps a programming error, such as a TypeError inside a rule, from passing as
    // a refusal: the failed expectation leaves the catch and fails the test.
    expect(err).toBeInstanceOf(VossaError);
    expect((err as VossaError).status).toBe(403);
    return err as VossaError;
  }
}

let restoreSink: () => void;
beforeEach(() => {
  // Silences the log for one test; the returned function puts the former sink back afterwards.
  restoreSink = setLogSink(() => {});
});
afterEach(() => restoreSink());

describe('every pre-filter on every channel kind', () => {
  it('covers all 24 pre-filters', () => {
    // Compares names in order, so the rows must follow the key order of `preFilters`, and a
    // pre-filter added there fails this test until it has a row.
    expect(TABLE.map(([name]) => name)).toEqual(Object.keys(preFilters));
  });

  // 24 rows times 7 kinds give 168 cases. The word "nothing" fills the gaps so that the test title
  // stays readable, and is turned back into undefined before comparing.
  it.each(
    TABLE.flatMap(([name, filter, texts]) =>
      KINDS.map((kind) => [name, kind, texts[kind] ?? 'nothing', filter] as const),
    ),
  )(
    '%s on %s refuses with %j and lets the entitled through',
    async (_name, kind, expected, filter) => {
      const channel = CHANNELS[kind];
      const text = expected === 'nothing' ? undefined : expected;
      expect((await refusalOf(filter, channel, refusingMeta))?.message).toBe(text);
      // Dropping the user must not change the outcome: same text where refused, and still no
      // refusal where the pre-filter doesn't apply.
      expect(
        (await refusalOf(filter, channel, { ...refusingMeta, user: undefined }))?.message,
      ).toBe(text);
      expect(await refusalOf(filter, channel, adminMeta)).toBeUndefined();
      // `allowAdminOnly` is the one row with this text, and no set of policies gets past it, so
      // the entitled member is not tried there.
      if (text !== 'Access forbidden') {
        expect(await refusalOf(filter, channel, allowingMeta)).toBeUndefined();
      }
    },
  );
});

describe('the information of a refusal', () => {
  it('names the channel and the message, and the module for the two factories', async () => {
    const refused = await refusalOf(preFilters.allowIfCanReadRoomType, CHANNELS.room, refusingMeta);
    expect(refused?.info).toMatchObject({ channel: CHANNELS.room, message: MESSAGE, status: 403 });
    const specific = preFilters.allowIfCanWriteSpecificRoomType('map');
    // The module comes from the factory's argument "map", not from the message, whose type is
    // "task".
    expect((await refusalOf(specific, CHANNELS.events, refusingMeta))?.info).toMatchObject({
      channel: CHANNELS.events,
      moduleId: 'map',
    });
  });

  it('gives the message and meta for admin-only, and the status alone for users', async () => {
    const adminOnly = await refusalOf(preFilters.allowAdminOnly, CHANNELS.org, refusingMeta);
    // `toEqual` also rules out additional fields: this refusal carries `data` and `metadata` in
    // place of `channel` and `message`.
    expect(adminOnly?.info).toEqual({ data: MESSAGE, metadata: refusingMeta, status: 403 });
    const users = await refusalOf(preFilters.allowIfCanManageUsers, CHANNELS.org, refusingMeta);
    expect(users?.info).toEqual({ status: 403 });
  });

  it('leaves a missing subtype out of the module text', async () => {
    const refused = await refusalOf(
      preFilters.allowIfCanWriteRoomType,
      CHANNELS.room,
      refusingMeta,
      {
        type: 'map_layer',
      },
    );
    // The comma stays when the subtype is missing, because the text is built as type, comma,
    // subtype with an empty string for undefined.
    expect(refused?.message).toBe('You are not authorized to write this channel module map_layer,');
  });
});

describe('judging by the rules', () => {
  it('refuses a channel manager without personnel id on incidents but not on the org channel', async () => {
    // The `acme` entry lacks a `personnelId`, so on the incident even `canManageAnyChannel`
    // doesn't help. On the org channel the room half of the combined filter returns at once and
    // only the collection right counts.
    const meta: BusMeta = {
      user: { orgs: { acme: {} } },
      userOrgPolicies: { org: { canManageAnyChannel: true, canManageCollections: true } },
    };
    const write = preFilters.allowIfCanWriteCollectionsOrRoomModule;
    expect((await refusalOf(write, CHANNELS.room, meta))?.message).toBe(WRITE);
    expect(await refusalOf(write, CHANNELS.org, meta)).toBeUndefined();
    // `canReadCollections` is not set, so passing here shows that reading collections follows from
    // the other rights granted.
    expect(
      await refusalOf(preFilters.allowIfCanReadCollectionsOrRoomModule, CHANNELS.org, meta),
    ).toBeUndefined();
  });

  it('refuses reading the log when its module right is false', async () => {
    const meta: BusMeta = {
      user: member,
      userOrgPolicies: { org: { canReadAnyChannel: true }, modules: { log: { read: false } } },
    };
    const read = preFilters.allowIfCanReadLogAndChannelIsAnyEvents;
    expect((await refusalOf(read, CHANNELS.events, meta))?.message).toBe(
      'You are not authorized to read the log',
    );
    // The false module right closes the log only; the channel itself stays readable through
    // `canReadAnyChannel`.
    expect(await refusalOf(preFilters.allowIfCanReadRoom, CHANNELS.events, meta)).toBeUndefined();
  });

  it('reads an invited channel only with personnel in the meta, and never writes', async () => {
    const policies: Policies = { org: { canReadChannelIfInvited: true } };
    const invited: BusMeta = { user: member, userOrgPolicies: policies, personnel: PERSONNEL };
    // Differs from `invited` only by the absent personnel record. The user's own `personnelId` is
    // the same in both, so it alone doesn't count as an invitation.
    const notInvited: BusMeta = { user: member, userOrgPolicies: policies };
    expect(
      await refusalOf(preFilters.allowIfCanReadRoomType, CHANNELS.room, invited),
    ).toBeUndefined();
    expect(
      (await refusalOf(preFilters.allowIfCanReadRoomType, CHANNELS.room, notInvited))?.message,
    ).toBe(VIEW);
    expect(
      (await refusalOf(preFilters.allowIfCanWriteRoomType, CHANNELS.room, invited))?.message,
    ).toBe(WRITE);
  });

  it('judges the control-room log by the collection rights', async () => {
    // Has no channel right and no personnel record: on this channel kind the log pre-filters look
    // at the collection policies alone, where reading doesn't include writing.
    const reader: BusMeta = {
      user: member,
      userOrgPolicies: { org: { canReadCollections: true } },
    };
    expect(
      await refusalOf(preFilters.allowIfCanReadLogAndChannelIsAnyEvents, CHANNELS.crevents, reader),
    ).toBeUndefined();
    expect(
      (
        await refusalOf(
          preFilters.allowIfCanWriteLogAndChannelIsAnyEvents,
          CHANNELS.crevents,
          reader,
        )
      )?.message,
    ).toBe('You are not authorized to write to the log');
  });
});

describe('combineFilters', () => {
  const refuse = (text: string) =>
    vi.fn(() => {
      // Throws synchronously, yet the combined filter is expected to answer with a rejected
      // promise.
      throw new VossaError({ status: 403 }, text);
    });

  it('reports the first refusal only and stops there', async () => {
    const second = refuse('second');
    const third = vi.fn();
    const combined = combineFilters(refuse('first'), second, third);
    await expect(combined(CHANNELS.room, MESSAGE, {})).rejects.toThrow('first');
    expect(second).not.toHaveBeenCalled();
    expect(third).not.toHaveBeenCalled();
  });

  it('skips empty entries, waits for each, and gives the last result', async () => {
    const order: string[] = [];
    const slow = vi.fn(async () => {
      // Yields once before recording. If the chain didn't wait for it, "last" would be recorded
      // first and the order check would fail.
      await Promise.resolve();
      order.push('slow');
    });
    const last = vi.fn(() => {
      order.push('last');
      return 'done';
    });
    const combined = combineFilters(undefined, slow, null, false, last);
    expect(await combined(CHANNELS.room, MESSAGE, { remote: true })).toBe('done');
    expect(order).toEqual(['slow', 'last']);
    expect(last).toHaveBeenCalledWith(CHANNELS.room, MESSAGE, { remote: true });
  });

  it('turns a rejected promise into the combined refusal', async () => {
    const combined = combineFilters(async () => {
      throw new VossaError({ status: 403 }, 'later');
    });
    await expect(combined(CHANNELS.org, MESSAGE, {})).rejects.toThrow('later');
  });
});

describe('adaptFiltersToExtraArgument', () => {
  it('calls the pre-filter without the extra argument', () => {
    const filter = vi.fn(() => 'seen');
    const hook = adaptFiltersToExtraArgument(filter);
    // The hook takes the extra value third and the meta fourth. Passing all four on would make the
    // pre-filter read the extra value as its meta, so the hook must drop it and still hand back
    // the result.
    expect(hook(CHANNELS.room, MESSAGE, { remote: 'reply' }, adminMeta)).toBe('seen');
    expect(filter).toHaveBeenCalledWith(CHANNELS.room, MESSAGE, adminMeta);
  });
});
