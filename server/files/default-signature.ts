/**
 * The user's default signature: an Attachment kept as `preferences.defaultSignature` of the
 * organisation preferences (`personnel_preferences~org~<org>`) in the user's personnel database
 * of the organisation of the channel where the signature was uploaded.
 */
import { VossaError } from '../../client/errors';
import { itemModel } from '../../domain/handlers';
import { getOrgPersonnelDBName, parseName } from '../../client/db';
import { generateNamedId } from '../../client/ids';
import type { UserRecord } from '../auth/user-directory';
import type { StoredAttachment } from './file-records';

/** Where a user's organisation preferences live. */
export interface PreferencesPlace {
  /** The user's personnel database of the organisation. */
  channel: string;
  /** The id of the organisation preferences document. */
  id: string;
}

/**
 * The user's preferences place for the organisation of the channel; 400 when the user has no
 * personnel record there (an administrator without an account), so nothing is stored.
 */
export function preferencesPlaceFor(user: UserRecord, channel: string): PreferencesPlace {
  const org = parseName(channel, true)?.org;
  const personnelId = org ? user.orgs?.[org]?.personnelId : undefined;
  if (!org || typeof personnelId !== 'string' || !personnelId.startsWith('personnel~')) {
    throw new VossaError(
      { status: 400, channel },
      'A default signature needs a personnel record in this organisation',
    );
  }
  return {
    channel: getOrgPersonnelDBName(org, personnelId),
    id: generateNamedId(['personnel_preferences', 'org'], org),
  };
}

/** Makes the Attachment the default signature, keeping the other preferences. */
export async function saveDefaultSignature(
  place: PreferencesPlace,
  signature: StoredAttachment,
): Promise<void> {
  const Preferences = itemModel('personnel_preferences');
  // A merge save keeps the other preferences; every Attachment has the same fields, so the
  // new signature replaces all of the previous one.
  const set = new Preferences(place.channel, {
    _id: place.id,
    $subtype: 'org',
    preferences: { defaultSignature: { ...signature } },
  });
  await set.save({ merge: true });
}
