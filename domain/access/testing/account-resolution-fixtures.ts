/**
 * A small world for tests of the access checks: organisation "acme" (with preferences, roles and
 * the incidents inc1 and inc2), the suspended organisation "frozen", and users of every kind in
 * `master`, with the personnel manager knowing who is invited where.
 */
import type { BusUser } from '../../../client/bus';
import { setLogLevel } from '../../../client/logger';
import { registerLibraryModels } from '../../../client/models';
import { cache } from '../../../store/databases';
import { Document } from '../../../store/document';
import { setupTestStore } from '../../../store/testing/setup-test-store';
import { putDocs } from '../../../store/testing/test-fixtures';
import { registerDomainModels } from '../../models';
import { InMemoryPersonnelManager, setPersonnelManager } from '../personnel-manager-port';

/** Ann's personnel id in acme: her personnel channel is `orgpersonnel_acme_ann_1`. */
export const ANN_PERSONNEL = 'personnel~ann!1';

/** Freezes the value at every depth, so that no test can change a user another test reads. */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const item of Object.values(value)) deepFreeze(item);
  }
  return value;
}

function user(id: string, fields: Record<string, unknown>): BusUser {
  const name = id.split('~')[1];
  return deepFreeze({
    _id: id,
    name,
    username: `${name}x`,
    email: `${name}@example.com`,
    ...fields,
  });
}

/** The users of the world, as plain records (the way the bus carries them). */
export const USERS = {
  /** Reads incidents she is invited to (inc1) through her role. */
  ann: user('user~ann', {
    orgs: {
      acme: { roles: ['responder'], personnelId: ANN_PERSONNEL },
      frozen: { policies: { org: { canReadAnyChannel: true } }, personnelId: 'personnel~ann!2' },
    },
  }),
  /** Writes any incident; no other right. */
  bob: user('user~bob', {
    orgs: {
      acme: { policies: { org: { canWriteAnyChannel: true } }, personnelId: 'personnel~bob!1' },
    },
  }),
  /** A member of acme without any incident right. */
  carl: user('user~carl', { orgs: { acme: { personnelId: 'personnel~carl!1' } } }),
  /** May read incidents she is invited to, but has no personnel record. */
  dana: user('user~dana', {
    orgs: { acme: { policies: { org: { canReadChannelIfInvited: true } } } },
  }),
  /** No account in acme. */
  eve: user('user~eve', { orgs: { other: { personnelId: 'personnel~eve!1' } } }),
  /** An administrator without any account. */
  root: user('user~root', { isAdmin: true, orgs: {} }),
  /** Known to the bus but not stored in `master`. */
  ghost: user('user~ghost', { orgs: { acme: { personnelId: 'personnel~ghost!1' } } }),
} as const;

/** The roles document of acme. */
export const ACME_ROLES = {
  responder: {
    policies: { org: { canReadChannelIfInvited: true }, modules: { log: { read: true } } },
  },
};

/** Sets up the store, the models, the personnel manager and the documents; gives the teardown. */
export async function setupAccessWorld(): Promise<{
  personnel: InMemoryPersonnelManager;
  teardown: () => Promise<void>;
}> {
  const store = await setupTestStore();
  setLogLevel('error');
  await cache.clearAll();
  registerLibraryModels(Document);
  registerDomainModels();
  const personnel = new InMemoryPersonnelManager().set('room_acme_inc1', 'user~ann', {
    _id: ANN_PERSONNEL,
  });
  const restorePersonnel = setPersonnelManager(personnel);
  await putDocs('master', [
    { _id: 'org~acme', $doctype: 'org', uniqueid: 'acme', name: 'Acme', channel: 'org_acme' },
    {
      _id: 'org~frozen',
      $doctype: 'org',
      uniqueid: 'frozen',
      channel: 'org_frozen',
      suspended: true,
    },
    ...Object.values(USERS)
      .filter((u) => u._id !== USERS.ghost._id)
      .map((u) => ({ ...u, $doctype: 'user' })),
  ]);
  await putDocs('orgoffline_acme', [
    { _id: 'org_preferences~', $doctype: 'org_preferences', enableChannelTimezone: true },
    { _id: 'roles~', $doctype: 'roles', roles: ACME_ROLES },
    { _id: 'room~inc1', $doctype: 'room', name: 'Flood' },
    { _id: 'room~inc2', $doctype: 'room', name: 'Fire' },
  ]);
  await putDocs('orgoffline_frozen', [{ _id: 'org_preferences~', $doctype: 'org_preferences' }]);
  return {
    personnel,
    async teardown() {
      restorePersonnel();
      setLogLevel(undefined);
      await cache.clearAll();
      await store.teardown();
    },
  };
}
