/**
 * A small org chart for the specs: three teams (one with a set order of its roles), roles under
 * them (one archived), an archived team without roles, and people assigned to a role, to a team
 * directly and to nothing, two of them linked to user accounts.
 */
import type { PeopleWorld } from './people-world';

/** Ids of the fixture's records. */
export const IDS = {
  fleet: 'personnel_role~t1',
  medical: 'personnel_role~t2',
  logistics: 'personnel_role~t3',
  reserve: 'personnel_role~t4',
  driver: 'personnel_role~r1',
  mechanic: 'personnel_role~r2',
  medic: 'personnel_role~r3',
  loader: 'personnel_role~r4',
  pat: 'personnel~p1',
  sam: 'personnel~p2',
  lee: 'personnel~p3',
  old: 'personnel~p4',
} as const;

/** Saves the fixture's roles and personnel on the device. */
export async function saveOrgChart(world: PeopleWorld): Promise<void> {
  await world.save(
    'personnel_role',
    { _id: IDS.fleet, name: 'Fleet', childrenOrder: [IDS.mechanic] },
    { _id: IDS.medical, name: 'Medical' },
    { _id: IDS.logistics, name: 'Logistics' },
    { _id: IDS.reserve, name: 'Reserve', archived: true },
    { _id: IDS.driver, name: 'Driver', parentRoleId: IDS.fleet },
    { _id: IDS.mechanic, name: 'Mechanic', parentRoleId: IDS.fleet },
    { _id: IDS.medic, name: 'Medic', parentRoleId: IDS.medical, archived: true },
    { _id: IDS.loader, name: 'Loader', parentRoleId: IDS.logistics },
  );
  await world.save(
    'personnel',
    { _id: IDS.pat, name: 'Pat', roleId: IDS.driver, userId: 'user~pat' },
    { _id: IDS.sam, name: 'Sam', roleId: IDS.fleet, userId: 'user~sam' },
    { _id: IDS.lee, name: 'Lee' },
  );
  // The personnel model keeps no archive flag: an archived person arrives as stored elsewhere.
  await world.putRaw({ _id: IDS.old, $doctype: 'personnel', name: 'Old', archived: true });
}
