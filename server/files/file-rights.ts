/**
 * Who may store files in a channel and who may remove any file of it, by the kind of channel,
 * read from a message meta that the account resolution filled (`user`, `userOrgPolicies`,
 * `personnel`):
 *
 * | channel | store a file | remove anybody's file |
 * |---|---|---|
 * | incident and incident events | write right on the incident | manage right on the incident |
 * | organisation collections | manage collections | manage collections |
 * | organisation offline (templates, settings) | manage templates or settings | the same |
 * | own personnel database | its owner | its owner |
 * | control-room events | administrators | administrators |
 * | `master` | nobody | nobody |
 *
 * Administrators pass everywhere but on `master`.
 */
import {
  canManageRoomWithPersonnel,
  canWriteRoomWithPersonnel,
  isAdminUser,
  type RulePersonnel,
  type RuleUser,
} from '../../domain/access';
import type { AccountMeta } from '../../domain/access';
import {
  canManageCollections,
  canManageOrgSettings,
  canManageTemplates,
  type MaybePolicies,
} from '../../domain/policies';
import { parseName } from '../../client/db';

/** The two rights on the files of a channel. */
export type FileRight = 'store' | 'manage';

/** Whether the meta's user has the right on the files of the channel (see the module comment). */
export function hasFileRight(right: FileRight, channel: string, meta: AccountMeta): boolean {
  const parsed = parseName(channel, true);
  if (!parsed || parsed.type === 'master') return false;
  const user = meta.user as RuleUser;
  if (!user) return false;
  if (isAdminUser(user)) return true;
  const policies = meta.userOrgPolicies as MaybePolicies;
  const personnel = meta.personnel as RulePersonnel;
  switch (parsed.type) {
    case 'room':
    case 'events':
      return right === 'store'
        ? canWriteRoomWithPersonnel(channel, user, policies, personnel)
        : canManageRoomWithPersonnel(channel, user, policies, personnel);
    case 'org':
      return canManageCollections(policies);
    case 'orgoffline':
      return canManageTemplates(policies) || canManageOrgSettings(policies);
    case 'orgpersonnel':
      // The account check admits only the owner; the same test is repeated here.
      return !!parsed.personnelId && personnel?._id === parsed.personnelId;
    default:
      return false;
  }
}
