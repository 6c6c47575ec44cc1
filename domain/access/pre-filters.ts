/**
 * The pre-filters: named guards that request handlers attach to their registrations. Each is
 * called as (channel, message, meta), allows by returning nothing, and refuses with a
 * `VossaError` of status 403 and a fixed text. On a channel of another kind than the one a
 * pre-filter tests, it allows. The rules read the meta's `user`, `userOrgPolicies` and
 * `personnel`, which the account resolution prepared.
 */
import type { BusMessage, BusMeta } from '../../client/bus';
import { VossaError, type ErrorFields } from '../../client/errors';
import { isControRoomEvents, isEvents, isOrg, isRoomRelatedDb } from '../../client/db';
import type { TypeInput } from '../../client/ids';
import { combineFilters, type AccessPreFilter } from './auth-filter-support';
import {
  canManageRoomWithPersonnel,
  canReadRoomWithPersonnel,
  canWriteRoomWithPersonnel,
  isAdmin,
  type RulePersonnel,
  type RuleUser,
} from './auth-channel-rules';
import {
  canDeleteRoomTypeWithPersonnel,
  canReadRoomTypeWithPersonnel,
  canWriteRoomTypeWithPersonnel,
} from './auth-module-rules';
import {
  canManageCollections as orgCanManageCollections,
  canManageUsers as orgCanManageUsers,
} from './auth-org-rules';
import {
  canManageAnyChannel,
  canManageChannelIfInvited,
  canManageCollections,
  canManageOrgSettings,
  canManagePlays,
  canManageTemplates,
  canReadCollections,
  type MaybePolicies,
} from '../policies';
import { isNonNullObject } from '../../client/utils';

export * from './auth-filter-support';

/** What the rules read of the meta. */
interface MetaInputs {
  user: RuleUser;
  policies: MaybePolicies;
  personnel: RulePersonnel;
}

function inputsOf(meta: BusMeta | null | undefined): MetaInputs {
  const user = isNonNullObject(meta?.user) ? (meta.user as RuleUser) : undefined;
  const policies = isNonNullObject(meta?.userOrgPolicies)
    ? (meta.userOrgPolicies as MaybePolicies)
    : null;
  const personnel = isNonNullObject(meta?.personnel)
    ? (meta.personnel as RulePersonnel)
    : undefined;
  return { user, policies, personnel };
}

/** A refusal with status 403, the text, and the channel and message (plus the given fields). */
function refusal(text: string, channel: string, message: BusMessage, extra?: ErrorFields) {
  return new VossaError({ ...extra, channel, message, status: 403 }, text);
}

/** The message's type and subtype as a rule takes them. */
function messageType(message: BusMessage): TypeInput {
  return [message?.type, message?.subtype] as unknown as TypeInput;
}

/** The message's type and subtype as a refusal names them: "type,subtype". */
function messageTypeText(message: BusMessage): string {
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  return `${text(message?.type)},${text(message?.subtype)}`;
}

type ModuleRule = (
  channel: string,
  type: TypeInput,
  user: RuleUser,
  policies: MaybePolicies,
  personnel: RulePersonnel,
) => boolean;

type ChannelRule = (
  channel: string,
  user: RuleUser,
  policies: MaybePolicies,
  personnel: RulePersonnel,
) => boolean;

/** A pre-filter of room-related channels over a module rule of the message's type. */
function roomTypeFilter(rule: ModuleRule, textPrefix: string): AccessPreFilter {
  return (channel, message, meta) => {
    if (!isRoomRelatedDb(channel)) return;
    const { user, policies, personnel } = inputsOf(meta);
    if (!rule(channel, messageType(message), user, policies, personnel)) {
      throw refusal(textPrefix + messageTypeText(message), channel, message);
    }
  };
}

/** A pre-filter of room-related channels over a module rule of a fixed module. */
function specificModuleFilter(rule: ModuleRule, textPrefix: string, moduleId: string) {
  const filter: AccessPreFilter = (channel, message, meta) => {
    if (!isRoomRelatedDb(channel)) return;
    const { user, policies, personnel } = inputsOf(meta);
    if (!rule(channel, moduleId, user, policies, personnel)) {
      throw refusal(textPrefix + moduleId, channel, message, { moduleId });
    }
  };
  return filter;
}

/** A pre-filter of room-related channels over a channel rule. */
function roomFilter(rule: ChannelRule, text: string): AccessPreFilter {
  return (channel, message, meta) => {
    if (!isRoomRelatedDb(channel)) return;
    const { user, policies, personnel } = inputsOf(meta);
    if (!rule(channel, user, policies, personnel)) throw refusal(text, channel, message);
  };
}

/** A pre-filter that lets administrators and the users the test accepts through. */
function adminOrFilter(
  test: (inputs: MetaInputs) => boolean,
  text: string,
  appliesTo: (channel: string) => boolean = () => true,
): AccessPreFilter {
  return (channel, message, meta) => {
    if (!appliesTo(channel) || isAdmin(inputsOf(meta))) return;
    if (!test(inputsOf(meta))) throw refusal(text, channel, message);
  };
}

/** 1: only administrators pass, on every channel. */
export const allowAdminOnly: AccessPreFilter = (_channel, message, meta) => {
  if (!isAdmin(inputsOf(meta))) {
    throw new VossaError({ data: message, metadata: meta, status: 403 }, 'Access forbidden');
  }
};

/** 2: on room-related channels, the right to read the given module. */
export function allowIfCanReadSpecificRoomType(moduleId: string): AccessPreFilter {
  return specificModuleFilter(
    canReadRoomTypeWithPersonnel,
    'You are not authorized to read this channel module ',
    moduleId,
  );
}

/** 3: on room-related channels, the right to write the given module. */
export function allowIfCanWriteSpecificRoomType(moduleId: string): AccessPreFilter {
  return specificModuleFilter(
    canWriteRoomTypeWithPersonnel,
    'You are not authorized to write this channel module ',
    moduleId,
  );
}

/** 4: on room-related channels, the right to read the module of the message's type. */
export const allowIfCanReadRoomType = roomTypeFilter(
  canReadRoomTypeWithPersonnel,
  'You are not authorized to view this channel module ',
);

/** 5: on room-related channels, the right to write the module of the message's type. */
export const allowIfCanWriteRoomType = roomTypeFilter(
  canWriteRoomTypeWithPersonnel,
  'You are not authorized to write this channel module ',
);

/** 6: on room-related channels, the right to delete in the module of the message's type. */
export const allowIfCanDeleteFromRoomModule = roomTypeFilter(
  canDeleteRoomTypeWithPersonnel,
  'You are not authorized to delete items from this channel module ',
);

/** 7: on room-related channels, the right to write the channel. */
export const allowIfCanWriteRoom = roomFilter(
  canWriteRoomWithPersonnel,
  'You are not authorized to write the channel',
);

/** 8: on room-related channels, the right to read the channel. */
export const allowIfCanReadRoom = roomFilter(
  canReadRoomWithPersonnel,
  'You are not authorized to view this channel',
);

/** 9: on room-related channels, the right to manage the channel. */
export const allowIfCanManageRoom = roomFilter(
  canManageRoomWithPersonnel,
  'You are not authorized to manage this channel',
);

/** 10: on every channel, the right to manage any channel or channels one is invited to. */
export const allowIfCanStartChannel = adminOrFilter(
  ({ policies }) => canManageAnyChannel(policies) || canManageChannelIfInvited(policies),
  'You are not authorized to manage channels',
);

/** 11: on org channels, the right to manage templates. */
export const allowIfCanManageTemplatesAndChannelIsOrg = adminOrFilter(
  ({ policies }) => canManageTemplates(policies),
  'You are not authorized to edit templates',
  isOrg,
);

/** 12: on org channels, the right to manage plays. */
export const allowIfCanManagePlaysAndChannelIsOrg = adminOrFilter(
  ({ policies }) => canManagePlays(policies),
  'You are not authorized to edit plays',
  isOrg,
);

/** 13: on org channels, the right to manage the organisation's settings. */
export const allowIfCanManageOrgSettingsAndChannelIsOrg = adminOrFilter(
  ({ policies }) => canManageOrgSettings(policies),
  'You are not authorized to edit the organization settings',
  isOrg,
);

/** 14: on org channels, the organisation rule of managing collections. */
export const allowIfCanManageCollectionsAndChannelIsOrg = adminOrFilter(
  ({ user, policies }) => orgCanManageCollections(user, policies),
  'You are not authorized to edit collections',
  isOrg,
);

/** 15: on every channel, the organisation rule of managing collections. */
export const allowIfCanManageCollections = adminOrFilter(
  ({ user, policies }) => orgCanManageCollections(user, policies),
  'You are not authorized to edit collections',
);

/** 16: on every channel, the organisation rule of managing users; refuses with "Forbidden". */
export const allowIfCanManageUsers: AccessPreFilter = (_channel, _message, meta) => {
  const { user, policies } = inputsOf(meta);
  if (!orgCanManageUsers(user, policies)) throw new VossaError({ status: 403 }, 'Forbidden');
};

/** A pre-filter of the two kinds of events channel, administrators always passing. */
function eventsFilter(
  onEvents: (channel: string, inputs: MetaInputs) => boolean,
  onControlRoomEvents: (inputs: MetaInputs) => boolean,
  text: string,
): AccessPreFilter {
  return (channel, message, meta) => {
    const events = isEvents(channel);
    if (!events && !isControRoomEvents(channel)) return;
    const inputs = inputsOf(meta);
    if (isAdmin(inputs)) return;
    const allowed = events ? onEvents(channel, inputs) : onControlRoomEvents(inputs);
    if (!allowed) throw refusal(text, channel, message);
  };
}

/** 17: on events channels the right to write the log; on control-room events, collections. */
export const allowIfCanWriteLogAndChannelIsAnyEvents = eventsFilter(
  (channel, { user, policies, personnel }) =>
    canWriteRoomTypeWithPersonnel(channel, 'log', user, policies, personnel),
  ({ policies }) => canManageCollections(policies),
  'You are not authorized to write to the log',
);

/** 18: on events channels the right to read the log; on control-room events, collections. */
export const allowIfCanReadLogAndChannelIsAnyEvents = eventsFilter(
  (channel, { user, policies, personnel }) =>
    canReadRoomTypeWithPersonnel(channel, 'log', user, policies, personnel),
  ({ policies }) => canReadCollections(policies),
  'You are not authorized to read the log',
);

/** 19: on every channel, the right to read collections. */
export const allowIfCanReadCollections = adminOrFilter(
  ({ policies }) => canReadCollections(policies),
  'You are not authorized to read org collections',
);

/** 20: on org channels, the right to read collections. */
export const allowIfCanReadCollectionsAndChannelIsOrg = adminOrFilter(
  ({ policies }) => canReadCollections(policies),
  'You are not authorized to read org collections',
  isOrg,
);

/** 21: deleting in the module on room-related channels, managing collections on org channels. */
export const allowIfCanDeleteFromCollectionsOrRoomModule = combineFilters(
  allowIfCanDeleteFromRoomModule,
  allowIfCanManageCollectionsAndChannelIsOrg,
);

/** 22: writing the module on room-related channels, managing collections on org channels. */
export const allowIfCanWriteCollectionsOrRoomModule = combineFilters(
  allowIfCanWriteRoomType,
  allowIfCanManageCollectionsAndChannelIsOrg,
);

/** 23: reading the module on room-related channels, reading collections on org channels. */
export const allowIfCanReadCollectionsOrRoomModule = combineFilters(
  allowIfCanReadRoomType,
  allowIfCanReadCollectionsAndChannelIsOrg,
);

/** The pre-filter that allows everything. */
const allowEverything: AccessPreFilter = () => undefined;

/** 24: the organisation-limit guard; it allows everything. */
export function enforceOrgLimit(): AccessPreFilter {
  return allowEverything;
}

/** Every pre-filter by name. */
export const preFilters = {
  allowAdminOnly,
  allowIfCanReadSpecificRoomType,
  allowIfCanWriteSpecificRoomType,
  allowIfCanReadRoomType,
  allowIfCanWriteRoomType,
  allowIfCanDeleteFromRoomModule,
  allowIfCanWriteRoom,
  allowIfCanReadRoom,
  allowIfCanManageRoom,
  allowIfCanStartChannel,
  allowIfCanManageTemplatesAndChannelIsOrg,
  allowIfCanManagePlaysAndChannelIsOrg,
  allowIfCanManageOrgSettingsAndChannelIsOrg,
  allowIfCanManageCollectionsAndChannelIsOrg,
  allowIfCanManageCollections,
  allowIfCanManageUsers,
  allowIfCanWriteLogAndChannelIsAnyEvents,
  allowIfCanReadLogAndChannelIsAnyEvents,
  allowIfCanReadCollections,
  allowIfCanReadCollectionsAndChannelIsOrg,
  allowIfCanDeleteFromCollectionsOrRoomModule,
  allowIfCanWriteCollectionsOrRoomModule,
  allowIfCanReadCollectionsOrRoomModule,
  enforceOrgLimit,
};
