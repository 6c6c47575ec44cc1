/**
 * `user` `saveOwn` `{document}` on `master`: a user saves their own record. Only the record
 * whose `_id` is the acting user's own is accepted (403 otherwise), and of it only the fields a
 * user owns are taken: `name` and `preferences`. Every other field the app sends along (the
 * whole session record, with `isAdmin`, `orgs`, merged policies, sign-in settings) is ignored,
 * so rights, accounts and sign-in settings change only through an administrator.
 *
 * After the save, `{type: "user", action: "updated", user: {_id}}` is pushed on each of the
 * user's organisation personnel channels, which makes the user's devices read the session
 * again. Replies `{document}`, the saved record.
 */
import type { EventBus } from '../../client/bus';
import type { HandlerModule } from '../../client/bus';
import type { BusMessage, BusMeta } from '../../client/bus';
import { VossaError } from '../../client/errors';
import { logger } from '../../client/logger';
import { isRecord } from '../../client/utils';
import { getOrgAccount } from '../../domain/policies';
import { User } from '../../domain/policies';
import { getOrgPersonnelDBName } from '../../client/db';
import { actingUserId, invalidKey } from './handler-context';

const log = logger.child({ component: 'userOwn' });

/** The refusal of a save of another user's record. */
export const SAVE_OWN_REFUSAL = 'Users can only save their own record';

/** The fields of the user record that the user may change. */
export const OWN_USER_FIELDS: readonly string[] = Object.freeze(['name', 'preferences']);

/** The longest name accepted. */
const MAX_NAME_LENGTH = 200;

/** The changes of the user's own fields that the document carries, checked. */
export function ownChanges(
  channel: string,
  document: Record<string, unknown>,
): Record<string, unknown> {
  const changes: Record<string, unknown> = {};
  if (document['name'] !== undefined) {
    const name = typeof document['name'] === 'string' ? document['name'].trim() : '';
    if (name === '' || name.length > MAX_NAME_LENGTH) throw invalidKey(channel, 'name');
    changes['name'] = name;
  }
  if (document['preferences'] !== undefined && document['preferences'] !== null) {
    if (!isRecord(document['preferences'])) throw invalidKey(channel, 'preferences');
    changes['preferences'] = document['preferences'];
  }
  return changes;
}

/** The organisation personnel channels of the user, one per account with a personnel id. */
export function personnelChannelsOf(user: User): string[] {
  const channels: string[] = [];
  for (const org of Object.keys(isRecord(user.orgs) ? user.orgs : {})) {
    const personnelId = getOrgAccount(user, org)?.personnelId;
    if (typeof personnelId === 'string' && personnelId.startsWith('personnel~')) {
      try {
        channels.push(getOrgPersonnelDBName(org, personnelId));
      } catch (err) {
        log.warn({ err, org }, 'Account without a valid personnel channel');
      }
    }
  }
  return channels;
}

/** `user` `saveOwn`; see the module comment. */
export async function saveOwnUser(
  bus: Pick<EventBus, 'broadcast'>,
  channel: string,
  message: BusMessage,
  meta: BusMeta,
): Promise<{ document: Record<string, unknown> }> {
  const document = message['document'];
  if (!isRecord(document)) throw invalidKey(channel, 'document');
  const userId = actingUserId(meta);
  if (document['_id'] !== userId) {
    throw new VossaError({ status: 403, channel, documentId: document['_id'] }, SAVE_OWN_REFUSAL);
  }
  const changes = ownChanges(channel, document);
  const user = await User.findById('master', userId);
  user.set(changes);
  await user.save();
  for (const target of personnelChannelsOf(user)) {
    bus
      .broadcast(
        target,
        { type: 'user', action: 'updated', user: { _id: userId } },
        { user: meta.user },
      )
      .catch((err: unknown) => log.warn({ err, channel: target }, 'User update push failed'));
  }
  return { document: user.toJson() };
}

/** Registers the save of the user's own record on `master`. */
export const userOwnHandlers: HandlerModule = (bus) => {
  bus.handle({
    channel: 'master',
    pattern: { type: 'user', action: 'saveOwn' },
    handler: (channel, message, meta) => saveOwnUser(bus, channel, message, meta),
  });
};
