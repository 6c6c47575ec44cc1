/**
 * The value of a custom field linked to the incident's situation: "situation.name" gives the
 * incident's name, "situation.<path>" the value at that path of the situation document. The
 * situation is read only when the acting user may read the situation module; without that right
 * a situation path gives nothing (the incident's name is still given).
 */
import { statusOf } from '../../client/errors';
import { modelRegistry } from '../../client/model';
import { canReadRoomType } from '../access';
import { plainOf } from '../format';
import {
  SITUATION_LINK_PREFIX,
  SITUATION_NAME_LINK,
  type IncidentDocument,
  type LinkedFieldTemplate,
  type LinkedFieldsUser,
  type LinkedSources,
} from './linked-fields-types';
import { Room } from '../models';
import type { Policies } from '../policies';
import { User } from '../policies';
import { ownAt } from '../../client/utils';

/** The user's merged policies in the organisation of the channel; none without a user. */
export async function orgPoliciesOf(
  channel: string,
  user: LinkedFieldsUser,
): Promise<Policies | null> {
  return user ? User.getOrgPolicies(user, channel) : null;
}

/**
 * The incident's situation, when the user may read the situation module; null otherwise. An
 * incident without a stored situation has none (null) too; other read failures pass on.
 */
export async function readSituationIfAllowed(
  channel: string,
  user: LinkedFieldsUser,
  policies: Policies | null,
): Promise<IncidentDocument | null> {
  if (!(await canReadRoomType(channel, 'situation', user, policies))) return null;
  const Situation = modelRegistry.require('situation') as unknown as {
    findById(channel: string): Promise<IncidentDocument>;
  };
  try {
    return await Situation.findById(channel);
  } catch (err) {
    if (statusOf(err) === 404) return null;
    throw err;
  }
}

/** The incident's room document, read through its organisation; its failures pass on. */
export function readRoom(channel: string): Promise<IncidentDocument> {
  return Room.getByName(channel);
}

/**
 * The value of the linked field in the incident of the channel, or nothing. The situation and
 * the room are read together unless `sources` gives them (see `LinkedSources`); a failure to
 * read the room fails the call.
 */
export async function getLinkedFieldValue(
  channel: string,
  field: LinkedFieldTemplate,
  user: LinkedFieldsUser,
  sources: LinkedSources = {},
): Promise<unknown> {
  const readSituation = async () =>
    readSituationIfAllowed(channel, user, await orgPoliciesOf(channel, user));
  const [situation, room] = await Promise.all([
    sources.situation !== undefined ? sources.situation : readSituation(),
    sources.room !== undefined ? sources.room : readRoom(channel),
  ]);
  const linkedTo = field?.linkedTo;
  if (typeof linkedTo !== 'string') return undefined;
  if (linkedTo === SITUATION_NAME_LINK) return plainOf(room)['name'];
  if (!situation) return undefined;
  return ownAt(plainOf(situation), linkedTo.replace(SITUATION_LINK_PREFIX, ''));
}
