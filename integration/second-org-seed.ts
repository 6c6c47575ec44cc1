/**
 * The demo seed with a second organisation, "bay", of which the user "manager" is also a member
 * (with the same role as in "harbor"), so that a test can switch from one organisation to the
 * other.
 */
import { DEMO_SEED_PARTS, mergeFixtures, type SeedFixture } from '../server/seed/load-seed';

/** The personnel of the manager in the second organisation. */
export const BAY_PERSONNEL_ID = 'personnel~seed00007!000000000000001';

/** The demo seed plus the organisation "bay". */
export function seedWithSecondOrg(): SeedFixture {
  const { databases } = structuredClone(mergeFixtures(DEMO_SEED_PARTS));
  const harbor = databases['master'].find((doc) => doc._id === 'org~harbor');
  const manager = databases['master'].find((doc) => doc['username'] === 'manager');
  if (!harbor || !manager) throw new Error('The demo seed has changed: no harbor or manager');
  databases['master'].push({
    ...harbor,
    _id: 'org~bay',
    uniqueid: 'bay',
    name: 'Bay Port Authority',
    channel: 'org_bay',
    db_name: 'org_bay',
  });
  const orgs = manager['orgs'] as Record<string, unknown>;
  orgs['bay'] = { roles: ['manager'], policies: {}, personnelId: BAY_PERSONNEL_ID };
  databases['orgoffline_bay'] = databases['orgoffline_harbor'].filter((doc) =>
    ['roles~', 'org_preferences~'].includes(doc._id),
  );
  databases['org_bay'] = [
    {
      _id: BAY_PERSONNEL_ID,
      $doctype: 'personnel',
      userId: manager._id,
      name: manager['name'],
      emailContact: manager['email'],
    },
  ];
  return { databases };
}
